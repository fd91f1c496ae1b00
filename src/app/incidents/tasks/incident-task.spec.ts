/*
 * Pins down how tasks are translated between the service's form and the screen's: the JSON body
 * sent, the done flag in both directions, and the card built from a resource.
 */
import { describe, expect, it } from 'vitest';
import { isDone, statusOf, taskBody, taskCard } from './incident-task';

describe('task body', () => {
  it.each([
    ['an empty description', '', '{"properties":{"title":"Isolate","status":"New"}}'],
    ['an absent description', undefined, '{"properties":{"title":"Isolate","status":"New"}}'],
    ['a one-space description', ' ', '{"properties":{"title":"Isolate","status":"New"}}'],
    ['a real description', 'Use <b>Isolate</b>', '{"properties":{"title":"Isolate","description":"Use <b>Isolate</b>","status":"New"}}'],
    ['a two-space description', '  ', '{"properties":{"title":"Isolate","description":"  ","status":"New"}}'],
  ])('with %s', (_, description, body) => {
    // Compared as a string, so the order of members counts as well as their values. One space is
    // left out like an empty text, but two spaces are sent.
    expect(taskBody('Isolate', 'New', description)).toBe(body);
  });

  it('encodes quotes, backslashes and line breaks as JSON and keeps the given status', () => {
    const body = taskBody('Say "hi"\\now', 'Completed', 'line one\nline two');
    expect(body).toBe('{"properties":{"title":"Say \\"hi\\"\\\\now","description":"line one\\nline two","status":"Completed"}}');
    // Parsing the body back shows that the escaping loses nothing.
    expect(JSON.parse(body).properties.title).toBe('Say "hi"\\now');
  });
});

// Only "New" is open: a state such as "InProgress", or none at all, counts as done.
describe('done flag', () => {
  it.each([
    ['New', false],
    ['Completed', true],
    ['InProgress', true],
    [undefined, true],
  ])('status %j is done = %j', (status, done) => {
    expect(isDone(status)).toBe(done);
  });

  it('is sent back as "Completed" or "New"', () => {
    expect(statusOf(true)).toBe('Completed');
    expect(statusOf(false)).toBe('New');
  });

  it('replaces the status on the card', () => {
    expect(taskCard({ id: 't', properties: { title: 'T', description: 'D', status: 'New', createdBy: { name: 'Alex Morgan' } } })).toEqual({
      id: 't',
      title: 'T',
      description: 'D',
      done: false,
      createdBy: 'Alex Morgan',
    });
    // Without properties the texts become empty strings, and the absent status makes the task
    // done.
    expect(taskCard({ id: 'u' })).toEqual({ id: 'u', title: '', description: '', done: true, createdBy: '' });
  });
});
