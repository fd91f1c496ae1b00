/** Everything the emulator holds at run time, and how it goes back to the seed. */
import { randomBytes } from 'node:crypto';
import { buildStore, DEFAULT_INCIDENT_COUNT, DEFAULT_INCIDENT_DAYS } from './seed/index.js';
import type { DataStore, JsonObject } from './store.js';

export interface Settings {
  tokenLifetimeSeconds: number;
  watchlistItemsPageSize: number;
  alertRulesPageSize: number;
  /** Automation rules per page of their list; beyond it the list carries a nextLink. */
  automationRulesPageSize: number;
  /** Watchlists per page of the watchlist list; beyond it the list carries a nextLink. */
  watchlistsPageSize: number;
  /** How long an incident write stays invisible to reads (Sentinel is eventually consistent); 0 by default. */
  visibilityLagMs: number;
  /** Azure Resource Manager's buckets of writes and of deletes per principal: how many it holds, and how many come back a second. */
  writeBucketSize: number;
  writeRefillPerSecond: number;
  /** Workflows per page of the Logic Apps workflow lists (a `$top` asks for fewer). */
  workflowsPageSize: number;
}

export const DEFAULT_SETTINGS: Settings = {
  tokenLifetimeSeconds: 3600,
  watchlistItemsPageSize: 100,
  alertRulesPageSize: 10,
  automationRulesPageSize: 50,
  watchlistsPageSize: 100,
  visibilityLagMs: 0,
  writeBucketSize: 200,
  writeRefillPerSecond: 10,
  workflowsPageSize: 100,
};

export interface AuthCode {
  tenantId: string;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  upn: string;
  scope: string;
  resource: string;
  expiresAt: number;
  used: boolean;
  /** Refresh token family issued for this code, revoked if the code is replayed. */
  family?: string;
}

export interface RefreshToken {
  tenantId: string;
  clientId: string;
  upn: string;
  scope: string;
  resource: string;
  family: string;
  /** Single-page-app refresh tokens end 24 hours after the sign-in, however often they are rotated. */
  expiresAt: number;
  /** Whether the sign-in asked for `offline_access`: only then are refresh tokens issued at all. */
  offline: boolean;
}

export interface Fault {
  method?: string;
  path: string;
  remaining: number;
  status?: number;
  error?: JsonObject;
  body?: string;
  delayMs?: number;
  drop?: boolean;
  /** Response headers of the injected answer, e.g. Retry-After. */
  headers?: Record<string, string>;
}

export interface LogEntry {
  method: string;
  path: string;
  query: string;
  body: string;
  time: string;
  /** The status answered; absent while the answer is still on its way (or the connection was dropped). */
  status?: number;
}

export interface EmulatorOptions {
  incidents?: number;
  /** Over how many days back the incidents of law-sentinel were created (default 45). */
  incidentDays?: number;
  signingKey?: string;
  sessionSecret?: string;
  settings?: Partial<Settings>;
}

export class EmulatorState {
  readonly signingKey: Buffer;
  readonly sessionSecret: Buffer;
  readonly incidentCount: number;
  readonly incidentDays: number;
  /** Started with a number of incidents of its own: then every seed is exactly that many, without the noisy rule's week. */
  private readonly exactCount: boolean;
  private readonly initialSettings: Settings;
  settings!: Settings;
  store!: DataStore;
  codes = new Map<string, AuthCode>();
  refreshTokens = new Map<string, RefreshToken>();
  revokedFamilies = new Set<string>();
  /** Session id of the account chooser cookie → signed-in UPN. */
  sessions = new Map<string, string>();
  /** Access token ids (`uti`) issued so far, and those the tests declared expired. */
  issuedTokenIds = new Set<string>();
  expiredTokenIds = new Set<string>();
  faults: Fault[] = [];
  log: LogEntry[] = [];
  seededAt = 0;
  /** How far the tests moved the emulator's clock ahead of the real one. */
  clockOffsetMs = 0;
  /** What is left in each principal's bucket of writes and of deletes, as of `at`. */
  buckets = new Map<string, { tokens: number; at: number }>();

  constructor(options: EmulatorOptions = {}) {
    this.signingKey = options.signingKey ? Buffer.from(options.signingKey, 'utf8') : randomBytes(32);
    this.sessionSecret = options.sessionSecret ? Buffer.from(options.sessionSecret, 'utf8') : randomBytes(32);
    this.incidentCount = options.incidents ?? DEFAULT_INCIDENT_COUNT;
    this.incidentDays = options.incidentDays ?? DEFAULT_INCIDENT_DAYS;
    this.exactCount = options.incidents !== undefined;
    this.initialSettings = { ...DEFAULT_SETTINGS, ...(options.settings ?? {}) };
    this.reset();
  }

  /** The emulator's time: the real clock plus what the tests advanced it by. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Back to the seed; `seed` reseeds with another number of incidents, or spread over other days, this once. */
  reset(seed: { incidents?: number; incidentDays?: number } = {}): void {
    this.clockOffsetMs = 0;
    this.seededAt = Date.now();
    this.settings = { ...this.initialSettings };
    const exact = this.exactCount || seed.incidents !== undefined;
    this.store = buildStore(this.seededAt, seed.incidents ?? this.incidentCount, seed.incidentDays ?? this.incidentDays, !exact);
    // Issued tokens stay as they are: a reset must not sign the app out, nor revive expired tokens.
    this.codes.clear();
    this.sessions.clear();
    this.faults = [];
    this.log = [];
    this.buckets.clear();
  }
}
