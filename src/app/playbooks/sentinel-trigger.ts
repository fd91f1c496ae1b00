/**
 * Which Microsoft Sentinel trigger starts a Logic Apps workflow, read from the workflow as Azure lists it
 * (`properties.definition.triggers` and the connections in `properties.parameters.$connections`).
 */

/** The incident trigger, the entity trigger of one entity kind, or the alert trigger (which cannot be run from here). */
export type SentinelTrigger = { kind: 'incident' } | { kind: 'entity'; entityKind: string } | { kind: 'alert' };

type Json = Record<string, unknown>;
const objectOf = (value: unknown): Json | undefined => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined);

/** `@parameters('$connections')['azuresentinel']['connectionId']`, the form the designer writes, gives `azuresentinel`. */
const CONNECTION_REFERENCE = /^@parameters\('\$connections'\)\['([^'\]]+)'\]\['connectionId'\]$/;
/** The managed API of Microsoft Sentinel's connector, in any Azure location. */
const SENTINEL_API = /\/providers\/microsoft\.web\/locations\/[^/]+\/managedapis\/azuresentinel$/i;
/** A connection key of Sentinel's connector as the templates name it, for a listing that leaves the connections out. */
const SENTINEL_KEY = /^azuresentinel(_\d+)?$/i;
/** `/entity/@{encodeURIComponent('Account')}`, or the kind written plainly. */
const ENTITY_PATH = /^\/entity\/(?:@\{encodeURIComponent\('([A-Za-z]+)'\)\}|([A-Za-z]+))$/;

/** The Sentinel trigger of `workflow`, or undefined when none of its triggers is one. */
export function sentinelTrigger(workflow: unknown): SentinelTrigger | undefined {
  const properties = objectOf(objectOf(workflow)?.['properties']);
  const triggers = objectOf(objectOf(properties?.['definition'])?.['triggers']);
  if (!properties || !triggers) return undefined;
  const connections = objectOf(objectOf(objectOf(properties['parameters'])?.['$connections'])?.['value']);
  for (const trigger of Object.values(triggers)) {
    const found = triggerKind(objectOf(trigger), connections);
    if (found) return found;
  }
  return undefined;
}

function triggerKind(trigger: Json | undefined, connections: Json | undefined): SentinelTrigger | undefined {
  if (typeof trigger?.['type'] !== 'string' || trigger['type'].toLowerCase() !== 'apiconnectionwebhook') return undefined;
  const inputs = objectOf(trigger['inputs']);
  const reference = objectOf(objectOf(inputs?.['host'])?.['connection'])?.['name'];
  const key = typeof reference === 'string' ? CONNECTION_REFERENCE.exec(reference.trim())?.[1] : undefined;
  if (!key || !isSentinelConnection(key, connections)) return undefined;
  const path = inputs?.['path'];
  if (typeof path !== 'string') return undefined;
  if (path === '/incident-creation') return { kind: 'incident' };
  if (path === '/subscribe') return { kind: 'alert' };
  const entity = ENTITY_PATH.exec(path);
  const entityKind = entity?.[1] ?? entity?.[2];
  return entityKind ? { kind: 'entity', entityKind } : undefined;
}

/** The connection named in the workflow's parameters is Sentinel's managed API; without them, its key says so. */
function isSentinelConnection(key: string, connections: Json | undefined): boolean {
  if (!connections) return SENTINEL_KEY.test(key);
  const api = objectOf(connections[key])?.['id'];
  return typeof api === 'string' && SENTINEL_API.test(api);
}

/** Whether a playbook with `trigger` can run on an entity of `entityKind` (Sentinel's kinds, e.g. `Ip`; triggers say `IP`). */
export function runsOnEntity(trigger: SentinelTrigger | undefined, entityKind: string): boolean {
  return trigger?.kind === 'entity' && trigger.entityKind.toLowerCase() === entityKind.toLowerCase();
}
