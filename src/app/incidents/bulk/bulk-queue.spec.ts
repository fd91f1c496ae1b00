/*
 * Drives BulkQueue against an in-memory store on a fake clock and checks what it sent, when, and
 * how each incident settled. `run` joins a queue to `fakeAzure` and `network`; a test then scripts
 * faults, starts the queue and moves the clock on. The writes take their faults from one shared
 * list in the order they are sent. `start()` sends the first writes before it returns, so scripts
 * must be in place by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WriteReport } from '../../cloud/request-core';
import { Incident } from '../incident';
import { BulkAction } from './bulk-change';
import { BulkQueue, DROPPED_RETRY_MS, IN_FLIGHT, ItemResult, MAX_READ_FAILURES, QueueNetwork, SLOW_GAP_MS } from './bulk-queue';

const ANSWER_MS = 100;
const ME = 'alex@contoso.example';
/**
 * Carries only the reason; the tests expect the stored incident to show the classification
 * BenignPositive for it.
 */
const CLOSE: BulkAction = { kind: 'close', reason: 'SuspiciousButExpected', comment: 'Backlog cleared' };

const incident = (n: number, properties: Partial<Incident['properties']> = {}): Incident => ({
  id: `/subscriptions/s/incidents/i${n}`,
  name: `i${n}`,
  etag: `"e${n}-0"`,
  properties: { incidentNumber: n, title: `Incident ${n}`, severity: 'Low', status: 'New', owner: {}, ...properties },
});

/**
 * Called as the write is sent, not when it is answered, so a script can also change the world at
 * that moment, as the offline test does. With undefined the write is left to the etag check.
 */
type Script = (sent: Incident) => 'conflict' | 'throttled' | 'lost-after-storing' | 'lost-before-storing' | 'refused' | undefined;

/** Azure as the queue meets it: a store with etags, answers after ANSWER_MS, and the faults a test scripts per write. */
function fakeAzure(incidents: Incident[]) {
  // Cloned, so that nothing stored here changes the listed incidents the tests compare with later.
  const stored = new Map(incidents.map((i) => [i.name, structuredClone(i)]));
  const writes: { name: string; etag?: string; at: number; properties: Incident['properties'] }[] = [];
  const reads: string[] = [];
  let version = 0;
  let inFlight = 0;
  let most = 0;
  let remaining: number | undefined;
  let readsFail = false;
  const scripts: Script[] = [];
  // One counter serves all incidents, so each store gives an etag not seen before: `"v1"`, `"v2"`
  // and so on, which can't equal a listed one such as `"e1-0"`.
  const store = (sent: Incident) => {
    const now = { ...structuredClone(sent), etag: `"v${++version}"` };
    stored.set(sent.name, now);
    return now;
  };
  // On the fake clock of every test here: the answer comes when the test moves the clock on, not after a real wait.
  const answer = () => new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
  const sender = {
    async write(sent: Incident): Promise<WriteReport> {
      inFlight++;
      // Taken while this write is already counted and before the wait, so it records the highest
      // number of writes that overlapped.
      most = Math.max(most, inFlight);
      writes.push({ name: sent.name, etag: sent.etag, at: Date.now(), properties: sent.properties });
      // One script is used up per write, resends included; once the list is empty, writes meet no
      // scripted fault.
      const fault = scripts.shift()?.(sent);
      await answer();
      inFlight--;
      // Without a set number the key is left out, and the queue then keeps its pace as it is.
      const left = remaining === undefined ? {} : { remainingWrites: remaining };
      if (fault === 'throttled') return { outcome: 'throttled', status: 429, retryAfterSeconds: 3, ...left };
      // The inner quotes belong to the message: Azure's text comes as a JSON string, and the
      // refusal test expects it without them.
      if (fault === 'refused') return { outcome: 'failed', status: 400, message: '"The owner could not be found."' };
      if (fault === 'lost-before-storing') return { outcome: 'unanswered' };
      // Compared after the wait, against what is stored by then, so a colleague's change made
      // while the write was under way also gives a conflict.
      if (fault === 'conflict' || sent.etag !== stored.get(sent.name)?.etag) return { outcome: 'conflict', status: 409 };
      const now = store(sent);
      // The same report as for a write lost before storing: the queue can tell the two apart only
      // by reading the incident.
      if (fault === 'lost-after-storing') return { outcome: 'unanswered' };
      return { outcome: 'done', status: 200, answer: structuredClone(now), ...left };
    },
    async read(wanted: Incident) {
      reads.push(wanted.name);
      await answer();
      if (readsFail) return { outcome: 'failed' as const };
      const now = stored.get(wanted.name);
      return now ? { outcome: 'answered' as const, incident: structuredClone(now) } : { outcome: 'gone' as const };
    },
  };
  return {
    sender,
    stored,
    writes,
    reads,
    most: () => most,
    script: (...more: Script[]) => scripts.push(...more),
    setRemaining: (left: number | undefined) => (remaining = left),
    failReads: () => (readsFail = true),
    /** A colleague's change, as the portal makes it: a new etag. */
    colleague: (name: string, change: Partial<Incident['properties']>) => {
      // The change is merged one level deep: an `owner` given here replaces the whole owner.
      const now = stored.get(name)!;
      store({ ...now, properties: { ...now.properties, ...change } });
    },
  };
}

