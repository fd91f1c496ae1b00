/*
 * Checks how a page of listed workflows becomes playbook rows, which of them fit a target, and how
 * recently run ones are moved to the front. The workflows are built as raw listing objects and go
 * through `playbooksOf` first, so the later tests filter and sort rows made by the real parser.
 */
import { describe, expect, it } from 'vitest';
import { Playbook, PlaybookTarget, playbooksFor, playbooksOf, recentFirst } from './playbook';

const SUB = '/subscriptions/s';
/**
 * The workflows here list no connections, so the key `azuresentinel` inside this reference is what
 * marks the trigger as Sentinel's.
 */
const sentinel = (path: string) => ({
  type: 'ApiConnectionWebhook',
  inputs: { host: { connection: { name: "@parameters('$connections')['azuresentinel']['connectionId']" } }, path },
});
/**
 * Without a path the workflow gets a plain schedule, which makes it a valid workflow but no
 * playbook.
 */
const workflow = (rg: string, name: string, path: string | undefined, state = 'Enabled') => ({
  id: `${SUB}/resourceGroups/${rg}/providers/Microsoft.Logic/workflows/${name}`,
  name,
  properties: { state, definition: { triggers: path ? { t: sentinel(path) } : { Recurrence: { type: 'Recurrence' } } } },
});

describe('playbooksOf', () => {
  // C has no Sentinel trigger, and the entry without an id is dropped although its trigger is
  // good, since a run needs the id.
  it('keeps the Sentinel playbooks with their group and whether they are Enabled, and drops the rest', () => {
    const rows = playbooksOf([
      workflow('rg-soc', 'A', '/incident-creation'),
      workflow('rg-soar', 'B', "/entity/@{encodeURIComponent('IP')}", 'Disabled'),
      workflow('rg-soc', 'C', undefined),
      workflow('rg-soc', 'D', '/subscribe', 'Suspended'),
      { name: 'no id', properties: workflow('rg', 'x', '/incident-creation').properties },
      null,
      'text',
    ]);
    // D stays listed but not enabled: `Suspended` counts like `Disabled`, as only the exact state
    // `Enabled` passes.
    expect(rows.map((p) => [p.name, p.resourceGroup, p.enabled, p.trigger.kind])).toEqual([
      ['A', 'rg-soc', true, 'incident'],
      ['B', 'rg-soar', false, 'entity'],
      ['D', 'rg-soc', false, 'alert'],
    ]);
    // The function takes the bare array, so a page still wrapped in `value` yields no rows instead
    // of throwing.
    expect(playbooksOf({ value: [] })).toEqual([]);
  });
});

describe('playbooksFor and recentFirst', () => {
  const rows = playbooksOf([
    workflow('rg-soc', 'Incident-1', '/incident-creation'),
    workflow('rg-soc', 'Alert', '/subscribe'),
    workflow('rg-soc', 'Ip', "/entity/@{encodeURIComponent('IP')}"),
    workflow('rg-soc', 'Host', "/entity/@{encodeURIComponent('Host')}"),
    workflow('rg-soc', 'Incident-2', '/incident-creation'),
  ]);
  const names = (list: Playbook[]) => list.map((p) => p.name);

  // The target says `Ip` and the trigger `IP`, so the second row also proves that case is ignored.
  it.each<[string, PlaybookTarget, string[]]>([
    ['an incident: incident triggers only', { kind: 'incident', incidentId: 'i' }, ['Incident-1', 'Incident-2']],
    ['an Ip entity: the IP entity trigger', { kind: 'entity', entityId: 'e', entityKind: 'Ip', entityName: 'x', incidentId: 'i' }, ['Ip']],
    ['an Account entity: none', { kind: 'entity', entityId: 'e', entityKind: 'Account', entityName: 'x', incidentId: 'i' }, []],
  ])('%s', (_case, target, expected) => {
    expect(names(playbooksFor(rows, target))).toEqual(expected);
  });

  it('offers the recently run first, most recent first, ignoring case and those not listed', () => {
    const incident = playbooksFor(rows, { kind: 'incident', incidentId: 'i' });
    // The first id differs from the listed one only in case; the second matches no row and is
    // skipped.
    const recent = [
      `${SUB}/resourcegroups/RG-SOC/providers/Microsoft.Logic/workflows/incident-2`,
      `${SUB}/resourceGroups/rg-soc/providers/Microsoft.Logic/workflows/Gone`,
    ];
    const { recent: first, others } = recentFirst(incident, recent);
    expect([names(first), names(others)]).toEqual([['Incident-2'], ['Incident-1']]);
  });
});
