/*
 * Checks how a single incident of a bulk change is written and read back through `ApiService`.
 * Each test starts from `listed`, which signs in, reads the incidents and empties the request log.
 * The write tests then send changed copies and compare the report, in some cases the logged
 * requests, and the toasts, which must stay empty because the caller reports the whole batch at
 * once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Incident } from '../incidents/incident';
import { apiHarness, ApiHarness, TENANT_ID } from './testing/signed-in-api';

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function listed(): Promise<{ h: ApiHarness; incidents: Incident[] }> {
  const h = (harness = await apiHarness());
  expect(await h.api.getIncidents(TENANT_ID)).toBe(true);
  await h.control.clearRequests();
  return { h, incidents: h.api.incidents!.value };
}

/**
 * Copies both levels, so the listed incident stays as read and the copy carries its etag along.
 */
const renamed = (incident: Incident, title: string): Incident => ({ ...incident, properties: { ...incident.properties, title } });

describe('writeIncidentReport', () => {
  it('writes the incident as held with its etag, and tells the stored resource and what is left of the bucket, without a toast', async () => {
    const { h, incidents } = await listed();
    const incident = incidents[0]!;
    const report = await h.api.writeIncidentReport(await h.connection(), renamed(incident, 'Renamed in bulk'));
    expect(report).toMatchObject({ outcome: 'done', status: 200, remainingWrites: 199 });
    expect((report.answer as Incident).properties.title).toBe('Renamed in bulk');
    expect((report.answer as Incident).etag).not.toBe(incident.etag);
    const [put] = await h.requests();
    expect(JSON.parse(put!.body)).toMatchObject({ etag: incident.etag, properties: { title: 'Renamed in bulk', status: incident.properties.status } });
    expect(h.toasts).toEqual([]);
  });

  it('tells a stale etag as a conflict, and a 429 at once with its wait, sending nothing more', async () => {
    const { h, incidents } = await listed();
    const connection = await h.connection();
    const incident = incidents[0]!;
    expect((await h.api.writeIncidentReport(connection, renamed(incident, 'First'))).outcome).toBe('done');
    // This copy still has the etag of the list read, which the write of 'First' has replaced in
    // the store; hence the 409.
    expect(await h.api.writeIncidentReport(connection, renamed(incident, 'Second'))).toMatchObject({ outcome: 'conflict', status: 409 });

    // A bucket of one write, refilled at one per second: 'Fits' empties it, so the write right
    // after it gets a 429 with 0 left and a wait of 1 second.
    await h.control.settings({ writeBucketSize: 1, writeRefillPerSecond: 1 });
    const other = incidents[1]!;
    expect((await h.api.writeIncidentReport(connection, renamed(other, 'Fits'))).outcome).toBe('done');
    await h.control.clearRequests();
    const throttled = await h.api.writeIncidentReport(connection, renamed(incidents[2]!, 'Too many'));
    expect(throttled).toMatchObject({ outcome: 'throttled', status: 429, retryAfterSeconds: 1, remainingWrites: 0 });
    // One logged request shows that the 429 was not sent again after its wait.
    expect((await h.requests()).length).toBe(1);
    expect(h.toasts).toEqual([]);
  });

  it('tells a dropped connection as unanswered', async () => {
    const { h, incidents } = await listed();
    await h.control.fault({ path: incidents[0]!.name, method: 'PUT', drop: true });
    const report = await h.api.writeIncidentReport(await h.connection(), renamed(incidents[0]!, 'Lost'));
    expect(report.outcome).toBe('unanswered');
    expect(h.toasts).toEqual([]);
  });
});

describe('readIncident', () => {
  it('reads the incident as stored now and leaves the detail screen’s member alone', async () => {
    const { h, incidents } = await listed();
    const connection = await h.connection();
    // Another incident fills the member first; if `readIncident` wrote there, the last check would
    // find the name of `incidents[0]`.
    expect(await h.api.getIncident(connection, incidents[1]!.id)).toBe(true);
    const read = await h.api.readIncident(connection, incidents[0]!.id);
    expect(read.outcome).toBe('answered');
    expect(read.incident?.name).toBe(incidents[0]!.name);
    expect(h.api.incident?.name).toBe(incidents[1]!.name);
  });
});
