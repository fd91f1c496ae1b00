/**
 * Sentinel is eventually consistent: a write is stored at once, but reads see it only after a lag.
 * Writes always work on the current records (so etag checks are exact); reads go through here and,
 * with `visibilityLagMs` above 0, see each incident as it was that long ago.
 */
import type { EmulatorState } from '../state.js';
import type { IncidentRecord, Workspace } from '../store.js';

interface Version {
  /** Emulator time from which readers see this version. */
  visibleFrom: number;
  /** Null: the incident did not exist (yet, or any more). */
  record: IncidentRecord | null;
}

/** Per workspace, per lower-case incident name: the versions readers may still be shown, oldest first. */
const histories = new WeakMap<Workspace, Map<string, Version[]>>();

function historyOf(ws: Workspace): Map<string, Version[]> {
  let history = histories.get(ws);
  if (!history) {
    history = new Map();
    histories.set(ws, history);
  }
  return history;
}

function current(ws: Workspace, key: string): IncidentRecord | null {
  for (const [name, record] of ws.incidents) if (name.toLowerCase() === key) return record;
  return null;
}

/**
 * Runs a change of one incident (or of its comments or tasks) and, with a lag set, keeps what
 * readers saw before it until the lag has passed.
 */
export function changeIncident<T>(state: EmulatorState, ws: Workspace, name: string, change: () => T): T {
  const lag = state.settings.visibilityLagMs;
  if (lag <= 0) return change();
  const key = name.toLowerCase();
  const history = historyOf(ws);
  const versions = history.get(key) ?? [];
  if (versions.length === 0) versions.push({ visibleFrom: -Infinity, record: structuredClone(current(ws, key)) });
  history.set(key, versions);
  try {
    return change();
  } finally {
    versions.push({ visibleFrom: state.now() + lag, record: structuredClone(current(ws, key)) });
  }
}

/** The incident as readers see it now; null when they do not see it. */
export function visibleIncident(state: EmulatorState, ws: Workspace, name: string): IncidentRecord | null {
  const key = name.toLowerCase();
  const history = histories.get(ws);
  const versions = history?.get(key);
  if (!history || !versions) return current(ws, key);
  const now = state.now();
  let seen = 0;
  while (seen + 1 < versions.length && (versions[seen + 1] as Version).visibleFrom <= now) seen++;
  versions.splice(0, seen);
  if (versions.length === 1) {
    // Every change has become visible: readers see the current record again.
    history.delete(key);
    return current(ws, key);
  }
  return (versions[0] as Version).record;
}

/** Every incident readers see now, in the order of the store. */
export function visibleIncidents(state: EmulatorState, ws: Workspace): IncidentRecord[] {
  const history = histories.get(ws);
  if (!history || history.size === 0) return [...ws.incidents.values()];
  const names = new Set([...ws.incidents.keys()].map((n) => n.toLowerCase()));
  for (const key of history.keys()) names.add(key);
  return [...names].map((key) => visibleIncident(state, ws, key)).filter((r): r is IncidentRecord => r !== null);
}
