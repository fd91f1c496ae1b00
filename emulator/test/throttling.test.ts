/*
 * Exhausts the emulator's write limits with HTTP requests: the buckets are set to a few tokens,
 * comments are written to the first incident until one is refused, and the status codes and
 * rate-limit headers are compared. Time is advanced through the emulator's clock offset instead of
 * by waiting. The last test expects the default settings, so changes made by one test must not
 * reach the next.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { arm } from './helpers.js';
import { useEmulator } from './emulator-fixture.js';

const emu = useEmulator({ signIn: ['alex', 'riley'] });

const VERSION = '?api-version=2021-04-01';
const incidentId = () => String([...(emu.state.store.workspaces[0]?.incidents.values() ?? [])][0]?.resource.id);
/**
 * A fresh id makes each call create a comment, so success is 201 and one call costs one token.
 */
const addComment = (token: string) => arm(emu.url, token, 'PUT', `${incidentId()}/comments/${randomUUID()}${VERSION}`, { properties: { message: 'Seen.' } });
/**
 * Counts through a GET, which takes no write token and so leaves the bucket as it was.
 */
const comments = async () =>
  ((await (await arm(emu.url, emu.tokens.alex, 'GET', `${incidentId()}/comments${VERSION}`)).json()) as { value: unknown[] }).value.length;

describe("Azure Resource Manager's write throttling", () => {
  it('takes a token per write, says what is left, refuses the write past the last with Retry-After, and refills with time', async () => {
    await emu.control.settings({ writeBucketSize: 3, writeRefillPerSecond: 1 });
    const before = await comments();
    const answers = [];
    // One at a time, so that the remaining counts come in order: 3 tokens leave 2, 1 and 0, and
    // the fourth write finds none.
    for (let n = 0; n < 4; n++) answers.push(await addComment(emu.tokens.alex));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 429]);
    expect(answers.map((a) => a.headers.get('x-ms-ratelimit-remaining-subscription-writes'))).toEqual(['2', '1', '0', '0']);
    const refused = answers[3]!;
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('TooManyRequests');
    // The refused write stored nothing.
    expect(await comments()).toBe(before + 3);

    // Another principal has a bucket of its own.
    expect((await addComment(emu.tokens.riley)).status).toBe(201);
    // A second later one token is back.
    emu.state.clockOffsetMs += 1000;
    expect((await addComment(emu.tokens.alex)).status).toBe(201);
    // Only one token came back, and the write before took it; a refill to all three would let this
    // one through.
    expect((await addComment(emu.tokens.alex)).status).toBe(429);
  });

  it('keeps deletes in a bucket of their own and leaves reads alone', async () => {
    await emu.control.settings({ writeBucketSize: 1, writeRefillPerSecond: 1 });
    const id = `${incidentId()}/comments/${randomUUID()}`;
    expect((await arm(emu.url, emu.tokens.alex, 'PUT', `${id}${VERSION}`, { properties: { message: 'Gone soon.' } })).status).toBe(201);
    expect((await addComment(emu.tokens.alex)).status).toBe(429);
    // The write bucket is empty at this point, as the 429 shows, so this success needs a separate
    // bucket. Its remaining 0 shows that it holds one token too.
    const deleted = await arm(emu.url, emu.tokens.alex, 'DELETE', `${id}${VERSION}`);
    expect(deleted.status).toBe(200);
    expect(deleted.headers.get('x-ms-ratelimit-remaining-subscription-deletes')).toBe('0');
    const read = await arm(emu.url, emu.tokens.alex, 'GET', `${incidentId()}/comments${VERSION}`);
    expect(read.status).toBe(200);
    expect(read.headers.get('x-ms-ratelimit-remaining-subscription-writes')).toBeNull();
  });

  it('holds 200 writes refilled at 10 a second unless told otherwise, and refuses a bucket of none', async () => {
    const settings = await emu.control.settings();
    expect([settings.writeBucketSize, settings.writeRefillPerSecond]).toEqual([200, 10]);
    await expect(emu.control.settings({ writeBucketSize: 0 })).rejects.toThrow(/writeBucketSize/);
  });
});
