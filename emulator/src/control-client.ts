/** The emulator's test controls as one typed client, for the unit harness, the emulator's own tests and the journeys. */
import type { LogEntry, Settings } from './state.js';
import type { JsonObject } from './store.js';

/** What a test can make the emulator do to the next matching requests. */
export interface FaultSpec {
  /** A part of the path to match, e.g. "/incidents" or "/oauth2/v2.0/token". */
  path: string;
  method?: string;
  /** How many matching requests the fault takes (default 1). */
  count?: number;
  status?: number;
  error?: { code: string; message: string };
  /** The raw body to answer with (JSON or not). */
  body?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Headers of the injected answer, e.g. { 'Retry-After': '5' }. */
  headers?: Record<string, string>;
}

export interface ResetSeed {
  incidents?: number;
  incidentDays?: number;
}

export interface ControlClient {
  readonly url: string;
  /** Back to the seed; `incidents` (0 to 5000) over `incidentDays` (2 to 365) reseeds law-sentinel with that many. */
  reset(seed?: ResetSeed): Promise<void>;
  settings(change?: Partial<Settings>): Promise<Settings>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Declares every access token issued so far expired. */
  expireTokens(): Promise<void>;
  /** Whether the emulator still takes these tokens, and how long the access token has left (emulator time). */
  checkTokens(tokens: { accessToken: string; refreshToken?: string }): Promise<{ accepted: boolean; secondsLeft: number }>;
  /** Moves the emulator's clock ahead (a reset puts it back). */
  advanceClock(ms: number): Promise<void>;
  requests(): Promise<LogEntry[]>;
  /** Links a new entity to the incident `incident` (its name) of the workspace `workspace`; answers it as stored. */
  addEntity(workspace: string, incident: string, entity: { kind: string; properties: JsonObject }): Promise<JsonObject>;
  clearRequests(): Promise<void>;
  /** Gives the incident `incident` (its name) that many more alerts, comments and bookmarks; answers its new counts. */
  addIncidentEvents(
    workspace: string,
    incident: string,
    counts: { alerts?: number; comments?: number; bookmarks?: number },
  ): Promise<{ alertsCount: number; commentsCount: number; bookmarksCount: number }>;
  /**
   * A new incident raised by the analytics rules `rules` (names or ids) of the workspace `workspace`, as Sentinel
   * creates one: the workspace's automation rules run on it. Answers it as stored.
   */
  raiseIncident(workspace: string, rules: string[], details?: { title?: string; severity?: string }): Promise<JsonObject>;
}

export function controlClient(url: string): ControlClient {
  const call = async <T>(path: string, method = 'GET', body?: unknown): Promise<T> => {
    const response = await fetch(`${url}/_emulator/${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`The emulator refused ${method} /_emulator/${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    url,
    reset: async (seed) => void (await call('reset', 'POST', seed)),
    settings: (change) => (change ? call('settings', 'PUT', change) : call('settings')),
    fault: (spec) => call('faults', 'POST', { count: 1, ...spec }),
    clearFaults: () => call('faults', 'DELETE'),
    expireTokens: () => call('tokens/expire', 'POST'),
    checkTokens: (tokens) => call('tokens/check', 'POST', tokens),
    advanceClock: (ms) => call('clock', 'POST', { advanceMs: ms }),
    requests: () => call('requests'),
    addEntity: (workspace, incident, entity) => call('entities', 'POST', { workspace, incident, entity }),
    clearRequests: () => call('requests', 'DELETE'),
    addIncidentEvents: (workspace, incident, counts) => call('incident-events', 'POST', { workspace, incident, ...counts }),
    raiseIncident: (workspace, rules, details) => call('incidents', 'POST', { workspace, rules, ...details }),
  };
}
