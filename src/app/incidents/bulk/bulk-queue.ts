/**
 * The writes of a change to many incidents: one PUT per incident with its own etag, a few at a time,
 * the whole queue paused by a 429 for as long as Azure asks, slowed when Azure says few writes are
 * left, paused while the network is away; an answer that never came is settled by a read before any resend.
 */
import type { ReadOutcome, WriteReport } from '../../cloud/request-core';
import { Incident } from '../incident';
import { BulkAction, applied, colleagueReason, holdsChange } from './bulk-change';

/**
 * Writes in flight at once. Measured against the emulator's bucket (200, refilled at 10 a second), every
 * answer 100 ms late, this queue closing 200 incidents: 1 in flight 20.5 s, 2 10.3 s, 4 5.2 s, 6 3.5 s,
 * 8 2.6 s, 12 1.8 s, none throttled; closing 400, every count from 2 up takes 22 s, held by the refill
 * (where the answers show what is left, as they do outside a browser, the queue slows before the bucket is
 * empty), none throttled. More is faster only while the bucket lasts,
 * and a browser keeps six connections to a host: 4 leaves two for the list's own reads meanwhile.
 */
export const IN_FLIGHT = 4;
/** Azure says this few writes are left: the queue sends one at a time, at the bucket's refill rate. */
export const LOW_WRITES = 20;
/** Azure Resource Manager refills 10 writes a second. */
export const SLOW_GAP_MS = 100;
/** A connection dropped while the device still says it is online: tried again after this long. */
export const DROPPED_RETRY_MS = 5000;
/** Reads of one incident that failed with the device online: past this many it is reported, not read again. */
export const MAX_READ_FAILURES = 3;

export type ItemResult =
  | { state: 'done'; incident?: Incident }
  | { state: 'changed'; reason: string; incident: Incident }
  | { state: 'failed'; reason: string; incident: Incident }
  | { state: 'not-sent'; incident: Incident };

export type QueuePause = { kind: 'throttled'; seconds: number } | { kind: 'offline' } | { kind: 'dropped' };

export interface QueueSender {
  write(incident: Incident): Promise<WriteReport>;
  read(incident: Incident): Promise<{ outcome: ReadOutcome; incident?: Incident }>;
}

export interface QueueNetwork {
  online(): boolean;
  /** Calls `listener` when the network is back; returns its removal. */
  onBackOnline(listener: () => void): () => void;
}

export interface QueueTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: QueueTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

interface Work {
  listed: Incident;
  /** The version the next write goes on from (its etag is sent). */
  base: Incident;
  /** Sent, and its answer never came or told a conflict: read before anything else is sent. */
  readFirst: boolean;
  /** A conflict was met and the change made over the colleague's version once already. */
  reapplied: boolean;
  sent: boolean;
  /** Reads of it that failed while the device was online. */
  readFailures: number;
}

const UNCHECKED = 'No answer came from Azure, so it may or may not have changed. Check it.';

/** One run of a change over a list of incidents. */
export class BulkQueue {
  private readonly pending: Work[];
  private readonly results = new Map<string, ItemResult>();
  private inFlight = 0;
  private slow = false;
  private lastSent = -Infinity;
  private pauseState: QueuePause | undefined;
  private pauseTimer: unknown;
  private removeOnline: (() => void) | undefined;
  private pumpTimer: unknown;
  private stopping = false;
  private finished = false;
  readonly total: number;

  constructor(
    incidents: readonly Incident[],
    readonly action: BulkAction,
    private readonly sender: QueueSender,
    private readonly network: QueueNetwork,
    private readonly changed: () => void,
    private readonly timers: QueueTimers = realTimers,
    /** At most this many writes at once (a measurement may try others). */
    private readonly inFlightLimit = IN_FLIGHT,
  ) {
    this.pending = incidents.map((incident) => ({ listed: incident, base: incident, readFirst: false, reapplied: false, sent: false, readFailures: 0 }));
    this.total = incidents.length;
  }

  get settled(): number {
    return this.results.size;
  }
  get pause(): QueuePause | undefined {
    return this.pauseState;
  }
  get done(): boolean {
    return this.finished;
  }
  get stopped(): boolean {
    return this.stopping;
  }
  /** Each incident's result by name, in the order they settled. */
  get outcomes(): ReadonlyMap<string, ItemResult> {
    return this.results;
  }

  start(): void {
    this.pump();
  }

  /** What has been sent stays sent; nothing more is sent. */
  stop(): void {
    if (this.stopping || this.finished) return;
    this.stopping = true;
    this.clearPause();
    for (const work of this.pending.splice(0)) this.settleUnsent(work);
    this.finishIfIdle();
    this.changed();
  }

  private settleUnsent(work: Work): void {
    if (work.sent && work.readFirst) {
      this.settle(work, { state: 'failed', reason: UNCHECKED, incident: work.base });
    } else {
      this.settle(work, { state: 'not-sent', incident: work.base });
    }
  }

  private pump(): void {
    if (this.stopping || this.finished || this.pauseState) return;
    while (this.pending.length > 0 && this.inFlight < (this.slow ? 1 : this.inFlightLimit)) {
      if (this.slow) {
        const wait = this.lastSent + SLOW_GAP_MS - this.timers.now();
        if (wait > 0) {
          if (this.pumpTimer === undefined)
            this.pumpTimer = this.timers.setTimeout(() => {
              this.pumpTimer = undefined;
              this.pump();
            }, wait);
          return;
        }
      }
      const work = this.pending.shift()!;
      this.inFlight++;
      this.lastSent = this.timers.now();
      void this.process(work).finally(() => {
        this.inFlight--;
        this.finishIfIdle();
        this.changed();
        this.pump();
      });
    }
    this.finishIfIdle();
  }

