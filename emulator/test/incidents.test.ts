/*
 * Exercises the incident part of a running emulator over HTTP and checks the answers against the
 * emulator's own store, reached in process through the shared emu handle. Query tests build a URL
 * with appQuery, fetch it through list and compare the result with the same filter and sort
 * applied in plain JavaScript to seeded. Write tests choose a target straight from the store, send
 * PUT, POST or DELETE, then read back over HTTP. The last block covers etags, delayed visibility,
 * paging and reseeding, so it also changes emulator settings, clock and seed through emu.control.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/store.js';
import { WS_PATH, arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

/**
 * The name signed in here is also the key under which emu.tokens holds the bearer token that the
 * requests below send.
 */
const emu = useEmulator({ signIn: ['alex'] });

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- seeded properties are read loosely in assertions
type Props = Record<string, any>;
/**
 * Reads the first workspace's store at each call, so it reflects writes and resets made so far and
 * not only the initial seed. With no workspace the optional chain gives undefined and the result
 * is an empty array.
 */
const seeded = (): Props[] => [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].map((r) => r.resource.properties as Props);

/** The cut-off as the app writes it: ISO with milliseconds, only the first colon encoded. */
function cutoff(daysBack: number): { text: string; ms: number } {
  // setDate steps back by local calendar days and rolls over month ends by itself. Across a clock
  // change one day back can be 23 or 25 hours, which is why ms is taken from the same Date and not
  // computed from a day length.
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  // A string pattern makes replace change just the first match, so a time of T10:20:30.000Z
  // becomes T10%3A20:30.000Z. The server has to accept both forms of the colon within one value.
  return { text: d.toISOString().replace(':', '%3A'), ms: d.getTime() };
}

/**
 * Builds one already encoded group of equality tests. A single value gives
 * (properties%2Fstatus%20eq%20'Closed'); several are each bracketed, joined with OR and bracketed
 * again. The outer pair matters because appQuery joins the groups with AND, which binds tighter
 * than OR in OData.
 */
const clause = (field: string, values: string[]) =>
  values.length === 1 ? `(properties%2F${field}%20eq%20'${values[0]}')` : `(${values.map((v) => `(properties%2F${field}%20eq%20'${v}')`).join('%20OR%20')})`;

/**
 * Assembles the whole query string by hand, because the exact mix of encoded and raw characters is
 * part of what is tested: the filter and orderby names start with %24, while top keeps a raw
 * dollar sign. URLSearchParams would encode it all in one uniform way.
 */
function appQuery(o: { status: string[]; severity: string[]; days: number; owner?: string; sortby: string; dir: string; quote?: string }): string {
  const parts = [clause('status', o.status), clause('severity', o.severity)];
  if (o.owner !== undefined) {
    const q = o.quote ?? "'";
    // The order of steps matters. Quotes are doubled first, as OData requires inside a literal,
    // then the text is encoded, which leaves ' alone, and only then are quotes swapped for the
    // chosen form. With %27 as the form, o'brien becomes o''brien and then o%27%27brien; swapping
    // before encoding would turn each %27 into %2527.
    parts.push(`contains(properties%2Fowner%2FuserPrincipalName%2C%20${q}${encodeURIComponent(o.owner.replace(/'/g, "''")).replace(/'/g, q)}${q})`);
  }
  parts.push(`(properties%2FlastModifiedTimeUtc%20ge%20${cutoff(o.days).text})`);
  const query = `?api-version=2021-04-01&%24filter=${parts.join('%20AND%20')}&%24orderby=properties%2F${o.sortby}%20${o.dir}&$top=1000`;
  // The clauses for status and severity were written with raw quotes, so this last pass brings
  // them to the chosen form too. The owner part is already converted and has no raw quote left
  // when the form is %27.
  return query.split("'").join(o.quote ?? "'");
}

