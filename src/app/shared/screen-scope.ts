import { DestroyRef, inject } from '@angular/core';
import { DatabaseService } from '../store/database-service';

/** A piece of work a screen began: its answer may be used while it is current, and only then. */
export interface Run {
  readonly current: boolean;
}

/** What the scope hears from the store: a connection about to be signed out or deleted. */
export interface ConnectionEnds {
  onConnectionEnded(listener: (id: string) => void): { remove(): void };
}

class ScopeRun implements Run {
  current = true;
}

/**
 * A screen's named timers and runs. A run (`const run = scope.begin('list')`, then `if (!run.current) return;`
 * after each wait) stops being current when a newer run of the same name begins, when the screen is destroyed,
 * or when a connection is signed out or deleted: an answer read for it must not come back on screen.
 * Starting a timer's name again replaces its pending run; every timer is cancelled when the screen is destroyed
 * (it left the navigation history), so none fires late.
 */
export class ScreenScope {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly runs = new Map<string, ScopeRun>();
  private destroyed = false;

  constructor(destroyRef: DestroyRef = inject(DestroyRef), store: ConnectionEnds = inject(DatabaseService)) {
    const ends = store.onConnectionEnded(() => this.endAll());
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      ends.remove();
      this.endAll();
      this.cancelAll();
    });
  }

  /** Begins the run `name`: the one of that name before it is no longer current. */
  begin(name: string): Run {
    this.end(name);
    const run = new ScopeRun();
    if (this.destroyed) {
      run.current = false;
    } else {
      this.runs.set(name, run);
    }
    return run;
  }

  /** Ends the run `name` without beginning another, so its answer is dropped. */
  end(name: string): void {
    const run = this.runs.get(name);
    if (run) run.current = false;
    this.runs.delete(name);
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

  private endAll(): void {
    this.runs.forEach((run) => (run.current = false));
    this.runs.clear();
  }
}
