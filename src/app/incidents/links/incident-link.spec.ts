/*
 * Pins down which texts `parseIncidentLink` accepts and when `inWorkspace` matches a link to a
 * connection. The Azure cases wrap one resource path in many ways and expect the same parsed link;
 * the Defender cases each state their own result; the refused cases expect undefined. Most inputs
 * are derived from the constants at the top, so a change there reaches all three tables.
 */
import { describe, expect, it } from 'vitest';
import { IncidentLink, WorkspaceCoordinates, inWorkspace, parseIncidentLink } from './incident-link';

/**
 * Has the shape of a UUID because the parser refuses a subscription that is not an ID, as a case
 * below checks.
 */
const SUB = '11111111-1111-4111-8111-111111111111';
const NAME = '73e01a99-5cd7-4139-a149-9f2736ff2ab5';
/**
 * Several cases alter this path with `replace`. If a segment changes here, the searched-for text
 * there must change too: `replace` would otherwise find nothing and the case would test the
 * unaltered path.
 */
const PATH = `/subscriptions/${SUB}/resourceGroups/rg-soc/providers/Microsoft.OperationalInsights/workspaces/law-sentinel/providers/Microsoft.SecurityInsights/incidents/${NAME}`;
/**
 * Every slash becomes `%2F`, so the whole path fits into one segment of the newer page's address.
 */
const ENCODED = encodeURIComponent(PATH);
/**
 * The one result expected from all the Azure cases, whatever surrounds the path.
 */
const SENTINEL: IncidentLink = { portal: 'azure', subscriptionId: SUB, resourceGroup: 'rg-soc', workspaceName: 'law-sentinel', incidentName: NAME };
const TENANT = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';

