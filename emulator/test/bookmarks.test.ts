/*
 * Reads the bookmarks of seeded incidents over HTTP and then enlarges one incident through the
 * control client. Expected counts come from the emulator's store, which the tests read directly,
 * and are compared with what the API lists. The showcase incident, found by its title, serves most
 * tests. The last test expects its three seeded comments again after another test has added 90, so
 * the tests rely on a fresh seed each.
 */
import { describe, expect, it } from 'vitest';
import { controlClient } from '../src/control-client.js';
import type { IncidentRecord, JsonObject } from '../src/store.js';
import { arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex'] });

/**
 * Reads the store anew at each call: a reset of the state builds a new store, and a list kept from
 * before would show the old incidents.
 */
const incidents = (): IncidentRecord[] => [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])];
/**
 * Throws when the title is missing from the seed, so a changed seed fails with a clear message and
 * not with an undefined record later on.
 */
const showcase = (): IncidentRecord => {
  const found = incidents().find((r) => r.resource.properties['title'] === 'Multi-stage attack on finance workstation');
  if (!found) throw new Error('The seed has no showcase incident.');
  return found;
};
const bookmarksOf = async (record: IncidentRecord, apiVersion = '2024-09-01') =>
  arm(emu.url, emu.tokens.alex, 'POST', `${String(record.resource['id'])}/bookmarks?api-version=${apiVersion}`, '');
/**
 * Reads the body of the response, which can be done once only; check the status on the same
 * response, but do not parse it again.
 */
const valueOf = async (response: Response) => ((await response.json()) as { value: JsonObject[] }).value;
const props = (resource: JsonObject) => resource['properties'] as JsonObject;

describe("an incident's bookmarks", () => {
  it('answers the showcase with bookmarks of distinct times, each with its creator, notes and query', async () => {
    const response = await bookmarksOf(showcase());
    expect(response.status).toBe(200);
    const value = await valueOf(response);
    expect(value.length).toBeGreaterThanOrEqual(3);
    for (const bookmark of value) {
      expect(bookmark['kind']).toBe('Bookmark');
      expect(String(bookmark['id'])).toMatch(/\/providers\/Microsoft\.SecurityInsights\/bookmarks\/[0-9a-f-]{36}$/);
      expect(props(bookmark)['createdBy']).toMatchObject({ name: expect.any(String) });
      expect(typeof props(bookmark)['query']).toBe('string');
    }
    const times = value.map((b) => Date.parse(String(props(b)['created'])));
    expect(new Set(times).size).toBe(times.length);
    // The count the incident carries is the list's length.
    expect((showcase().resource.properties['additionalData'] as JsonObject)['bookmarksCount']).toBe(value.length);
  });

  it('has bookmarks on a few incidents besides the showcase, and none on most', async () => {
    // The counts include the showcase, so at least three with bookmarks means two or more besides
    // it.
    const counts = await Promise.all(incidents().map(async (r) => (await valueOf(await bookmarksOf(r))).length));
    const withBookmarks = counts.filter((n) => n > 0).length;
    expect(withBookmarks).toBeGreaterThanOrEqual(3);
    expect(withBookmarks).toBeLessThan(counts.length / 2);
  });

  // Both stable and preview versions are accepted. The refused ones are a date too early and one
  // with month 13, which has the right form but is no date.
  it.each([
    ['2021-04-01', 200],
    ['2023-10-01-preview', 200],
    ['2024-09-01', 200],
    ['2020-01-01', 400],
    ['2025-13-01', 400],
  ])('at api-version %s answers %i', async (apiVersion, status) => {
    const response = await bookmarksOf(showcase(), apiVersion);
    expect(response.status).toBe(status);
    if (status === 400) expect(((await response.json()) as { error: { code: string } }).error.code).toBe('NoRegisteredProviderFound');
  });

  it('answers 404 for an incident that is not there', async () => {
    // Swaps just the incident's guid at the end of the path, so the workspace is still found and
    // the 404 is about the incident.
    const id = String(showcase().resource['id']).replace(/[0-9a-f-]{36}$/, '00000000-0000-4000-8000-000000000000');
    const response = await arm(emu.url, emu.tokens.alex, 'POST', `${id}/bookmarks?api-version=2024-09-01`, '');
    expect(response.status).toBe(404);
  });
});

describe('the control that makes an incident big', () => {
  it('adds alerts, comments and bookmarks that its reads then list, at distinct times', async () => {
    const control = controlClient(emu.url);
    const record = showcase();
    // Takes plain numbers before the call, because the record is the emulator's live object and
    // its comments grow with it.
    const before = { alerts: record.alertNames.length, comments: record.comments.size, bookmarks: (await valueOf(await bookmarksOf(record))).length };
    // The 90 comments join the 3 of the seed and make 93, which stays within the limit of 100.
    const counts = await control.addIncidentEvents('law-sentinel', String(record.resource['name']), { alerts: 150, comments: 90, bookmarks: 50 });
    expect(counts).toEqual({ alertsCount: before.alerts + 150, commentsCount: before.comments + 90, bookmarksCount: before.bookmarks + 50 });

    const id = String(record.resource['id']);
    const alerts = await valueOf(await arm(emu.url, emu.tokens.alex, 'POST', `${id}/alerts?api-version=2022-07-01-preview`, ''));
    const comments = await valueOf(await arm(emu.url, emu.tokens.alex, 'GET', `${id}/comments?api-version=2021-04-01`));
    const bookmarks = await valueOf(await bookmarksOf(record));
    // Each list is read with a single request, so all entries must arrive in one answer.
    expect([alerts.length, comments.length, bookmarks.length]).toEqual([before.alerts + 150, before.comments + 90, before.bookmarks + 50]);
    // Each kind names its time differently: timeGenerated for alerts, createdTimeUtc for comments,
    // created for bookmarks.
    const times = [
      ...alerts.map((a) => props(a)['timeGenerated']),
      ...comments.map((c) => props(c)['createdTimeUtc']),
      ...bookmarks.map((b) => props(b)['created']),
    ].map((t) => Date.parse(String(t)));
    // No time may lie in the future. A missing or unreadable one becomes NaN, which fails the
    // comparison too.
    expect(times.every((t) => t <= Date.now())).toBe(true);
    // Times must differ across all three kinds together, not just within each list.
    expect(new Set(times).size).toBe(times.length);
  });

  it("keeps Azure's limit of 100 comments and refuses unknown options", async () => {
    const control = controlClient(emu.url);
    const name = String(showcase().resource['name']);
    // With the 3 seeded comments, 98 more would make 101, one above the limit.
    await expect(control.addIncidentEvents('law-sentinel', name, { comments: 98 })).rejects.toThrow(/at most 100 comments/);
    await expect(control.addIncidentEvents('law-sentinel', name, { alerts: -1 })).rejects.toThrow(/whole number/);
    await expect(control.addIncidentEvents('law-sentinel', 'no-such-incident', { alerts: 1 })).rejects.toThrow(/has no incident/);
    // Still the seeded number: the refused call added none of its 98 comments, not even the 97
    // that would have fitted.
    expect(showcase().comments.size).toBe(3);
  });
});