async function list(query: string): Promise<Props[]> {
  const res = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/incidents${query}`);
  // The second argument is evaluated even when the status is right, and a response body can be
  // read only once. Reading the text from a clone keeps the original body unread for the json call
  // below, and a failure shows the server's error text.
  expect(res.status, await res.clone().text()).toBe(200);
  return ((await res.json()) as { value: { properties: Props }[] }).value.map((i) => i.properties);
}

describe('incident list query', () => {
  it("answers the app's default filter with exactly the recent open incidents, newest number first", async () => {
    const got = await list(
      appQuery({ status: ['New', 'Active'], severity: ['Informational', 'Low', 'Medium', 'High'], days: 1, sortby: 'incidentNumber', dir: 'desc' }),
    );
    // This cut-off is computed after the request, so it lies slightly later than the one that was
    // sent. Moving it back 2000 ms keeps an incident that sat between the two moments from being
    // dropped from the expected list.
    const since = cutoff(1).ms - 2000;
    // Severity is not filtered here although the query names four values, so the two lists agree
    // only while stored incidents use no severity outside those four.
    const expected = seeded()
      .filter((p) => ['New', 'Active'].includes(p['status']) && Date.parse(p['lastModifiedTimeUtc']) >= since)
      .sort((a, b) => b['incidentNumber'] - a['incidentNumber']);
    expect(got.map((p) => p['incidentNumber'])).toEqual(expected.map((p) => p['incidentNumber']));
    // Equality alone would also hold for two empty lists. The bounds tie the default view to
    // between 20 and 40 incidents, so a change to the seed's volume or spread over time can fail
    // here even when the filter is right.
    expect(got.length).toBeGreaterThanOrEqual(20);
    expect(got.length).toBeLessThanOrEqual(40);
  });

  it.each([
    ['raw quotes', "'"],
    ['percent-encoded quotes', '%27'],
  ])('answers the owner contains query with %s', async (_name, quote) => {
    const got = await list(
      appQuery({
        status: ['New', 'Active', 'Closed'],
        severity: ['Informational', 'Low', 'Medium', 'High'],
        days: 30,
        owner: 'riley',
        sortby: 'createdTimeUtc',
        dir: 'asc',
        quote,
      }),
    );
    const since = cutoff(30).ms - 2000;
    // An incident without an owner, or with a null name, becomes an empty text here and so cannot
    // match. The sort is stable, so incidents created in the same millisecond stay in store order,
    // and the server must return such ties in that order as well.
    const expected = seeded()
      .filter((p) => String(p['owner']?.['userPrincipalName'] ?? '').includes('riley') && Date.parse(p['lastModifiedTimeUtc']) >= since)
      .sort((a, b) => Date.parse(a['createdTimeUtc']) - Date.parse(b['createdTimeUtc']));
    expect(expected.length).toBeGreaterThan(0);
    expect(got.map((p) => p['incidentNumber'])).toEqual(expected.map((p) => p['incidentNumber']));
  });

  it('reads a doubled quote in the owner text as one quote', async () => {
    const got = await list(
      appQuery({
        status: ['New', 'Active', 'Closed'],
        severity: ['Informational', 'Low', 'Medium', 'High'],
        days: 30,
        owner: "o'brien",
        sortby: 'incidentNumber',
        dir: 'asc',
      }),
    );
    expect(got.length).toBeGreaterThan(0);
    // The stored name holds one quote while the URL carries two, so a match shows that the pair
    // was read as one. The length check before it is needed because every is true for an empty
    // list.
    expect(got.every((p) => p['owner']['userPrincipalName'] === "dana.o'brien@contoso.example")).toBe(true);
  });

  // High and Low are chosen because rank and alphabet disagree on them: descending by rank puts
  // High first, descending by text would put Low first.
  it('orders severity by rank and closed single-status filters work', async () => {
    const got = await list(appQuery({ status: ['Closed'], severity: ['High', 'Low'], days: 30, sortby: 'severity', dir: 'desc' }));
    expect(got.length).toBeGreaterThan(1);
    expect(got.every((p) => p['status'] === 'Closed' && ['High', 'Low'].includes(p['severity']))).toBe(true);
    // If Low came first, the index would be 0 and the slice would include the High entries, which
    // fails. If there were no Low at all, findIndex gives -1 and slice(-1) holds the last entry, a
    // High, which fails too.
    const firstLow = got.findIndex((p) => p['severity'] === 'Low');
    expect(got.slice(firstLow).every((p) => p['severity'] === 'Low')).toBe(true);
  });

  // Each filter is already encoded and goes into the URL unchanged. The upper-case FILTER row
  // expects option names to be matched without regard to case, so it counts as a duplicate. In the
  // last row the raw & ends the parameter, leaving a filter cut off after 'a with its string and
  // bracket still open.
  it.each([
    ['an unbalanced parenthesis', "((properties%2Fstatus%20eq%20'New')"],
    ['an unknown property', "(properties%2Fcolour%20eq%20'New')"],
    ['an unsupported operator', "(properties%2Fstatus%20ne%20'New')"],
    ['not', "not%20(properties%2Fstatus%20eq%20'New')"],
    ['an unterminated string', "(properties%2Fstatus%20eq%20'New)"],
    ['ge on a text', "(properties%2Fstatus%20ge%20'New')"],
    ['a trailing token', "(properties%2Fstatus%20eq%20'New')%20'x'"],
    ['an unknown function', "startswith(properties%2Ftitle%2C%20'x')"],
    ['a bad percent escape', "(properties%2Fstatus%20eq%20'%ZZ')"],
    ['a second $filter', "(properties%2Fstatus%20eq%20'New')&%24FILTER=(properties%2Fstatus%20eq%20'Closed')"],
    ['a raw & inside a literal', "contains(properties%2Fowner%2FuserPrincipalName%2C%20'a&b')"],
  ])('refuses a $filter with %s', async (_name, filter) => {
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/incidents?api-version=2021-04-01&%24filter=${filter}&$top=10`);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: { code: string; message: string } };
    // Either error code is accepted, so the rows fix the status and a message of more than 20
    // characters but not which of the two codes belongs to which mistake.
    expect(body.error.code).toMatch(/BadRequest|InvalidQueryParameterValue/);
    expect(body.error.message.length).toBeGreaterThan(20);
  });

  it('refuses query options outside the subset', async () => {
    const res = await arm(emu.url, emu.tokens.alex, 'GET', `${WS_PATH}/incidents?api-version=2021-04-01&$skip=5`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain('$skip');
  });
});

