/*
 * Tests how RuleWeekReader pages through incidents and automation rules, and how long it holds on
 * to a week. The emulator supplies the data and a log of requests, so a result that was kept can
 * be told from one read again by the number of requests. Expected counts are worked out separately
 * from the emulator's own store. Faults and a replaceable clock bring about the failure and expiry
 * cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiHarness, ApiHarness, TENANT_ID } from '../cloud/testing/signed-in-api';
import { RuleWeekReader, WEEK_KEPT_MS } from './rule-week-reader';

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const DAY = 86400_000;

describe('RuleWeekReader', () => {
  it('reads the week in one read of every page of 1000, counts each rule as the data has it, and keeps it a while', async () => {
    const h = (harness = await apiHarness());
    await h.control.reset({ incidents: 2600, incidentDays: 8 });
    // The reader asks for the time through a closure over this variable, so moving it later ages
    // the kept week without waiting.
    let now = Date.now();
    const reader = new RuleWeekReader(h.api, () => now);
    await h.control.clearRequests();
    const week = await reader.week(TENANT_ID);
    const reads = (await h.requests()).filter((r) => r.path.endsWith('/incidents'));
    // 2600 over 8 days: about 2275 in the last 7, so three pages.
    expect(reads).toHaveLength(3);
    expect(decodeURIComponent(reads[0]!.query)).toMatch(/^api-version=2021-04-01&\$filter=properties\/createdTimeUtc ge \d{4}-\d\d-\d\dT[\d:.]+Z&\$top=1000$/);
    // Only the first request carries the filter built by the app; the later ones must come from
    // the next links, recognised by their skip token.
    expect(reads.slice(1).every((r) => /skiptoken=/i.test(r.query))).toBe(true);

    // The same counts from the emulator's own data.
    const since = now - 7 * DAY;
    const expected = new Map<string, number>();
    for (const { resource } of h.emulator.state.store.workspaces[0]!.incidents.values()) {
      if (Date.parse(String(resource.properties['createdTimeUtc'])) < since) continue;
      // The set makes an incident count once per rule, even if it names the rule twice or in
      // different letter case.
      for (const id of new Set((resource.properties['relatedAnalyticRuleIds'] as string[]).map((r) => r.toLowerCase())))
        expected.set(id, (expected.get(id) ?? 0) + 1);
    }
    expect(new Map([...(week?.counts ?? new Map())].map(([id, c]) => [id, c.total]))).toEqual(expected);

    await h.control.clearRequests();
    const [again, shared] = await Promise.all([reader.week(TENANT_ID), reader.week(TENANT_ID)]);
    // Identity is compared, not content: both callers must receive the very object read before,
    // with no request sent.
    expect(again).toBe(week);
    expect(shared).toBe(week);
    expect(await h.requests()).toEqual([]);

    // A pull reads afresh; callers meanwhile share that read.
    const [fresh, meanwhile] = await Promise.all([reader.week(TENANT_ID, { fresh: true }), reader.week(TENANT_ID)]);
    expect(fresh).not.toBe(week);
    // The second call does not ask for a fresh read, yet it gets the new week, because a fresh
    // read is already under way when it is made.
    expect(meanwhile).toBe(fresh);
    expect((await h.requests()).filter((r) => r.path.endsWith('/incidents'))).toHaveLength(3);

    // The clock has stood still since the fresh read, so the week is now exactly WEEK_KEPT_MS old.
    // That age already counts as expired.
    now += WEEK_KEPT_MS;
    expect(reader.kept(TENANT_ID)).toBeUndefined();
  });

  it('gives no week when a page fails, and keeps nothing read before the connection ended', async () => {
    const h = (harness = await apiHarness());
    await h.control.reset({ incidents: 1500, incidentDays: 7 });
    const reader = new RuleWeekReader(h.api);
    // With a count of 1 the fault is used up by the first read below, and the reads after it can
    // succeed.
    await h.control.fault({ method: 'GET', path: '/incidents', status: 500, count: 1 });
    await h.control.fault({ method: 'GET', path: '/never', status: 500 });
    // The first page fails.
    expect(await reader.week(TENANT_ID)).toBeUndefined();
    // Left without await on purpose: forget has to run while this read is still in flight, and its
    // result must then be neither returned nor kept.
    const ending = reader.week(TENANT_ID);
    reader.forget();
    expect(await ending).toBeUndefined();
    expect(reader.kept(TENANT_ID)).toBeUndefined();
    // Neither the failure nor forget leaves the reader unusable: the next call reads a full week.
    expect((await reader.week(TENANT_ID))?.counts.size).toBeGreaterThan(0);
  });

  it('reads every automation rule page', async () => {
    const h = (harness = await apiHarness());
    // One rule per page makes three rules take three pages, so the names come out complete only if
    // each next link is followed.
    await h.control.settings({ automationRulesPageSize: 1 });
    const ws = h.emulator.state.store.workspaces[0]!;
    for (const name of ['a', 'b', 'c']) ws.automationRules.set(name, { id: `${name}-id`, name, properties: {} });
    const reader = new RuleWeekReader(h.api);
    expect(((await reader.automationRules(TENANT_ID)) ?? []).map((r) => (r as { name: string }).name)).toEqual(['a', 'b', 'c']);
  });
});