describe('parseIncidentLink', () => {
  // The first string of a row completes the test's name, the second is the input. In the row
  // encoded twice, `/` becomes `%2F` and then `%252F`, so a single decoding still leaves an
  // encoded path.
  it.each<[string, string]>([
    ['the API\u2019s incidentUrl', `https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`],
    ['a link with the directory in front', `https://portal.azure.com/#@contoso.onmicrosoft.com/asset/Microsoft_Azure_Security_Insights/Incident${PATH}`],
    [
      'the newer incident page, path encoded',
      `https://portal.azure.com/#view/Microsoft_Azure_Security_Insights/IncidentPage.ReactView/incidentArmId/${ENCODED}`,
    ],
    [
      'the newer page with more after the path',
      `https://portal.azure.com/#view/Microsoft_Azure_Security_Insights/IncidentPage.ReactView/incidentArmId/${ENCODED}/defaultTab~/overview`,
    ],
    [
      'a path encoded twice',
      `https://portal.azure.com/#view/Microsoft_Azure_Security_Insights/IncidentPage.ReactView/incidentArmId/${encodeURIComponent(ENCODED)}`,
    ],
    [
      'a portal feature flag before the fragment',
      `https://portal.azure.com/?feature.customportal=false#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`,
    ],
    [
      'the portal\u2019s own casing of the provider names',
      `https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH.replace('resourceGroups', 'resourcegroups').replace('Microsoft.SecurityInsights', 'microsoft.securityinsights')}`,
    ],
    ['a bare resource path', PATH],
    ['white space around it', `  https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}\n`],
    ['a shared title in front', `Incident 42: suspicious sign-in https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`],
    [
      'the web route around it',
      `https://tolvane.example/open-incident?url=${encodeURIComponent(`https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`)}`,
    ],
    [
      'the phones\u2019 scheme around it',
      `tolvane://open-incident?url=${encodeURIComponent(`https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`)}`,
    ],
    [
      'a share target\u2019s text around it',
      `http://localhost:4300/open-incident?text=${encodeURIComponent(`Look at https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`)}`,
    ],
  ])('reads %s', (_case, text) => {
    // The cast only informs the compiler. If the parser gives undefined, reading `resourceGroup`
    // on the next line throws and the test fails.
    const link = parseIncidentLink(text) as Extract<IncidentLink, { portal: 'azure' }>;
    // Only the group is lowered, so its case may differ; the subscription, workspace and incident
    // name must match exactly.
    expect({ ...link, resourceGroup: link.resourceGroup.toLowerCase() }).toEqual(SENTINEL);
  });

  // A directory is reported only when `tid` is an ID: the domain name gives the same result as no
  // `tid` at all.
  it.each<[string, string, IncidentLink]>([
    [
      'the providerIncidentUrl the API returns',
      `https://security.microsoft.com/incidents/40123?tid=${TENANT}`,
      { portal: 'defender', providerIncidentId: '40123', tenantId: TENANT },
    ],
    [
      'the unified incident page with a tab',
      `https://security.microsoft.com/incident2/40123/overview?tid=${TENANT}`,
      { portal: 'defender', providerIncidentId: '40123', tenantId: TENANT },
    ],
    ['a tab and a trailing slash', 'https://security.microsoft.com/incident2/40123/alerts/', { portal: 'defender', providerIncidentId: '40123' }],
    ['no directory named', 'https://security.microsoft.com/incidents/40123', { portal: 'defender', providerIncidentId: '40123' }],
    [
      'a directory named by domain, which cannot be compared',
      'https://security.microsoft.com/incidents/40123?tid=contoso.onmicrosoft.com',
      { portal: 'defender', providerIncidentId: '40123' },
    ],
    [
      'the TID key in capitals',
      `https://security.microsoft.com/incidents/40123?TID=${TENANT}`,
      { portal: 'defender', providerIncidentId: '40123', tenantId: TENANT },
    ],
  ])('reads %s', (_case, text, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so the cases without
    // `tenantId` accept either form.
    expect(parseIncidentLink(text)).toEqual(expected);
  });

  // Most rows spoil one part of an otherwise accepted link. The look-alike host begins with the
  // real one, so the host must be compared whole. The name `..` matters because
  // `getLinkedIncident` puts the name into a path and `encodeURIComponent` leaves dots as they
  // are. The link wrapped twice shows that only one wrapper is opened.
  it.each<[string, string | null | undefined]>([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a text without a link', 'incident 42'],
    ['another site', `https://evil.example/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`],
    ['a look-alike host', `https://portal.azure.com.evil.example/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`],
    ['the portal over plain http', `http://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}`],
    ['a portal page of another blade', `https://portal.azure.com/#asset/Microsoft_Azure_Monitoring/Alert${PATH}`],
    ['the incident list, not one incident', `https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH.replace(`/${NAME}`, '')}`],
    [
      'a name that climbs out of its path',
      `https://portal.azure.com/#view/Microsoft_Azure_Security_Insights/IncidentPage.ReactView/incidentArmId/${encodeURIComponent(PATH.replace(NAME, '..'))}`,
    ],
    ['a name with an encoded slash', `${PATH.replace(NAME, 'a%2F..%2Fb')}`],
    ['a subscription that is not an ID', PATH.replace(SUB, 'not-a-subscription')],
    ['a broken encoding', 'https://portal.azure.com/#view/Microsoft_Azure_Security_Insights/IncidentPage.ReactView/incidentArmId/%2Fsubscriptions%E0%A4%A'],
    ['a Defender page that is no incident', 'https://security.microsoft.com/alerts/da637'],
    ['a Defender incident that is not a number', 'https://security.microsoft.com/incidents/abc'],
    ['a link wrapped twice', `tolvane://open-incident?url=${encodeURIComponent(`tolvane://open-incident?url=${encodeURIComponent(PATH)}`)}`],
    ['the route without a link', 'tolvane://open-incident'],
    ['a very long text', `https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${PATH}${'x'.repeat(5000)}`],
  ])('refuses %s', (_case, text) => {
    // Undefined is the required answer, not an exception: the row with the broken encoding ends in
    // the incomplete `%A`, which `decodeURIComponent` throws on.
    expect(parseIncidentLink(text)).toBeUndefined();
  });
});

describe('inWorkspace', () => {
  // The group is in capitals while `SENTINEL` has `rg-soc`, so the first row, which changes
  // nothing, already proves that case is ignored.
  const connection: WorkspaceCoordinates = { subscriptionId: SUB, resourceGroup: 'RG-SOC', workspaceName: 'law-sentinel' };
  // Each further row changes one coordinate, so a false result can be traced to it. `rg-soc-lab`
  // begins with the expected group, which rules out a comparison by prefix.
  it.each<[string, Partial<WorkspaceCoordinates>, boolean]>([
    ['the connected workspace, names in other case', {}, true],
    ['another workspace of the group', { workspaceName: 'law-lab' }, false],
    ['another group', { resourceGroup: 'rg-soc-lab' }, false],
    ['another subscription', { subscriptionId: '22222222-2222-4222-8222-222222222222' }, false],
    ['a connection without a workspace', { workspaceName: null }, false],
  ])('%s', (_case, changes, expected) => {
    // `changes` is spread last so that it wins over the base connection, including the null that
    // stands for no workspace.
    expect(inWorkspace(SENTINEL as Extract<IncidentLink, { portal: 'azure' }>, { ...connection, ...changes })).toBe(expected);
  });
});
