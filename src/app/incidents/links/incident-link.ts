/** Links to one incident, as the Azure portal, the Defender portal and the API give them out. */

/** An incident of a Sentinel workspace, named by its resource path. */
export interface PortalIncidentLink {
  portal: 'azure';
  subscriptionId: string;
  resourceGroup: string;
  workspaceName: string;
  /** The incident's `name`, the last segment of its resource path. */
  incidentName: string;
}

/** An incident of the Defender portal, named by Defender's ID (Sentinel's `providerIncidentId`). */
export interface DefenderIncidentLink {
  portal: 'defender';
  providerIncidentId: string;
  /** The directory (tenant) ID the link names, when it names one. */
  tenantId?: string;
}

export type IncidentLink = PortalIncidentLink | DefenderIncidentLink;

/** The workspace a link is compared with. */
export interface WorkspaceCoordinates {
  subscriptionId: string | null;
  resourceGroup: string | null;
  workspaceName: string | null;
}

const AZURE_PORTALS = new Set(['portal.azure.com', 'portal.azure.us', 'portal.azure.cn']);
const DEFENDER_PORTALS = new Set(['security.microsoft.com', 'security.microsoft.us']);
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * An incident's resource path anywhere in a text. Each part is held to the characters Azure allows
 * in it, and the name ends the path or is followed by a separator, so nothing else can ride along.
 */
const INCIDENT_PATH = new RegExp(
  '/subscriptions/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})' +
    '/resourceGroups/([-\\w.()]{1,90})' +
    '/providers/Microsoft\\.OperationalInsights/workspaces/([A-Za-z0-9][A-Za-z0-9-]{2,62})' +
    '/providers/Microsoft\\.SecurityInsights/incidents/([A-Za-z0-9][\\w-]*(?:\\.[\\w-]+)*)(?=$|[/?#&])',
  'i',
);
/** Defender's incident pages: `/incidents/{id}` and `/incident2/{id}`, either with a tab after it. */
const DEFENDER_PATH = /^\/(?:incidents|incident2)\/(\d{1,12})(?:\/[\w-]*)*\/?$/i;
/** The app's own address for a link: the web route and the phones' URL scheme. */
const OWN_ROUTE = 'open-incident';

/**
 * The incident a pasted, shared or opened text links to, or undefined when it is no incident link.
 * Accepted: the Azure portal's incident pages (as the portal and the API's `incidentUrl` give them,
 * with or without a directory in front), a bare resource path, the Defender portal's incident pages,
 * and the app's own `open-incident?url=…` wrapping any of those.
 */
export function parseIncidentLink(text: string | null | undefined): IncidentLink | undefined {
  return parse(String(text ?? '').trim(), 0);
}

/** True when the link names the workspace of `connection` (names compare as Azure does, without case). */
export function inWorkspace(link: PortalIncidentLink, connection: WorkspaceCoordinates): boolean {
  const same = (a: string, b: string | null) => b !== null && a.toLowerCase() === b.toLowerCase();
  return (
    same(link.subscriptionId, connection.subscriptionId) &&
    same(link.resourceGroup, connection.resourceGroup) &&
    same(link.workspaceName, connection.workspaceName)
  );
}

function parse(text: string, depth: number): IncidentLink | undefined {
  if (!text || text.length > 4096) {
    return undefined;
  }
  if (text.startsWith('/subscriptions/')) {
    return resourcePath(text);
  }
  const address = urlIn(text);
  if (!address) {
    return undefined;
  }
  if (isOwnRoute(address)) {
    const inner = address.searchParams.get('url') ?? address.searchParams.get('text');
    // One wrapping at most: a link inside a link inside a link is no one's real link.
    return depth === 0 && inner ? parse(inner.trim(), depth + 1) : undefined;
  }
  if (address.protocol !== 'https:') {
    return undefined;
  }
  const host = address.hostname.toLowerCase();
  if (AZURE_PORTALS.has(host)) {
    return portalFragment(address.hash);
  }
  if (DEFENDER_PORTALS.has(host)) {
    return defenderPage(address);
  }
  return undefined;
}

/** The text as an address, or the first address in it (a share sheet often adds a title). */
function urlIn(text: string): URL | undefined {
  const candidates = [text, ...(text.match(/\b(?:https:\/\/|tolvane:\/\/)\S+/gi) ?? [])];
  for (const candidate of candidates) {
    try {
      return new URL(candidate);
    } catch {
      // not an address: try the next
    }
  }
  return undefined;
}

function isOwnRoute(address: URL): boolean {
  if (address.protocol === 'tolvane:') {
    return address.hostname === OWN_ROUTE || address.pathname.replace(/^\/+/, '') === OWN_ROUTE;
  }
  return (address.protocol === 'https:' || address.protocol === 'http:') && address.pathname.replace(/\/+$/, '').endsWith(`/${OWN_ROUTE}`);
}

/** The portal keeps its place in the fragment; the newer pages percent-encode the resource path there. */
function portalFragment(hash: string): PortalIncidentLink | undefined {
  let fragment = hash.replace(/^#/, '');
  if (!/Microsoft_Azure_Security_Insights/i.test(fragment)) {
    return undefined;
  }
  for (let round = 0; round < 2 && /%(?:25)?2f/i.test(fragment); round++) {
    try {
      fragment = decodeURIComponent(fragment);
    } catch {
      return undefined;
    }
  }
  return resourcePath(fragment);
}

function resourcePath(text: string): PortalIncidentLink | undefined {
  const match = INCIDENT_PATH.exec(text);
  if (!match) {
    return undefined;
  }
  const [, subscriptionId, resourceGroup, workspaceName, incidentName] = match;
  return { portal: 'azure', subscriptionId, resourceGroup, workspaceName, incidentName };
}

function defenderPage(address: URL): DefenderIncidentLink | undefined {
  const match = DEFENDER_PATH.exec(address.pathname);
  if (!match) {
    return undefined;
  }
  const tid = [...address.searchParams].find(([key]) => key.toLowerCase() === 'tid')?.[1];
  // A directory named by its domain cannot be compared with the stored ID: it counts as not named.
  return tid && GUID.test(tid) ? { portal: 'defender', providerIncidentId: match[1], tenantId: tid } : { portal: 'defender', providerIncidentId: match[1] };
}
