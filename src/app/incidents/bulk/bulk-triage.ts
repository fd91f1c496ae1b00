import { Injectable, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { ApiService } from '../../cloud/api-service';
import { NetworkService } from '../../platform/network-service';
import { Connection } from '../../store/connection';
import { DatabaseService } from '../../store/database-service';
import { Incident } from '../incident';
import { BulkAction } from './bulk-change';
import { BulkQueue, QueueNetwork } from './bulk-queue';
import { BulkSummary, summaryOf } from './bulk-summary';

/** What a run shows while it goes and once it has ended. */
export interface BulkProgress {
  total: number;
  settled: number;
  pause?: BulkQueue['pause'];
  done: boolean;
  stopping: boolean;
}

/**
 * The incident list's selection and its change to many incidents. It lives for the whole app, so a run
 * goes on when the user leaves the list, and the list shows its result on return.
 */
@Injectable({ providedIn: 'root' })
export class BulkTriage {
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly selectingMode = signal(false);
  private readonly chosen = signal<ReadonlySet<string>>(new Set());
  private readonly queue = signal<BulkQueue | undefined>(undefined);
  /** Bumped at every change of the queue: its state is plain data. */
  private readonly ticks = signal(0);
  private readonly backOnline = new Set<() => void>();
  private readonly connection = signal<Connection | undefined>(undefined);

  readonly selecting: Signal<boolean> = this.selectingMode.asReadonly();
  readonly selected: Signal<ReadonlySet<string>> = this.chosen.asReadonly();
  readonly count = computed(() => this.chosen().size);
  readonly running = computed(() => {
    this.ticks();
    const queue = this.queue();
    return queue !== undefined && !queue.done;
  });
  readonly progress = computed<BulkProgress | undefined>(() => {
    this.ticks();
    const queue = this.queue();
    return queue && { total: queue.total, settled: queue.settled, pause: queue.pause, done: queue.done, stopping: queue.stopped };
  });
  readonly summary = computed<BulkSummary | undefined>(() => {
    this.ticks();
    const queue = this.queue();
    return queue?.done ? summaryOf(queue.action, queue.outcomes) : undefined;
  });
  /** Ends each time a run ends: the list shows what was written. */
  readonly finishedRuns = signal(0);

  constructor() {
    let last = untracked(this.network.status);
    effect(() => {
      const now = this.network.status();
      const back = now === true && last === false;
      last = now;
      if (back) untracked(() => [...this.backOnline].forEach((listener) => listener()));
    });
    // Nothing of a connection outlives it: a run for it stops, its selection goes.
    inject(DatabaseService).onConnectionEnded(() => {
      this.queue()?.stop();
      this.queue.set(undefined);
      this.chosen.set(new Set());
      this.selectingMode.set(false);
    });
  }

  /** Selection mode, with `first` selected when a long press began it. */
  enter(first?: string): void {
    this.selectingMode.set(true);
    if (first !== undefined) this.chosen.update((names) => new Set([...names, first]));
  }

  /** Leaves selection mode; a run still going is not touched, and its summary is put away once it has ended. */
  cancel(): void {
    if (this.running()) return;
    this.selectingMode.set(false);
    this.chosen.set(new Set());
    this.queue.set(undefined);
  }

  /** Puts the summary away; with nothing left selected, selection mode ends too. */
  dismiss(): void {
    if (this.running()) return;
    this.queue.set(undefined);
    if (this.chosen().size === 0) this.selectingMode.set(false);
  }

  toggle(name: string): void {
    if (this.running()) return;
    this.chosen.update((names) => {
      const next = new Set(names);
      if (!next.delete(name)) next.add(name);
      return next;
    });
  }

  /** Everything the list shows now (its search and view), added to the selection. */
  selectAll(names: readonly string[]): void {
    if (this.running()) return;
    this.chosen.update((current) => new Set([...current, ...names]));
  }

  /** Runs `action` over `incidents` (as listed, each with its etag), for `connection`. */
  start(action: BulkAction, incidents: readonly Incident[], connection: Connection): void {
    if (this.running() || incidents.length === 0) return;
    this.connection.set(connection);
    const network: QueueNetwork = {
      online: () => this.network.status() !== false,
      onBackOnline: (listener) => {
        this.backOnline.add(listener);
        return () => this.backOnline.delete(listener);
      },
    };
    const queue = new BulkQueue(
      incidents,
      action,
      {
        write: (incident) => this.api.writeIncidentReport(connection, incident),
        read: (incident) => this.api.readIncident(connection, incident.id),
      },
      network,
      () => this.changed(queue),
    );
    this.queue.set(queue);
    queue.start();
    this.changed(queue);
  }

  stop(): void {
    this.queue()?.stop();
  }

  /** The failed ones once more, each from the version last known of it. */
  retry(): void {
    const summary = this.summary();
    const queue = this.queue();
    const connection = this.connection();
    if (!summary || !queue || !connection) return;
    this.start(
      queue.action,
      summary.failed.map((item) => item.incident),
      connection,
    );
  }

  /** The incidents as the last run left them, by name: what it wrote, and what it read of the others. */
  latest(): ReadonlyMap<string, Incident> {
    const latest = new Map<string, Incident>();
    for (const [name, result] of this.queue()?.outcomes ?? []) if (result.incident) latest.set(name, result.incident);
    return latest;
  }

  private readonly counted = new WeakSet<BulkQueue>();

  private changed(queue: BulkQueue): void {
    if (this.queue() !== queue) return;
    this.ticks.update((n) => n + 1);
    if (queue.done && !this.counted.has(queue)) {
      this.counted.add(queue);
      // The selection keeps exactly the incidents that did not go through.
      this.chosen.set(new Set([...queue.outcomes].filter(([, result]) => result.state !== 'done').map(([name]) => name)));
      this.finishedRuns.update((n) => n + 1);
    }
  }
}
