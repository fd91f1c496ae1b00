/*
 * Checks what happens after a 429 answer: how long the pause is, how often a request is sent, and
 * what the toasts say. The header parser is tested alone with a fixed clock, the rest through a
 * probe that talks to an emulator. Where a pause is expected, a test queues a fault, starts the
 * call without awaiting it, waits for the toast and then moves the faked clock, since the call
 * cannot settle before that. The harness sits in a module variable so that the hook after each
 * test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryAfterSeconds } from './request-core';
import { apiHarness, ApiHarness } from './testing/signed-in-api';
import { probeDeletion, requestProbe, subscriptionsRead } from './testing/request-probe';

let harness: ApiHarness | undefined;
// Real timers come back first, so that closing the harness cannot wait on a faked timeout that
// nobody advances. The parser tests start no harness, hence the optional call.
afterEach(async () => {
  vi.useRealTimers();
  await harness?.close();
  harness = undefined;
});

/**
 * The harness starts before the timers are faked, so its start-up runs in real time. The fake has
 * to be in place before a test makes its call: a pause set on a real timer would not move with the
 * faked clock.
 */
async function startProbe() {
  harness = await apiHarness();
  // The time limit on answers runs on the faked clock too: it is set well past the pauses the tests jump over.
  const probe = requestProbe(harness, { requestTimeoutMs: 3_600_000 });
  // Only the pause is faked: the emulator and the HTTP client keep their own timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return { harness, probe };
}

const subscriptions = { ...subscriptionsRead('kept'), toastErrors: true };
const probeWrite = probeDeletion();

/**
 * `count` is how many requests get this answer: with 1 the retry gets through, with 5 the retry is
 * throttled as well. Without `retryAfter` the `headers` key is left out altogether.
 */
const throttled = (retryAfter?: string, count = 1) => ({
  status: 429,
  count,
  error: { code: 'TooManyRequests', message: 'The request was throttled.' },
  ...(retryAfter === undefined ? {} : { headers: { 'Retry-After': retryAfter } }),
});

/**
 * Counts throttled attempts too, so one 429 and its retry make 2. It reads the module's harness
 * and therefore works only after `startProbe`.
 */
const sent = async (fragment: string) => (await harness!.requests()).filter((r) => r.path.endsWith(fragment)).length;

describe('retryAfterSeconds', () => {
  // The fixed clock makes the date rows exact: 10:00:20 less 10:00:00 is 20, and 09:59:00 gives 0
  // instead of -60.
  const now = Date.parse('2026-03-01T10:00:00Z');
  it.each([
    ['seconds', '12', 12],
    ['zero', '0', 0],
    ['seconds with blanks', ' 3 ', 3],
    ['an HTTP date 20 s ahead', 'Sun, 01 Mar 2026 10:00:20 GMT', 20],
    ['an HTTP date in the past', 'Sun, 01 Mar 2026 09:59:00 GMT', 0],
    ['a missing header', null, 5],
    ['an unreadable header', 'soon', 5],
    ['a negative number', '-4', 5],
  ])('reads %s', (_case, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe('a throttled answer', () => {
  it('is waited out for its Retry-After and sent once more, with a toast that says so', async () => {
    const { harness, probe } = await startProbe();
    await harness.control.fault({ path: '/subscriptions', ...throttled('4') });
    const read = probe.probeRead(subscriptions);
    await vi.waitFor(() => expect(harness.toasts).toEqual([{ message: 'Azure is throttling requests; trying again in 4 s.', color: 'warning' }]));
    // 3900 ms is just short of the 4 s in the header, so the retry must not be out yet; the next
    // 100 ms complete the pause.
    await vi.advanceTimersByTimeAsync(3900);
    expect(await sent('/subscriptions')).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(await read).toBe(true);
    expect(probe.subscriptions?.value.length).toBeGreaterThan(0);
    expect(await sent('/subscriptions')).toBe(2);
  });

  it('waits until an HTTP date, then tries once more', async () => {
    const { harness, probe } = await startProbe();
    // `toUTCString` drops the milliseconds, so the date can lie up to a second less than 9 s
    // ahead.
    await harness.control.fault({ path: '/subscriptions', ...throttled(new Date(Date.now() + 9000).toUTCString()) });
    const read = probe.probeRead(subscriptions);
    // vi.waitFor moves the faked clock on while it waits, so the answer may come back a second or so later.
    await vi.waitFor(() =>
      expect(harness.toasts.map((t) => t.message)).toEqual([expect.stringMatching(/^Azure is throttling requests; trying again in \d+ s\.$/)]),
    );
    // The pause is taken from the toast because its exact length depends on when the answer
    // arrived. If the text did not match, this would be NaN and both range checks would fail.
    const seconds = Number(/in (\d+) s/.exec(harness.toasts[0].message)?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(9);
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 100);
    expect(await sent('/subscriptions')).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(await read).toBe(true);
    expect(await sent('/subscriptions')).toBe(2);
  });

  it('retries a read only once: a second 429 ends it not answered, without a loop', async () => {
    const { harness, probe } = await startProbe();
    await harness.control.fault({ path: '/subscriptions', ...throttled('1', 5) });
    const read = probe.probeRead(subscriptions);
    await vi.waitFor(() => expect(harness.toasts).toHaveLength(1));
    // A minute is far more than the 1 s pause, and faults are still queued, so a loop would show
    // up here as a third request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await read).toBe(false);
    expect(await sent('/subscriptions')).toBe(2);
    expect(harness.toasts.map((t) => t.message)).toEqual(['Azure is throttling requests; trying again in 1 s.', '"The request was throttled."']);
  });

  it('sends a write at most twice, and a failing retry is the write failed', async () => {
    const { harness, probe } = await startProbe();
    await harness.control.fault({ path: '/probe', ...throttled(undefined, 5) });
    const write = probe.probeWrite(probeWrite);
    // No Retry-After (a browser may not see it across origins): the default pause.
    await vi.waitFor(() => expect(harness.toasts.map((t) => t.message)).toEqual(['Azure is throttling requests; trying again in 5 s.']));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await write).toBe(false);
    expect(await sent('/probe')).toBe(2);
    expect(harness.toasts.map((t) => t.message)).toEqual(['Azure is throttling requests; trying again in 5 s.', '"The request was throttled."']);
  });

  it('a write that succeeds after the pause is done, once', async () => {
    const { harness, probe } = await startProbe();
    await harness.control.fault({ path: '/probe', ...throttled('2') });
    // The first fault is used up by the first attempt, so the retry meets this 200.
    await harness.control.fault({ path: '/probe', status: 200, body: '{}' });
    const write = probe.probeWrite(probeWrite);
    await vi.waitFor(() => expect(harness.toasts).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await write).toBe(true);
    expect(harness.toasts.map((t) => t.message)).toEqual(['Azure is throttling requests; trying again in 2 s.', 'Success: Probe deleted!']);
    expect(await sent('/probe')).toBe(2);
  });

  it('is not waited for when the pause is longer than is worth waiting: the call ends at once', async () => {
    const { harness, probe } = await startProbe();
    await harness.control.fault({ path: '/subscriptions', ...throttled('3600') });
    // The clock is not advanced here: if the call did pause, this await would never settle and the
    // test would time out.
    expect(await probe.probeRead(subscriptions)).toBe(false);
    expect(await sent('/subscriptions')).toBe(1);
    expect(harness.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Azure is throttling requests; try again in 3600 s.', 'warning'],
      ['"The request was throttled."', undefined],
    ]);
  });
});