  private finishIfIdle(): void {
    if (!this.finished && this.inFlight === 0 && (this.pending.length === 0 || this.stopping)) {
      this.finished = true;
      this.clearPause();
    }
  }

  /** One step for one incident: a read when one is owed, then a write; what is left goes back to the front. */
  private async process(work: Work): Promise<void> {
    if (work.readFirst) {
      const read = await this.sender.read(work.base);
      if (read.outcome === 'gone') return this.settle(work, { state: 'failed', reason: 'It no longer exists.', incident: work.base });
      if (read.outcome !== 'answered' || !read.incident) {
        // Azure answering, but not with the incident, would be asked for ever: after a few tries it is told instead.
        if (this.network.online() && ++work.readFailures >= MAX_READ_FAILURES)
          return this.settle(work, { state: 'failed', reason: UNCHECKED, incident: work.base });
        return this.unanswered(work);
      }
      const fresh = read.incident;
      work.readFirst = false;
      if (holdsChange(fresh, this.action)) return this.settle(work, { state: 'done', incident: fresh });
      // Unchanged since it was sent: that write never landed, and the same one may go again.
      if (fresh.etag !== work.base.etag) {
        const reason = colleagueReason(work.listed, fresh, this.action);
        if (reason) return this.settle(work, { state: 'changed', reason, incident: fresh });
        if (work.reapplied) return this.settle(work, { state: 'changed', reason: 'Someone else kept changing it meanwhile.', incident: fresh });
        work.reapplied = true;
        work.base = fresh;
      }
      if (this.stopping) return this.settle(work, { state: 'not-sent', incident: work.base });
    }
    work.sent = true;
    const report = await this.sender.write(applied(work.base, this.action));
    this.heed(report);
    switch (report.outcome) {
      case 'done':
        return this.settle(work, { state: 'done', incident: report.answer as Incident | undefined });
      case 'conflict':
        if (this.stopping) return this.settle(work, { state: 'changed', reason: 'Someone else changed it meanwhile.', incident: work.base });
        work.readFirst = true;
        this.pending.unshift(work);
        return;
      case 'throttled':
        // Refused before it was looked at: nothing was stored, and it goes first once the wait is over.
        if (this.stopping) return this.settle(work, { state: 'not-sent', incident: work.base });
        this.pending.unshift(work);
        this.slow = true;
        this.pauseFor({ kind: 'throttled', seconds: report.retryAfterSeconds ?? 5 });
        return;
      case 'unanswered':
        work.readFirst = true;
        return this.unanswered(work);
      default:
        return this.settle(work, { state: 'failed', reason: failureReason(report), incident: work.base });
    }
  }

  /** No answer: the incident waits at the front, and the queue waits for the network. */
  private unanswered(work: Work): void {
    if (this.stopping) return this.settleUnsent(work);
    this.pending.unshift(work);
    if (this.pauseState) return;
    if (!this.network.online()) {
      this.pauseState = { kind: 'offline' };
      this.removeOnline = this.network.onBackOnline(() => this.resume());
    } else {
      this.pauseFor({ kind: 'dropped' }, DROPPED_RETRY_MS);
    }
  }

  /** Azure's word on its bucket: few writes left slows the queue to the refill rate; plenty lets it go at full pace again. */
  private heed(report: WriteReport): void {
    const left = report.remainingWrites;
    if (left === undefined) return;
    if (left <= LOW_WRITES) this.slow = true;
    else if (left > 2 * LOW_WRITES) this.slow = false;
  }

  private pauseFor(pause: QueuePause, ms = pause.kind === 'throttled' ? pause.seconds * 1000 : DROPPED_RETRY_MS): void {
    this.pauseState = pause;
    this.pauseTimer = this.timers.setTimeout(() => this.resume(), ms);
  }

  private resume(): void {
    this.clearPause();
    this.changed();
    this.pump();
  }

  private clearPause(): void {
    if (this.pauseTimer !== undefined) this.timers.clearTimeout(this.pauseTimer);
    if (this.pumpTimer !== undefined) this.timers.clearTimeout(this.pumpTimer);
    this.pauseTimer = undefined;
    this.pumpTimer = undefined;
    this.removeOnline?.();
    this.removeOnline = undefined;
    this.pauseState = undefined;
  }

  private settle(work: Work, result: ItemResult): void {
    this.results.set(work.listed.name, result);
  }
}

/** Why a write failed, in plain words. */
export function failureReason(report: WriteReport): string {
  switch (report.status) {
    case 403:
    case 405:
      return 'Your role on this workspace cannot change incidents.';
    case 404:
      return 'It no longer exists.';
    case undefined:
      return 'It could not be sent.';
    default: {
      const message = report.message ?? '';
      // Azure's message comes as a JSON string; shown without its quotes.
      const text = /^".*"$/s.test(message) ? (JSON.parse(message) as string) : message;
      return text ? `Azure refused it: ${text}` : `Azure refused it (status ${report.status}).`;
    }
  }
}
