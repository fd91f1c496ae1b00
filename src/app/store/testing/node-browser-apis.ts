// Browser facilities that the web store uses, provided in Node so the same code runs in tests.
import 'fake-indexeddb/auto';

type LockMode = 'exclusive' | 'shared';
/**
 * A request that could not be granted at once. Calling `grant` resolves the promise that `request`
 * awaits, with a token that `wake` has already put in `holders`.
 */
interface Waiter {
  mode: LockMode;
  grant: (token: symbol) => void;
}
interface LockState {
  /**
   * Keyed by a fresh symbol for each grant, so several shared holders of one lock stay apart and
   * each removes just its own entry.
   */
  holders: Map<symbol, LockMode>;
  waiting: Waiter[];
}

/** An in-process stand-in for the Web Locks API (one tab, many requests). */
class LockManagerStandIn {
  private readonly locks = new Map<string, LockState>();

  async request<T>(
    name: string,
    optionsOrCallback: { mode?: LockMode; ifAvailable?: boolean; signal?: AbortSignal } | ((lock: unknown) => T),
    maybeCallback?: (lock: unknown) => T,
  ): Promise<Awaited<T>> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback)!;
    const mode: LockMode = options.mode ?? 'exclusive';
    const state = this.state(name);
    let token: symbol;
    if (this.grantable(state, mode)) {
      token = Symbol(name);
      state.holders.set(token, mode);
    } else {
      // The callback runs without the lock and gets null. No token exists on this path, so it
      // returns before the `finally` that releases one.
      if (options.ifAvailable) {
        return await callback(null);
      }
      // The lock is handed over already held, so no later request can slip in between.
      token = await new Promise<symbol>((grant, reject) => {
        const waiter = { mode, grant };
        state.waiting.push(waiter);
        options.signal?.addEventListener('abort', () => {
          state.waiting = state.waiting.filter((w) => w !== waiter);
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
        });
      });
    }
    try {
      return await callback({ name, mode });
    } finally {
      // Runs when the callback throws too. The delete comes first because `wake` decides from the
      // remaining holders.
      state.holders.delete(token);
      this.wake(state);
    }
  }

  async query(): Promise<{ held: { name: string; mode: LockMode }[]; pending: { name: string; mode: LockMode }[] }> {
    const held: { name: string; mode: LockMode }[] = [];
    const pending: { name: string; mode: LockMode }[] = [];
    for (const [name, state] of this.locks) {
      for (const mode of state.holders.values()) held.push({ name, mode });
      for (const waiter of state.waiting) pending.push({ name, mode: waiter.mode });
    }
    return { held, pending };
  }

  private state(name: string): LockState {
    let state = this.locks.get(name);
    if (!state) {
      state = { holders: new Map(), waiting: [] };
      this.locks.set(name, state);
    }
    return state;
  }

  /**
   * A shared request also queues when someone is already waiting: with a shared holder and an
   * exclusive waiter, a new shared request goes behind the waiter, so a run of readers cannot
   * starve it.
   */
  private grantable(state: LockState, mode: LockMode): boolean {
    if (state.holders.size === 0) return true;
    return mode === 'shared' && [...state.holders.values()].every((m) => m === 'shared') && state.waiting.length === 0;
  }

  /**
   * Grants from the front and stops at the first waiter that does not fit, which keeps arrival
   * order. With shared, shared, exclusive waiting and no holder left, both shared ones are
   * granted, and the exclusive one waits until both are released.
   */
  private wake(state: LockState): void {
    while (state.waiting.length > 0) {
      const next = state.waiting[0];
      const free = state.holders.size === 0;
      const sharedOk = next.mode === 'shared' && [...state.holders.values()].every((m) => m === 'shared');
      if (!free && !sharedOk) return;
      state.waiting.shift();
      const token = Symbol('granted');
      state.holders.set(token, next.mode);
      next.grant(token);
      if (next.mode === 'exclusive') return;
    }
  }
}

const nav = (globalThis as { navigator?: { locks?: unknown } }).navigator;
if (!nav) {
  Object.defineProperty(globalThis, 'navigator', { value: { locks: new LockManagerStandIn() }, configurable: true });
} else if (!nav.locks) {
  // Adds the locks to the existing navigator object, so its other properties stay.
  Object.defineProperty(nav, 'locks', { value: new LockManagerStandIn(), configurable: true });
}