describe('incident writes', () => {
  // Returns the first incident in store order that has the status at the moment of the call, so
  // earlier writes can change which one it is. The cast hides the undefined that find gives when
  // none matches; the caller then fails on its first property access.
  const pick = (status: string) =>
    [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].find((r) => r.resource.properties['status'] === status)?.resource as JsonObject & {
      properties: Props;
    };

  it('updates an incident: 200, owner resolved, lastModifiedTimeUtc moves, numbers kept', async () => {
    const incident = pick('New');
    // A shallow copy keeps the old values for the comparisons below, even if the write changes the
    // stored properties object in place.
    const before = { ...incident.properties };
    const etagBefore = incident['etag'];
    const res = await arm(emu.url, emu.tokens.alex, 'PUT', `${String(incident['id'])}?api-version=2021-04-01`, {
      properties: {
        title: before['title'],
        severity: 'Low',
        status: 'Active',
        owner: { userPrincipalName: 'riley@contoso.example' },
        labels: before['labels'],
      },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { etag: string; properties: Props };
    expect(body.properties).toMatchObject({
      severity: 'Low',
      status: 'Active',
      incidentNumber: before['incidentNumber'],
      createdTimeUtc: before['createdTimeUtc'],
    });
    // The request names the owner by userPrincipalName alone; the display name in the answer has
    // to be looked up by the server.
    expect(body.properties['owner']).toMatchObject({ assignedTo: 'Riley Chen', userPrincipalName: 'riley@contoso.example' });
    expect(Date.parse(body.properties['lastModifiedTimeUtc'])).toBeGreaterThan(Date.parse(before['lastModifiedTimeUtc']));
    expect(body.etag).not.toBe(etagBefore);
  });

  it('creates an incident with 201, the next number and a portal link', async () => {
    // The numbers are collected before the PUT, since afterwards the store also holds the new
    // incident and the maximum would already include it. With a highest number of 182 the new
    // incident must get 183.
    const numbers = seeded().map((p) => p['incidentNumber'] as number);
    // The client chooses the resource name. No incident has it yet, so the same PUT that would
    // update an existing one creates one and answers 201.
    const name = '7d1f0c2e-4a55-4c3b-9e2f-0123456789ab';
    const res = await arm(emu.url, emu.tokens.alex, 'PUT', `${WS_PATH}/incidents/${name}?api-version=2023-11-01`, {
      properties: { title: 'Lost "laptop"', severity: 'High', status: 'New', description: 'line 1\nline 2' },
    });
    expect(res.status).toBe(201);
    const body = (await res.json()) as { id: string; properties: Props };
    expect(body.properties['incidentNumber']).toBe(Math.max(...numbers) + 1);
    expect(body.properties['incidentUrl']).toContain(body.id);
    expect(body.properties['additionalData']).toMatchObject({ commentsCount: 0, alertsCount: 0 });
    // A create without an owner still returns an owner object, with a null name inside, so readers
    // can go through owner without checking that it exists.
    expect(body.properties['owner']['userPrincipalName']).toBeNull();
  });

  // The third column is a word the error message must contain, which shows that the body was
  // refused for the intended reason and not for some other one. The last three closing rows show
  // the rule: closing needs a classification, Undetermined takes no reason, and a reason must
  // belong to its own classification.
  it.each([
    ['no title', { severity: 'High', status: 'New' }, 'title'],
    ['an unknown severity', { title: 't', severity: 'Critical', status: 'New' }, 'severity'],
    ['closing without classification', { title: 't', severity: 'High', status: 'Closed' }, 'classification'],
    [
      'a reason with Undetermined',
      { title: 't', severity: 'High', status: 'Closed', classification: 'Undetermined', classificationReason: 'SuspiciousActivity' },
      'Undetermined',
    ],
    [
      'a reason of another classification',
      { title: 't', severity: 'High', status: 'Closed', classification: 'FalsePositive', classificationReason: 'SuspiciousActivity' },
      'FalsePositive',
    ],
    ['an unknown owner', { title: 't', severity: 'High', status: 'New', owner: { userPrincipalName: 'nobody@contoso.example' } }, 'nobody'],
  ])('refuses a body with %s', async (_name, properties, word) => {
    const res = await arm(emu.url, emu.tokens.alex, 'PUT', `${String(pick('Active')['id'])}?api-version=2021-04-01`, { properties });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(word);
  });

  it('closes with a fitting classification and clears it when reopened', async () => {
    const incident = pick('Active');
    const url = `${String(incident['id'])}?api-version=2021-04-01`;
    const closed = await arm(emu.url, emu.tokens.alex, 'PUT', url, {
      properties: {
        title: 'x',
        severity: 'High',
        status: 'Closed',
        owner: { userPrincipalName: '' },
        classification: 'FalsePositive',
        classificationReason: 'InaccurateData',
        classificationComment: '',
      },
    });
    expect(closed.status).toBe(200);
    expect(((await closed.json()) as { properties: Props }).properties).toMatchObject({
      classification: 'FalsePositive',
      classificationReason: 'InaccurateData',
    });
    // The reopening body leaves out the three classification fields. Their absence from the answer
    // shows that the old values are not carried over once the incident is no longer closed.
    const reopened = (await (
      await arm(emu.url, emu.tokens.alex, 'PUT', url, { properties: { title: 'x', severity: 'High', status: 'Active', owner: {} } })
    ).json()) as {
      properties: Props;
    };
    expect(reopened.properties['classification']).toBeUndefined();
  });

  it('deletes an incident with 200, and a second delete finds nothing', async () => {
    // The id is saved first because pick searches the live store and would find another closed
    // incident after the delete.
    const id = String(pick('Closed')['id']);
    expect((await arm(emu.url, emu.tokens.alex, 'DELETE', `${id}?api-version=2023-10-01-preview`)).status).toBe(200);
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${id}?api-version=2021-04-01`)).status).toBe(404);
    // Deleting something already gone is not an error: it answers 204, while a GET of the same id
    // answers 404.
    expect((await arm(emu.url, emu.tokens.alex, 'DELETE', `${id}?api-version=2023-10-01-preview`)).status).toBe(204);
  });
});

describe('incident parts', () => {
  // Finds the incident by its exact title, so changing that title in the seed or through a write
  // leaves the tests of this block without their target.
  const showcase = () =>
    [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].find((r) => r.resource.properties['title'] === 'Multi-stage attack on finance workstation')
      ?.resource as JsonObject;

  it('lists entities of all 21 kinds with metaData counts, and each entity can be fetched by its id', async () => {
    const id = String(showcase()['id']);
    const res = await arm(emu.url, emu.tokens.alex, 'POST', `${id}/entities?api-version=2021-04-01`, '');
    const body = (await res.json()) as { entities: JsonObject[]; metaData: { entityKind: string; count: number }[] };
    const kinds = new Set(body.entities.map((e) => e['kind']));
    expect(kinds.size).toBe(21);
    // The counts are recomputed from the entities in the same answer, so the summary must agree
    // with the list it comes with.
    for (const meta of body.metaData) expect(meta.count).toBe(body.entities.filter((e) => e['kind'] === meta.entityKind).length);
    for (const entity of body.entities) {
      const one = await arm(emu.url, emu.tokens.alex, 'GET', `${String(entity['id'])}?api-version=2021-10-01-preview`);
      expect(one.status).toBe(200);
      expect(((await one.json()) as JsonObject)['kind']).toBe(entity['kind']);
    }
  });

  it('answers alerts as {value} and the counters agree with the lists', async () => {
    // Limits the check to the last twelve incidents in store order, as each one costs two
    // requests. The counters come from the stored record and the lists from HTTP, so a seed that
    // sets a counter without adding the matching items fails here.
    for (const record of [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].slice(-12)) {
      const id = String(record.resource['id']);
      const alerts = (await (await arm(emu.url, emu.tokens.alex, 'POST', `${id}/alerts?api-version=2022-07-01-preview`, '')).json()) as { value: JsonObject[] };
      const comments = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}/comments?api-version=2021-04-01`)).json()) as { value: JsonObject[] };
      const extra = record.resource.properties['additionalData'] as Props;
      expect(alerts.value.length).toBe(extra['alertsCount']);
      expect(comments.value.length).toBe(extra['commentsCount']);
      expect(alerts.value.every((a) => a['kind'] === 'SecurityAlert')).toBe(true);
    }
  });

  it('keeps commentsCount in step with comment creation and deletion, newest comment first', async () => {
    const id = String(showcase()['id']);
    // Fetches the incident again at each call, so the number is what a client would see after the
    // preceding write.
    const count = async () =>
      ((await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}?api-version=2021-04-01`)).json()) as { properties: Props }).properties['additionalData'][
        'commentsCount'
      ];
    const start = await count();
    const commentId = `${id}/comments/0f0e0d0c-1111-4222-8333-444455556666`;
    const created = await arm(emu.url, emu.tokens.alex, 'PUT', `${commentId}?api-version=2021-04-01`, { properties: { message: '<b>bold</b> "quoted"' } });
    expect(created.status).toBe(201);
    expect(((await created.json()) as { properties: Props }).properties['author']).toMatchObject({ name: 'Alex Morgan' });
    expect(await count()).toBe(start + 1);
    const listed = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}/comments?api-version=2021-04-01`)).json()) as { value: JsonObject[] };
    expect(listed.value[0]?.['id']).toBe(commentId);
    // The edit uses the same id and answers 200, not 201. The count is checked after the delete,
    // and it could not return to start if the edit had added a second comment.
    expect((await arm(emu.url, emu.tokens.alex, 'PUT', `${commentId}?api-version=2021-04-01`, { properties: { message: 'edited' } })).status).toBe(200);
    expect((await arm(emu.url, emu.tokens.alex, 'DELETE', `${commentId}?api-version=2021-04-01`)).status).toBe(200);
    expect(await count()).toBe(start);
  });

  it('seeds the hostile comment on the showcase incident', async () => {
    const id = String(showcase()['id']);
    const listed = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}/comments?api-version=2021-04-01`)).json()) as { value: { properties: Props }[] };
    const messages = listed.value.map((c) => String(c.properties['message']));
    // Both fragments must be in the same message and unchanged, so the API hands back markup
    // exactly as stored, without escaping it.
    expect(messages.some((m) => m.includes('<script>window.__xss = true</script>') && m.includes('onerror='))).toBe(true);
  });

  it('creates, updates and deletes tasks with 201, 200, 200', async () => {
    const id = String(showcase()['id']);
    const taskId = `${id}/tasks/5a5a5a5a-1111-4222-8333-444455556666`;
    const v = '?api-version=2023-10-01-preview';
    const created = await arm(emu.url, emu.tokens.alex, 'PUT', taskId + v, { properties: { title: 'Call the user', status: 'New' } });
    expect(created.status).toBe(201);
    const updated = await arm(emu.url, emu.tokens.alex, 'PUT', taskId + v, {
      properties: { title: 'Call the user', description: 'at 9', status: 'Completed' },
    });
    expect(updated.status).toBe(200);
    // The update does not send createdBy, so its presence here shows that the server keeps the
    // author across a full replacement of the task.
    expect(((await updated.json()) as { properties: Props }).properties).toMatchObject({
      status: 'Completed',
      description: 'at 9',
      createdBy: { name: 'Alex Morgan' },
    });
    expect((await arm(emu.url, emu.tokens.alex, 'PUT', taskId + v, { properties: { title: '', status: 'New' } })).status).toBe(400);
    // The same list works with the later preview version three lines below, so the 400 comes from
    // the api-version: tasks are not available under this one.
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${id}/tasks?api-version=2021-04-01`)).status).toBe(400);
    expect((await arm(emu.url, emu.tokens.alex, 'DELETE', taskId + v)).status).toBe(200);
    const listed = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}/tasks${v}`)).json()) as { value: JsonObject[] };
    expect(listed.value.some((t) => t['id'] === taskId)).toBe(false);
  });
});

describe('concurrent writers', () => {
  // Requires at least one comment and one task, because the child etag test below takes the first
  // entry of either list and would have nothing to update on an incident without them.
  const active = () =>
    [...(emu.state.store.workspaces[0]?.incidents.values() ?? [])].find(
      (r) => r.resource.properties['status'] === 'Active' && r.comments.size > 0 && r.tasks.size > 0,
    )?.resource as JsonObject & { properties: Props };
  // Builds a complete update from properties the client read earlier, as a PUT replaces them
  // rather than patching. The etag travels in the body and its key is left out when undefined.
  // Spreading change last lets it override any of the copied fields.
  const writeBody = (p: Props, change: Props, etag?: unknown) => ({
    ...(etag === undefined ? {} : { etag }),
    properties: {
      title: p['title'],
      severity: p['severity'],
      status: p['status'],
      owner: { userPrincipalName: p['owner']?.['userPrincipalName'] ?? null },
      labels: p['labels'],
      ...change,
    },
  });
  const readIncident = async (id: string) =>
    (await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}?api-version=2021-04-01`)).json()) as { etag: string; properties: Props };

  it('answers a stale incident etag with 409 Conflict and stores nothing; the current etag or none saves', async () => {
    const incident = active();
    const url = `${String(incident['id'])}?api-version=2021-04-01`;
    const first = await readIncident(String(incident['id']));
    const colleague = await arm(emu.url, emu.tokens.alex, 'PUT', url, writeBody(first.properties, { title: 'Renamed by a colleague' }, first.etag));
    expect(colleague.status).toBe(200);
    const afterColleague = (await colleague.json()) as { etag: string };
    expect(afterColleague.etag).not.toBe(first.etag);

    // The colleague's save has replaced the etag, so first.etag is now out of date. The read that
    // follows must show the colleague's title and the old severity, which proves that the refused
    // write was not stored even in part.
    const stale = await arm(emu.url, emu.tokens.alex, 'PUT', url, writeBody(first.properties, { severity: 'Low' }, first.etag));
    expect(stale.status).toBe(409);
    const error = ((await stale.json()) as { error: { code: string; message: string } }).error;
    expect(error.code).toBe('Conflict');
    expect(error.message).toBe(`New version of resource '${String(incident['name'])}' exists. Data was not saved`);
    expect((await readIncident(String(incident['id']))).properties).toMatchObject({ title: 'Renamed by a colleague', severity: first.properties['severity'] });

    const fresh = await readIncident(String(incident['id']));
    const merged = await arm(emu.url, emu.tokens.alex, 'PUT', url, writeBody(fresh.properties, { severity: 'Low' }, fresh.etag));
    expect(merged.status).toBe(200);
    expect((await readIncident(String(incident['id']))).properties).toMatchObject({ title: 'Renamed by a colleague', severity: 'Low' });
    // Without an etag the last writer wins.
    const blind = await arm(emu.url, emu.tokens.alex, 'PUT', url, writeBody(first.properties, { severity: 'High' }));
    expect(blind.status).toBe(200);
    expect((await readIncident(String(incident['id']))).properties).toMatchObject({ title: first.properties['title'], severity: 'High' });
  });

  // Comments and tasks follow the same etag rules but need different api-versions and bodies,
  // hence the columns. The as const keeps each row a tuple, so bodyOf is typed as a function and
  // not as a union with the strings.
  it.each([
    ['comment', 'comments', '2021-04-01', (v: string) => ({ properties: { message: v } })],
    ['task', 'tasks', '2023-10-01-preview', (v: string) => ({ properties: { title: v, status: 'New' } })],
  ] as const)('gives a %s a new etag at each change and refuses a stale one', async (_kind, part, version, bodyOf) => {
    const incidentId = String(active()['id']);
    const listed = (await (await arm(emu.url, emu.tokens.alex, 'GET', `${incidentId}/${part}?api-version=${version}`)).json()) as {
      value: { id: string; etag: string }[];
    };
    const [child] = listed.value;
    const url = `${child!.id}?api-version=${version}`;
    const changed = await arm(emu.url, emu.tokens.alex, 'PUT', url, { etag: child!.etag, ...bodyOf('first change') });
    expect(changed.status).toBe(200);
    const etag = ((await changed.json()) as { etag: string }).etag;
    expect(etag).not.toBe(child!.etag);
    const stale = await arm(emu.url, emu.tokens.alex, 'PUT', url, { etag: child!.etag, ...bodyOf('second change') });
    expect(stale.status).toBe(409);
    expect(((await stale.json()) as { error: { code: string } }).error.code).toBe('Conflict');
    // The etag from the first change still works after the refused write, so a conflict does not
    // itself move the etag.
    expect((await arm(emu.url, emu.tokens.alex, 'PUT', url, { etag, ...bodyOf('second change') })).status).toBe(200);
  });

  it('with a visibility lag, reads show a write only once the lag has passed', async () => {
    // From here on writes are stored at once but reads show them 500 ms later. The test moves the
    // emulator's clock forward instead of sleeping.
    expect(await emu.control.settings({ visibilityLagMs: 500 })).toMatchObject({ visibilityLagMs: 500 });
    const incident = active();
    const id = String(incident['id']);
    const before = await readIncident(id);
    const listQuery = `${WS_PATH}/incidents?api-version=2021-04-01&$top=1000`;
    const listed = async () =>
      ((await (await arm(emu.url, emu.tokens.alex, 'GET', listQuery)).json()) as { value: { name: string; properties: Props }[] }).value;
    const put = await arm(
      emu.url,
      emu.tokens.alex,
      'PUT',
      `${id}?api-version=2021-04-01`,
      writeBody(before.properties, { severity: 'Informational' }, before.etag),
    );
    expect(put.status).toBe(200);
    const commentUrl = `${id}/comments/0f0e0d0c-1111-4222-8333-777788889999?api-version=2021-04-01`;
    expect((await arm(emu.url, emu.tokens.alex, 'PUT', commentUrl, { properties: { message: 'lagging' } })).status).toBe(201);
    const comments = async () =>
      ((await (await arm(emu.url, emu.tokens.alex, 'GET', `${id}/comments?api-version=2021-04-01`)).json()) as { value: { properties: Props }[] }).value.map(
        (c) => c.properties['message'],
      );

    // The incident, the list and the comments are each checked, since all three kinds of read have
    // to hold back the change for the same time.
    expect((await readIncident(id)).properties['severity']).toBe(before.properties['severity']);
    expect((await listed()).find((i) => i.name === incident['name'])?.properties['severity']).toBe(before.properties['severity']);
    expect(await comments()).not.toContain('lagging');
    // A second write goes against the stored state, not what reads still show.
    const stale = await arm(emu.url, emu.tokens.alex, 'PUT', `${id}?api-version=2021-04-01`, writeBody(before.properties, { severity: 'Low' }, before.etag));
    expect(stale.status).toBe(409);

    await emu.control.advanceClock(500);
    expect((await readIncident(id)).properties['severity']).toBe('Informational');
    expect((await listed()).find((i) => i.name === incident['name'])?.properties['severity']).toBe('Informational');
    expect(await comments()).toContain('lagging');

    expect((await arm(emu.url, emu.tokens.alex, 'DELETE', `${id}?api-version=2023-10-01-preview`)).status).toBe(200);
    // A delete is delayed like any other write, so the incident can still be read until the clock
    // has moved another 500 ms.
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${id}?api-version=2021-04-01`)).status).toBe(200);
    await emu.control.advanceClock(500);
    expect((await arm(emu.url, emu.tokens.alex, 'GET', `${id}?api-version=2021-04-01`)).status).toBe(404);
  });

  it('pages more than 1000 matching incidents with absolute next links until the last page', async () => {
    // The seed spans 20 days and the query looks back 30, so all 2500 incidents match and the page
    // sizes depend on the count alone.
    await emu.control.reset({ incidents: 2500, incidentDays: 20 });
    const query = appQuery({
      status: ['New', 'Active', 'Closed'],
      severity: ['Informational', 'Low', 'Medium', 'High'],
      days: 30,
      sortby: 'incidentNumber',
      dir: 'desc',
    });
    let next: string | undefined = `${emu.url}${WS_PATH}/incidents${query}`;
    const pages: number[][] = [];
    while (next) {
      expect(next.startsWith(`${emu.url}/subscriptions/`)).toBe(true);
      // A next link is a full URL, so it is fetched as it stands with the token added by hand,
      // instead of being split into a base and a path for arm.
      const res = await fetch(next, { headers: { authorization: `Bearer ${emu.tokens.alex}` } });
      expect(res.status).toBe(200);
      const page = (await res.json()) as { value: { properties: Props }[]; nextLink?: string };
      pages.push(page.value.map((i) => i.properties['incidentNumber'] as number));
      next = page.nextLink;
    }
    expect(pages.map((p) => p.length)).toEqual([1000, 1000, 500]);
    // The expected sequence runs from 2500 down to 1. Comparing it with the joined pages catches a
    // skipped, repeated or misplaced incident at a page border, which the page lengths alone would
    // miss.
    expect(pages.flat()).toEqual(Array.from({ length: 2500 }, (_, i) => 2500 - i));
  });

  it('reseeds once with another count and span, and refuses other reset options', async () => {
    await emu.control.reset({ incidents: 40, incidentDays: 3 });
    expect(seeded()).toHaveLength(40);
    // Three days are 259,200,000 ms, and no incident may be older than that. The exact 40 above
    // also shows that a requested count is the total, with nothing added to it.
    expect(seeded().every((p) => Date.now() - Date.parse(p['createdTimeUtc']) <= 3 * 86400_000)).toBe(true);
    // The rows cover a count above the limit, a span that is too short, an unknown option and a
    // number sent as text. The cast to never lets such values past the type checker, and the
    // refusal arrives as a rejected promise with the status in its message.
    for (const bad of [{ incidents: 5001 }, { incidentDays: 1 }, { colour: 'red' }, { incidents: '10' }]) {
      await expect(emu.control.reset(bad as never)).rejects.toThrow(/: 400 /);
    }
    // A reset without options goes back to the default seed, so the 40 incidents and 3 days asked
    // for above do not carry over.
    await emu.control.reset();
    // The demo seed: 150 incidents, and the noisy rule's 32 (30 this week, 2 just before it).
    expect(seeded()).toHaveLength(150 + 32);
  });
});
