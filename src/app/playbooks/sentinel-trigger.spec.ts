/*
 * Checks how a raw workflow is recognised as a Sentinel playbook and what starts it, and whether
 * such a trigger fits a kind of entity. The helpers build a workflow in the shape of a Logic Apps
 * listing, so a row states just what matters to it: trigger type, path, connection key and the API
 * behind that key. The accepted shapes come first, then near misses that differ from an accepted
 * one in a single respect, which shows which condition turned them away.
 */
import { describe, expect, it } from 'vitest';
import { SentinelTrigger, runsOnEntity, sentinelTrigger } from './sentinel-trigger';

const SUB = '/subscriptions/11111111-1111-4111-8111-111111111111';
/**
 * The last segment names the connector, and it is the only part that the rows vary.
 */
const managedApi = (api: string) => `${SUB}/providers/Microsoft.Web/locations/westeurope/managedApis/${api}`;
/**
 * This is the text of a workflow expression, not its value: the parser has to read the key out
 * from between the brackets.
 */
const reference = (key: string) => `@parameters('$connections')['${key}']['connectionId']`;

/** A workflow as the Logic Apps list gives it: its one trigger, and the connections of its parameters (none: left out). */
function workflow(triggers: Record<string, unknown>, connections?: Record<string, string>): unknown {
  // A trigger reaches its connector in two steps: its reference names a key, and the entry under
  // that key in `parameters.$connections.value` carries the managed API's id. Leaving
  // `connections` out makes `parameters` undefined, as in a listing that omits them, while an
  // empty object gives a list with no entries.
  return {
    id: `${SUB}/resourceGroups/rg-soc/providers/Microsoft.Logic/workflows/wf`,
    name: 'wf',
    type: 'Microsoft.Logic/workflows',
    properties: {
      state: 'Enabled',
      definition: {
        $schema: 'https://schema.management.azure.com/providers/Microsoft.Logic/schemas/2016-06-01/workflowdefinition.json#',
        contentVersion: '1.0.0.0',
        parameters: { $connections: { defaultValue: {}, type: 'Object' } },
        triggers,
        actions: {},
        outputs: {},
      },
      parameters: connections && {
        $connections: {
          value: Object.fromEntries(
            Object.entries(connections).map(([key, api]) => [
              key,
              { connectionId: `${SUB}/resourceGroups/rg-soc/providers/Microsoft.Web/connections/${key}-wf`, connectionName: `${key}-wf`, id: managedApi(api) },
            ]),
          ),
        },
      },
    },
  };
}

/**
 * The type is a parameter so that rows can change its case, which is still accepted, or use
 * `ApiConnection`, which is not, with everything else left the same.
 */
const webhook = (key: string, path: string, type = 'ApiConnectionWebhook') => ({
  type,
  inputs: { body: { callback_url: '@{listCallbackUrl()}' }, host: { connection: { name: reference(key) } }, path },
});
/**
 * The usual pairing, where the key and the connector happen to share one name; rows that need the
 * two to differ write their own map.
 */
const sentinel = { azuresentinel: 'azuresentinel' };

