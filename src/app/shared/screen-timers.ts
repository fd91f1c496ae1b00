import { DestroyRef, inject } from '@angular/core';

/**
 * A screen's named timers. Starting a name again replaces its pending run; every timer is
 * cancelled when the screen is destroyed (it left the navigation history), so none fires late.
 */
export class ScreenTimers {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(destroyRef: DestroyRef = inject(DestroyRef)) {
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.cancelAll();
    });
  }

  /** True once the screen has gone: work resumed after an `await` checks this before acting. */
  get left(): boolean {
    return this.destroyed;
  }

  /** Runs `work` once after `ms`, replacing a pending run of the same name. */
  restart(name: string, ms: number, work: () => unknown): void {
    this.cancel(name);
    if (this.destroyed) return;
    this.pending.set(
      name,
      setTimeout(() => {
        this.pending.delete(name);
        void work();
      }, ms),
    );
  }

  /** Runs `work` once after `ms` unless a run of that name is already pending. */
  once(name: string, ms: number, work: () => unknown): void {
    if (!this.pending.has(name)) this.restart(name, ms, work);
  }

  isPending(name: string): boolean {
    return this.pending.has(name);
  }

  cancel(name: string): void {
    const timer = this.pending.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.pending.delete(name);
  }

  cancelAll(): void {
    this.pending.forEach((timer) => clearTimeout(timer));
    this.pending.clear();
  }
}
