/*
 * Checks how members delivered as JSON text become lists, and which entity kinds each list is read
 * for. A source that holds an array yields parsedItems, other non-empty input yields unparsedText,
 * and an empty source yields no key at all.
 */
import { describe, expect, it } from 'vitest';
import { parseList, parsedLists } from './parsed-lists';

describe('lists delivered as JSON text', () => {
  it.each([
    ['JSON text of an array', '[{"AccountName":"jdoe"},"x"]', { parsedItems: [{ AccountName: 'jdoe' }, 'x'] }],
    ['an array already', ['Phish', 'Malware'], { parsedItems: ['Phish', 'Malware'] }],
    ['text that is not JSON', '[{"AccountName":', { unparsedText: '[{"AccountName":' }],
    ['JSON that is no array', '{"AccountName":"jdoe"}', { unparsedText: '{"AccountName":"jdoe"}' }],
    ['a number', 7, { unparsedText: '7' }],
  ])('%s', (_case, value, expected) => {
    expect(parseList(value)).toEqual(expected);
  });

  // The same properties go to every kind, so a difference in the result can come only from the
  // kind.
  it('parses LoggedOnUsers for any kind, and the other three only for their own kind', () => {
    const properties = {
      owners: '["a"]',
      threats: '["b"]',
      additionalData: { LoggedOnUsers: '[{"AccountName":"c"}]', AuthDetails: '[{"Name":"SPF","Value":"Fail"}]' },
    };
    expect(parsedLists({ kind: 'Account', properties })).toEqual({ loggedOnUsers: { parsedItems: [{ AccountName: 'c' }] } });
    // Key order follows the order in which parsedLists assigns its members, so moving its branches
    // would fail this comparison.
    expect(Object.keys(parsedLists({ kind: 'IoTDevice', properties }))).toEqual(['loggedOnUsers', 'iotOwners']);
    expect(Object.keys(parsedLists({ kind: 'MailCluster', properties }))).toEqual(['loggedOnUsers', 'mailClusterThreats']);
    expect(parsedLists({ kind: 'MailMessage', properties }).mailMessageAuthDetails).toEqual({ parsedItems: [{ Name: 'SPF', Value: 'Fail' }] });
  });

  it('leaves out empty sources and entities without properties', () => {
    // The emptiness check has to run before parsing: JSON.parse('') throws, and the list would
    // then appear with an empty unparsedText.
    expect(parsedLists({ kind: 'IoTDevice', properties: { owners: '', additionalData: { LoggedOnUsers: '' } } })).toEqual({});
    expect(parsedLists({ kind: 'MailMessage' })).toEqual({});
  });
});
