/*
 * Drives a ScreenScope without Angular's injector: a hand-made DestroyRef and store collect the
 * callbacks the scope registers, and the tests fire them by hand. The run tests read `current`
 * after such events, while the timer tests move vitest's fake clock instead of waiting. Each case
 * builds its own surroundings, so no run, timer or listener carries over.
 */
import { DestroyRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionEnds, ScreenScope } from './screen-scope';

/** A screen's destruction and the store's deletions, raised by hand. */
function surroundings() {
  const onDestroy: (() => void)[] = [];
  const ended = new Set<(id: string) => void>();
  const destroyRef = { onDestroy: (fn: () => void) => onDestroy.push(fn) } as unknown as DestroyRef;
  const store: ConnectionEnds = {
    onConnectionEnded: (listener) => {
      ended.add(listener);
      return { remove: () => ended.delete(listener) };
    },
  };
  return {
    scope: new ScreenScope(destroyRef, store),
    destroy: () => onDestroy.forEach((fn) => fn()),
    deleteConnection: () => ended.forEach((listener) => listener('c1')),
    listeners: () => ended.size,
  };
}

describe('ScreenScope runs', () => {
  // The two booleans are the expected `current` of the 'list' run, then of the 'other' run, after
  // the event.
  const cases: [string, (s: ReturnType<typeof surroundings>) => void, boolean, boolean][] = [
    ['nothing happens', () => undefined, true, true],
    ['a newer run of the same name begins', (s) => s.scope.begin('list'), false, true],
    ['a run of another name begins', (s) => s.scope.begin('page'), true, true],
    ['the run is ended by name', (s) => s.scope.end('list'), false, true],
    ['the screen is destroyed', (s) => s.destroy(), false, false],
    ['the connection is signed out or deleted', (s) => s.deleteConnection(), false, false],
  ];
  it.each(cases)('after %s, the list run is current: %s; the other: %s', (_, event, list, other) => {
    const s = surroundings();
    const listRun = s.scope.begin('list');
    const otherRun = s.scope.begin('other');
    event(s);
    expect([listRun.current, otherRun.current]).toEqual([list, other]);
  });

  it('begins runs that are current again after a deletion, and none once the screen has gone', () => {
    const s = surroundings();
    // A deletion ends just the runs begun so far, whereas destruction sets a lasting flag that
    // makes begin return a run already over.
    s.deleteConnection();
    expect(s.scope.begin('list').current).toBe(true);
    s.destroy();
    expect(s.scope.begin('list').current).toBe(false);
    // Destroying also removed the scope's store listener, taking the count from 1 to 0.
    expect(s.listeners()).toBe(0);
  });
});

describe('ScreenScope timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('restart replaces a pending run; once keeps it; destroying cancels all', () => {
    const s = surroundings();
    const work = vi.fn();
    s.scope.restart('load', 1000, () => work('first'));
    s.scope.restart('load', 1000, () => work('second'));
    // 'second' is still pending under 'load', so this call sets no timer and 'third' never runs.
    s.scope.once('load', 1000, () => work('third'));
    vi.advanceTimersByTime(1000);
    expect(work.mock.calls).toEqual([['second']]);
    s.scope.once('later', 1000, () => work('late'));
    s.destroy();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
    // Once destroyed, restart returns before setting a timer, so the count stays at 1.
    s.scope.restart('after', 10, () => work('after'));
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