function network(online = true) {
  const listeners = new Set<() => void>();
  let up = online;
  const net: QueueNetwork & { set(value: boolean): void } = {
    online: () => up,
    onBackOnline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      up = value;
      // Goes over a copy, because resuming the queue removes its listener from the set during the
      // loop.
      if (value) for (const listener of [...listeners]) listener();
    },
  };
  return net;
}

function run(incidents: Incident[], action: BulkAction = CLOSE, net = network()) {
  const azure = fakeAzure(incidents);
  const queue = new BulkQueue(incidents, action, azure.sender, net, () => undefined, {
    // The global is looked up at each call, so the queue runs on the clock faked in `beforeEach`.
    setTimeout: (f, ms) => setTimeout(f, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
  return { azure, queue, net };
}

/**
 * In the order the incidents settled, which need not be the order they were listed in.
 */
const states = (queue: BulkQueue) => [...queue.outcomes.values()].map((r) => r.state);
const until = async (queue: BulkQueue) => {
  // At most 10,000 steps of 10 ms, 100 seconds on the fake clock: a queue that never ends fails at
  // the expectation below instead of hanging the test.
  for (let step = 0; step < 10_000 && !queue.done; step++) await vi.advanceTimersByTimeAsync(10);
  expect(queue.done).toBe(true);
};

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('BulkQueue', () => {
  it('writes each incident once with the etag it was listed with, never more than a few at a time', async () => {
    const listed = Array.from({ length: 37 }, (_, n) => incident(n + 1));
    const { azure, queue } = run(listed);
    queue.start();
    await until(queue);
    expect(states(queue)).toEqual(listed.map(() => 'done'));
    expect(azure.writes.map((w) => [w.name, w.etag])).toEqual(listed.map((i) => [i.name, i.etag]));
    // An exact match, so the queue must also reach its limit, not just keep under it.
    expect(azure.most()).toBe(IN_FLIGHT);
    expect([...azure.stored.values()].every((i) => i.properties.status === 'Closed' && i.properties.classification === 'BenignPositive')).toBe(true);
    expect(queue.settled).toBe(37);
  });

  it('pauses the whole queue for Retry-After after a 429, then sends the refused one again and goes on one at a time', async () => {
    const listed = Array.from({ length: 10 }, (_, n) => incident(n + 1));
    const { azure, queue } = run(listed);
    azure.script(
      () => undefined,
      () => 'throttled',
    );
    queue.start();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(queue.pause).toEqual({ kind: 'throttled', seconds: 3 });
    // The writes in flight when the 429 came finish; nothing new goes out until the wait is over.
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    const sentDuringPause = azure.writes.length;
    // The 429 came at 100 ms, so the pause lasts until 3100. The clock stands at 200, and 2799
    // more bring it to 2999, still within the pause.
    await vi.advanceTimersByTimeAsync(3000 - 2 * ANSWER_MS - 1);
    expect(azure.writes.length).toBe(sentDuringPause);
    await until(queue);
    expect(states(queue)).toEqual(listed.map(() => 'done'));
    expect(azure.writes.filter((w) => w.name === 'i2').length).toBe(2);
    expect(new Set(azure.writes.map((w) => w.name)).size).toBe(10);
    // Nothing here reports the writes left, so the slow pace set by the 429 holds to the end. The
    // first write after the pause has none before it to measure from.
    expect(azure.writes.slice(sentDuringPause).every((w, i, after) => i === 0 || w.at - after[i - 1]!.at >= ANSWER_MS)).toBe(true);
  });

  it('slows to one write at the refill rate when Azure says few writes are left', async () => {
    const listed = Array.from({ length: 8 }, (_, n) => incident(n + 1));
    const { azure, queue } = run(listed);
    azure.setRemaining(5);
    queue.start();
    await until(queue);
    // The first four left together before any answer could tell of the low count; the other four
    // of the eight feel the slower pace.
    const after = azure.writes.slice(IN_FLIGHT);
    expect(after.length).toBe(4);
    expect(after.every((w, i) => i === 0 || w.at - after[i - 1]!.at >= Math.max(SLOW_GAP_MS, ANSWER_MS))).toBe(true);
  });

  const assign: BulkAction = { kind: 'assign', upn: ME };
  const active: BulkAction = { kind: 'status', status: 'Active' };
  const high: BulkAction = { kind: 'severity', severity: 'High' };
  // Each row gives the test's name, the action, the colleague's change, the expected state, and
  // the properties the stored incident must show afterwards.
  it.each<[string, BulkAction, Partial<Incident['properties']>, ItemResult['state'], Partial<Incident['properties']>]>([
    ['close over a new title', CLOSE, { title: 'Renamed by Riley' }, 'done', { title: 'Renamed by Riley', status: 'Closed', classification: 'BenignPositive' }],
    [
      'close over a new owner',
      CLOSE,
      { owner: { userPrincipalName: 'riley@contoso.example' } },
      'done',
      { status: 'Closed', owner: { userPrincipalName: 'riley@contoso.example' } },
    ],
    ['close after a colleague closed it', CLOSE, { status: 'Closed', classification: 'TruePositive' }, 'changed', { classification: 'TruePositive' }],
    ['assign over a new severity', assign, { severity: 'High' }, 'done', { severity: 'High', owner: { userPrincipalName: ME } }],
    [
      'assign after a colleague took it',
      assign,
      { owner: { userPrincipalName: 'riley@contoso.example', assignedTo: 'Riley Chen' } },
      'changed',
      { owner: { userPrincipalName: 'riley@contoso.example', assignedTo: 'Riley Chen' } },
    ],
    ['status after a colleague changed it', active, { status: 'Active', title: 'Renamed' }, 'done', { status: 'Active', title: 'Renamed' }],
    ['status after a colleague set it otherwise', { kind: 'status', status: 'New' } as BulkAction, { status: 'Active' }, 'changed', { status: 'Active' }],
    ['severity after a colleague set it otherwise', high, { severity: 'Medium' }, 'changed', { severity: 'Medium' }],
  ])('a colleague’s change met by a 409: %s', async (_, action, change, state, after) => {
    const listed = [incident(1)];
    const { azure, queue } = run(listed, action);
    // Made before the start, so the listed etag is already stale and the first write is sure to
    // meet a conflict.
    azure.colleague('i1', change);
    queue.start();
    await until(queue);
    expect(states(queue)).toEqual([state]);
    expect(azure.stored.get('i1')!.properties).toMatchObject(after);
    // Read once, then at most one more write, with the etag of what was read.
    expect(azure.reads).toEqual(['i1']);
    // Two writes where the change is made again over the colleague's version. One where it is
    // reported as changed, or where the read shows the wanted status already there: asked for
    // Active, found Active, done without a resend.
    expect(azure.writes.length).toBe(state === 'done' && !(action.kind === 'status' && change.status === action.status) ? 2 : 1);
    if (azure.writes.length === 2) expect(azure.writes[1]!.etag).not.toBe(listed[0]!.etag);
  });

  it('settles an answer lost in the network by a read: stored is done, not stored is sent once more', async () => {
    const listed = [incident(1), incident(2)];
    const { azure, queue } = run(listed);
    azure.script(
      () => 'lost-after-storing',
      () => 'lost-before-storing',
    );
    queue.start();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(queue.pause).toEqual({ kind: 'dropped' });
    await vi.advanceTimersByTimeAsync(DROPPED_RETRY_MS);
    await until(queue);
    expect(states(queue)).toEqual(['done', 'done']);
    // Sorted, because each unanswered incident goes back to the front: i1 first, then i2 before
    // it, so i2 is read first.
    expect(azure.reads.sort()).toEqual(['i1', 'i2']);
    expect(azure.writes.map((w) => w.name).sort()).toEqual(['i1', 'i2', 'i2']);
  });

  it('tells an incident that cannot be read again to check a lost answer, after a few tries, and sends it no more', async () => {
    const { azure, queue } = run([incident(1), incident(2)]);
    azure.script(() => 'lost-before-storing');
    azure.failReads();
    queue.start();
    await until(queue);
    expect(Object.fromEntries(queue.outcomes)).toEqual({
      i1: {
        state: 'failed',
        reason: 'No answer came from Azure, so it may or may not have changed. Check it.',
        incident: expect.objectContaining({ name: 'i1' }),
      },
      i2: { state: 'done', incident: expect.objectContaining({ name: 'i2' }) },
    });
    // Each failed read puts i1 back and pauses the queue again; the third settles it as failed, so
    // there is no fourth.
    expect(azure.reads).toEqual(Array.from({ length: MAX_READ_FAILURES }, () => 'i1'));
    expect(azure.writes.map((w) => w.name)).toEqual(['i1', 'i2']);
  });

  it('waits while offline and goes on when the network is back', async () => {
    const listed = Array.from({ length: 6 }, (_, n) => incident(n + 1));
    const net = network();
    const { azure, queue } = run(listed, CLOSE, net);
    // The network goes away while the first write is being sent. The other three of that round
    // still go out and are answered, as the fake store doesn't look at the network.
    azure.script(() => {
      net.set(false);
      return 'lost-before-storing';
    });
    queue.start();
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(queue.pause).toEqual({ kind: 'offline' });
    const sent = azure.writes.length;
    // A dropped connection would be tried again after DROPPED_RETRY_MS; the offline pause sets no
    // timer, so a whole minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(azure.writes.length).toBe(sent);
    net.set(true);
    await until(queue);
    expect(states(queue)).toEqual(listed.map(() => 'done'));
    expect(azure.writes.filter((w) => w.name === 'i1').length).toBe(2);
    expect(new Set(azure.writes.map((w) => w.name)).size).toBe(6);
  });

  it('"Stop" lets the writes in flight end and sends nothing more', async () => {
    const listed = Array.from({ length: 12 }, (_, n) => incident(n + 1));
    const { azure, queue } = run(listed);
    queue.start();
    // At 100 ms the first four are answered and four more go out, so the stop at 101 finds four in
    // flight and four waiting: 8 done, 4 not sent.
    await vi.advanceTimersByTimeAsync(ANSWER_MS + 1);
    queue.stop();
    await until(queue);
    const written = azure.writes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(azure.writes.length).toBe(written);
    const results = states(queue);
    expect(results.filter((s) => s === 'done').length).toBe(written);
    expect(results.filter((s) => s === 'not-sent').length).toBe(12 - written);
    expect([...azure.stored.values()].filter((i) => i.properties.status === 'Closed').length).toBe(written);
  });

  it('tells a refused write by its reason and goes on with the rest', async () => {
    const { azure, queue } = run([incident(1), incident(2)]);
    azure.script(() => 'refused');
    queue.start();
    await until(queue);
    expect(Object.fromEntries(queue.outcomes)).toEqual({
      i1: { state: 'failed', reason: 'Azure refused it: The owner could not be found.', incident: expect.objectContaining({ name: 'i1' }) },
      i2: { state: 'done', incident: expect.objectContaining({ name: 'i2' }) },
    });
  });
});
