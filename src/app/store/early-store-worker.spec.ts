/*
 * Checks how the store worker passes from the page's first script to the store:
 * `startEarlyStoreWorker` leaves it on the page object, and `takeEarlyStoreWorker` removes it as
 * it returns it. A plain object stands for the page, so nothing is left on the real global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEarlyStoreWorker, takeEarlyStoreWorker } from './early-store-worker';

/** Stands in for the browser's `Worker`: records what it was made with. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }
}

afterEach(() => {
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe('the store worker started by the page’s first script', () => {
  it('is started in a browser and handed to the store once, with an error it met before the store took it', () => {
    vi.stubGlobal('Worker', FakeWorker);
    const page = {};
    startEarlyStoreWorker(page);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.url.pathname).toMatch(/sqlite\.worker/);
    expect(FakeWorker.made[0]!.options).toEqual({ type: 'module', name: 'tolvane-store' });
    const error = new Event('error') as ErrorEvent;
    // Sent before the store takes the worker, so only the listener added at the start can have
    // kept it.
    FakeWorker.made[0]!.dispatchEvent(error);

    const early = takeEarlyStoreWorker(page);
    expect(early?.worker).toBe(FakeWorker.made[0]);
    expect(early?.error).toBe(error);
    expect(takeEarlyStoreWorker(page)).toBeUndefined();
  });

  it.each([
    ['inside a phone’s shell', { Capacitor: { isNativePlatform: () => true } }, FakeWorker],
    ['in a browser without workers', {}, undefined],
  ])('is not started %s', (_, page, worker) => {
    // The phone case keeps a usable `Worker`, so only the `Capacitor` check can prevent the start
    // there.
    vi.stubGlobal('Worker', worker);
    startEarlyStoreWorker(page);
    expect(FakeWorker.made).toHaveLength(0);
    expect(takeEarlyStoreWorker(page)).toBeUndefined();
  });
});
