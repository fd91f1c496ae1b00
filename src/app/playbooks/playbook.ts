/** A Logic Apps workflow read once into what the playbook list shows and what a run sends. */
import { SentinelTrigger, runsOnEntity, sentinelTrigger } from './sentinel-trigger';

export interface Playbook {
  /** The workflow's ARM id: what a run names. */
  id: string;
  name: string;
  resourceGroup: string;
  /** Only an Enabled workflow can be run. */
  enabled: boolean;
  trigger: SentinelTrigger;
}

/** What a playbook runs on: the incident, or one of its entities (with the incident the user came from). */
export type PlaybookTarget =
  | { kind: 'incident'; incidentId: string; incidentNumber?: number; title?: string }
  | { kind: 'entity'; entityId: string; entityKind: string; entityName: string; incidentId: string; incidentNumber?: number };

const RESOURCE_GROUP = /\/resourceGroups\/([^/]+)\//i;

/** The workflows of a list page that are Sentinel playbooks, as rows; anything unreadable is left out. */
export function playbooksOf(workflows: unknown): Playbook[] {
  if (!Array.isArray(workflows)) return [];
  return workflows.flatMap((workflow: unknown) => {
    const trigger = sentinelTrigger(workflow);
    const { id, name, properties } = (workflow ?? {}) as { id?: unknown; name?: unknown; properties?: { state?: unknown } };
    const resourceGroup = typeof id === 'string' ? RESOURCE_GROUP.exec(id)?.[1] : undefined;
    if (!trigger || typeof id !== 'string' || !resourceGroup) return [];
    return [{ id, name: typeof name === 'string' && name ? name : id, resourceGroup, enabled: properties?.state === 'Enabled', trigger }];
  });
}

/** The playbooks that can run on `target`: incident triggers on an incident, the kind's entity trigger on an entity. */
export function playbooksFor(playbooks: readonly Playbook[], target: PlaybookTarget): Playbook[] {
  return playbooks.filter((p) => (target.kind === 'incident' ? p.trigger.kind === 'incident' : runsOnEntity(p.trigger, target.entityKind)));
}

/** The recently run first (most recent first), then the rest in the order Azure listed them. */
export function recentFirst(playbooks: readonly Playbook[], recent: readonly string[]): { recent: Playbook[]; others: Playbook[] } {
  const key = (id: string) => id.toLowerCase();
  const byId = new Map(playbooks.map((p) => [key(p.id), p]));
  const first = recent.map((id) => byId.get(key(id))).filter((p): p is Playbook => p !== undefined);
  const taken = new Set(first.map((p) => key(p.id)));
  return { recent: first, others: playbooks.filter((p) => !taken.has(key(p.id))) };
}
