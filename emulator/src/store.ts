/** In-memory data of the emulated Azure resources. Resources are kept in the JSON shape Azure returns. */
import type { WorkflowTrigger } from './seed/playbooks.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, Json>;

export interface Person {
  objectId: string | null;
  email: string | null;
  name: string | null;
  userPrincipalName: string | null;
}

export interface IncidentRecord {
  resource: JsonObject & { properties: JsonObject };
  comments: Map<string, JsonObject>;
  tasks: Map<string, JsonObject>;
  /** The hunting bookmarks attached to the incident, by name, as its bookmarks action lists them. */
  bookmarks: Map<string, JsonObject>;
  /** Names of the entities (keys of Workspace.entities) linked to the incident, alerts excluded. */
  entityNames: string[];
  /** Names of the SecurityAlert entities of the incident. */
  alertNames: string[];
}

export interface WatchlistRecord {
  resource: JsonObject & { properties: JsonObject };
  items: JsonObject[];
}

export interface Workspace {
  subscriptionId: string;
  resourceGroup: string;
  name: string;
  location: string;
  customerId: string;
  createdDate: string;
  incidents: Map<string, IncidentRecord>;
  nextIncidentNumber: number;
  entities: Map<string, JsonObject>;
  rules: Map<string, JsonObject>;
  /** Automation rules, as Azure returns them, by name. */
  automationRules: Map<string, JsonObject>;
  watchlists: Map<string, WatchlistRecord>;
}

/** A Logic Apps workflow, what starts it, and its runs (newest last). */
export interface WorkflowRecord {
  resource: JsonObject & { id: string; name: string; properties: JsonObject };
  subscriptionId: string;
  resourceGroup: string;
  trigger: WorkflowTrigger;
  runs: JsonObject[];
}

export interface DataStore {
  workspaces: Workspace[];
  workflows: WorkflowRecord[];
  /** Enrichment tables, keyed by lower-case IP address and lower-case domain. */
  geodata: Map<string, JsonObject>;
  whois: Map<string, JsonObject>;
}

export function workspacePath(ws: { subscriptionId: string; resourceGroup: string; name: string }): string {
  return `/subscriptions/${ws.subscriptionId}/resourceGroups/${ws.resourceGroup}` + `/providers/Microsoft.OperationalInsights/workspaces/${ws.name}`;
}

export function sentinelPath(ws: { subscriptionId: string; resourceGroup: string; name: string }): string {
  return `${workspacePath(ws)}/providers/Microsoft.SecurityInsights`;
}

export function findWorkspace(store: DataStore, subscriptionId: string, resourceGroup: string, name: string): Workspace | undefined {
  return store.workspaces.find(
    (w) =>
      w.subscriptionId.toLowerCase() === subscriptionId.toLowerCase() &&
      w.resourceGroup.toLowerCase() === resourceGroup.toLowerCase() &&
      w.name.toLowerCase() === name.toLowerCase(),
  );
}

/** Maps are keyed case-sensitively, Azure names are not: look a name up ignoring case. */
export function getIgnoreCase<T>(map: Map<string, T>, name: string): [string, T] | undefined {
  const direct = map.get(name);
  if (direct !== undefined) return [name, direct];
  const wanted = name.toLowerCase();
  for (const [key, value] of map) if (key.toLowerCase() === wanted) return [key, value];
  return undefined;
}

export function newEtag(): string {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `"${hex(8)}-0000-0d00-0000-${hex(12)}"`;
}