describe('sentinelTrigger', () => {
  // When connections are listed, the API behind the key decides: `microsoftsentinel` bound to
  // `azuresentinel` is accepted, and `azuresentinel` bound to `office365` is not. When none are
  // listed, the key itself decides, so `azuresentinel` passes and `sentinel-conn` fails. Paths
  // must match to the end, which rules out `/incident-creation/v2`, and an entity path needs a
  // kind. The kind is returned as written, so `IP` stays in capitals.
  it.each<[string, unknown, SentinelTrigger | undefined]>([
    [
      'the incident trigger of Microsoft’s templates',
      workflow({ Microsoft_Sentinel_incident: webhook('azuresentinel', '/incident-creation') }, sentinel),
      { kind: 'incident' },
    ],
    [
      'an entity trigger for accounts',
      workflow({ Microsoft_Sentinel_entity: webhook('azuresentinel', "/entity/@{encodeURIComponent('Account')}") }, sentinel),
      { kind: 'entity', entityKind: 'Account' },
    ],
    [
      'an entity trigger for IP addresses, as the designer spells the kind',
      workflow({ Microsoft_Sentinel_entity: webhook('azuresentinel', "/entity/@{encodeURIComponent('IP')}") }, sentinel),
      { kind: 'entity', entityKind: 'IP' },
    ],
    ['an entity kind written plainly', workflow({ t: webhook('azuresentinel', '/entity/FileHash') }, sentinel), { kind: 'entity', entityKind: 'FileHash' }],
    ['the alert trigger', workflow({ Microsoft_Sentinel_alert: webhook('azuresentinel', '/subscribe') }, sentinel), { kind: 'alert' }],
    [
      'a second Sentinel connection of the workflow',
      workflow({ t: webhook('azuresentinel_2', '/incident-creation') }, { azuresentinel_2: 'azuresentinel' }),
      { kind: 'incident' },
    ],
    [
      'a connection key of its own, on Sentinel’s managed API',
      workflow({ t: webhook('microsoftsentinel', '/incident-creation') }, { microsoftsentinel: 'azuresentinel' }),
      { kind: 'incident' },
    ],
    ['a type written in another case', workflow({ t: webhook('azuresentinel', '/incident-creation', 'apiConnectionWebhook') }, sentinel), { kind: 'incident' }],
    ['a listing without the connections, Sentinel’s key', workflow({ t: webhook('azuresentinel', '/incident-creation') }), { kind: 'incident' }],
    [
      'a schedule beside a Sentinel trigger',
      workflow(
        { Recurrence: { type: 'Recurrence', recurrence: { frequency: 'Day', interval: 1 } }, t: webhook('azuresentinel', '/incident-creation') },
        sentinel,
      ),
      { kind: 'incident' },
    ],
    // Ones that only look similar.
    [
      'another connector’s webhook on the same path',
      workflow({ t: webhook('service-now', '/incident-creation') }, { 'service-now': 'service-now' }),
      undefined,
    ],
    ['Sentinel’s key bound to another managed API', workflow({ t: webhook('azuresentinel', '/incident-creation') }, { azuresentinel: 'office365' }), undefined],
    ['a key that is not Sentinel’s, with no connections listed', workflow({ t: webhook('sentinel-conn', '/incident-creation') }), undefined],
    ['a polling connector action on Sentinel’s path', workflow({ t: webhook('azuresentinel', '/incident-creation', 'ApiConnection') }, sentinel), undefined],
    ['a path that only begins like the incident trigger', workflow({ t: webhook('azuresentinel', '/incident-creation/v2') }, sentinel), undefined],
    ['an entity trigger left without its kind', workflow({ t: webhook('azuresentinel', "/entity/@{encodeURIComponent('')}") }, sentinel), undefined],
    [
      'a connection named by a text that is not a parameter reference',
      workflow(
        { t: { ...webhook('x', '/incident-creation'), inputs: { host: { connection: { name: 'azuresentinel' } }, path: '/incident-creation' } } },
        sentinel,
      ),
      undefined,
    ],
    ['an HTTP request trigger', workflow({ manual: { type: 'Request', kind: 'Http', inputs: { schema: {} } } }, {}), undefined],
    ['a schedule', workflow({ Recurrence: { type: 'Recurrence', recurrence: { frequency: 'Hour', interval: 1 } } }), undefined],
    ['a workflow without triggers', workflow({}, sentinel), undefined],
    ['no workflow at all', null, undefined],
    ['a definition that is not an object', { properties: { definition: 'x' } }, undefined],
  ])('%s', (_case, given, expected) => {
    // Unreadable input, such as null or a definition that is a string, has to give undefined and
    // not throw, because one bad entry would otherwise break the reading of a whole page.
    expect(sentinelTrigger(given)).toEqual(expected);
  });
});

describe('runsOnEntity', () => {
  // Kinds are compared without regard to case, so a trigger for `URL` runs on a `Url` entity. An
  // incident trigger fits no entity, and an undefined trigger gives false, so a parser result can
  // be passed straight in.
  it.each<[SentinelTrigger | undefined, string, boolean]>([
    [{ kind: 'entity', entityKind: 'IP' }, 'Ip', true],
    [{ kind: 'entity', entityKind: 'URL' }, 'Url', true],
    [{ kind: 'entity', entityKind: 'Host' }, 'Host', true],
    [{ kind: 'entity', entityKind: 'Host' }, 'Account', false],
    [{ kind: 'incident' }, 'Host', false],
    [undefined, 'Host', false],
  ])('%j on %s: %s', (trigger, kind, expected) => {
    expect(runsOnEntity(trigger, kind)).toBe(expected);
  });
});
