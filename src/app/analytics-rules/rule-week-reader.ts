import { AzureList } from '../cloud/azure';
import type { ConnectionRef } from '../cloud/request-core';
import { linkOf } from '../shared/answer-values';
import { countWeek, RuleWeekCounts, WEEK_MS } from './rule-week';

/** What reading the week and the automation rules needs of `ApiService`. */
export interface WeekSource {
  readonly weekIncidents?: AzureList<unknown>;
  readonly automationRules?: AzureList<unknown>;
  getWeekIncidents(connection: ConnectionRef, since: Date): Promise<boolean>;
  getNextWeekIncidents(connection: ConnectionRef, nextLink: string): Promise<boolean>;
  getAutomationRules(connection: ConnectionRef): Promise<boolean>;
  getNextAutomationRules(connection: ConnectionRef, nextLink: string): Promise<boolean>;
}

/** How long a week read serves every screen before it is read again. */
export const WEEK_KEPT_MS = 3 * 60_000;

export interface Week {
  counts: RuleWeekCounts;
  /** When it was read (milliseconds). */
  at: number;
}

const tenantOf = (connection: ConnectionRef): string | undefined => (typeof connection === 'string' ? connection : connection?.tenantId) || undefined;

const valueOf = (page: AzureList<unknown> | undefined): unknown[] => (Array.isArray(page?.value) ? page.value : []);

/**
 * Every page of a list: the first, then each `nextLink` as Azure gave it. Undefined when a page was not answered:
 * counts of part of the pages would be wrong counts. A link that comes round again ends the list.
 */
async function everyPage(
  first: () => Promise<boolean>,
  next: (link: string) => Promise<boolean>,
  page: () => AzureList<unknown> | undefined,
): Promise<unknown[] | undefined> {
  if (!(await first())) return undefined;
  const items = [...valueOf(page())];
  const followed = new Set<string>();
  let link = linkOf(page()?.nextLink);
  while (link && !followed.has(link)) {
    followed.add(link);
    if (!(await next(link))) return undefined;
    items.push(...valueOf(page()));
    link = linkOf(page()?.nextLink);
  }
  return items;
}

/**
 * The week of every rule of the connection's workspace, read once for all the screens that show it and kept in
 * memory for a few minutes; a pull asks for a fresh one. Nothing of it is stored.
 */
export class RuleWeekReader {
  private held?: { tenantId: string; week: Week };
  private pending?: { tenantId: string; fresh: boolean; read: Promise<Week | undefined> };
  /** Counts the connections that ended: a read begun before one ended keeps nothing. */
  private ended = 0;

  constructor(
    private readonly source: WeekSource,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The week kept, if it is still fresh: what a screen can show at once. */
  kept(connection: ConnectionRef): Week | undefined {
    const tenantId = tenantOf(connection);
    const held = this.held;
    return held && tenantId && held.tenantId === tenantId && this.now() - held.week.at < WEEK_KEPT_MS ? held.week : undefined;
  }

  /**
   * The week: the one kept while fresh (unless `fresh`), else one read now, shared with every caller meanwhile. A
   * connection record a screen holds saves each page a look into the store.
   */
  week(connection: ConnectionRef, { fresh = false } = {}): Promise<Week | undefined> {
    const tenantId = tenantOf(connection);
    if (!tenantId) return Promise.resolve(undefined);
    const pending = this.pending?.tenantId === tenantId ? this.pending : undefined;
    // A pull under way: everyone waits for what it brings.
    if (pending?.fresh) return pending.read;
    const kept = fresh ? undefined : this.kept(tenantId);
    if (kept) return Promise.resolve(kept);
    if (pending && !fresh) return pending.read;
    const read = this.readWeek(tenantId, connection).finally(() => {
      if (this.pending?.read === read) this.pending = undefined;
    });
    this.pending = { tenantId, fresh, read };
    return read;
  }

  /** The connection went: what was read for it goes too. */
  forget(): void {
    this.held = undefined;
    this.pending = undefined;
    this.ended++;
  }

  /** Every automation rule of the workspace, or undefined when a page was not answered. */
  automationRules(connection: ConnectionRef): Promise<unknown[] | undefined> {
    return everyPage(
      () => this.source.getAutomationRules(connection),
      (link) => this.source.getNextAutomationRules(connection, link),
      () => this.source.automationRules,
    );
  }

  private async readWeek(tenantId: string, connection: ConnectionRef): Promise<Week | undefined> {
    const at = this.now();
    const since = at - WEEK_MS;
    const began = this.ended;
    const incidents = await everyPage(
      () => this.source.getWeekIncidents(connection, new Date(since)),
      (link) => this.source.getNextWeekIncidents(connection, link),
      () => this.source.weekIncidents,
    );
    if (!incidents || began !== this.ended) return undefined;
    const week: Week = { counts: countWeek(incidents, since), at };
    // A newer read that came back first stays.
    if (!this.held || this.held.tenantId !== tenantId || this.held.week.at <= at) this.held = { tenantId, week };
    return week;
  }
}
