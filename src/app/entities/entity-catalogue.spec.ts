/*
 * Holds the expected field table of every entity kind and checks the catalogue against it. From
 * one table, helpers build both the entity to feed in and the rows to expect, so a case is written
 * once and used in both directions. Each entity passes through `parsedLists` and then
 * `entityItems`, as on the detail screen, and the items are flattened for comparison. The tests
 * over all kinds cover full, empty and blank data; the later group covers rows that depart from
 * the usual rule.
 */
import { describe, expect, it } from 'vitest';
import { DisplayItem } from './catalogue-row';
import { ENTITY_CATALOGUE, entityItems } from './entity-catalogue';
import { parsedLists } from './parsed-lists';

/**
 * Month 11 is December. The instant is built from local parts, so it reads 3:05 PM on the local
 * clock in any time zone.
 */
const WHEN = new Date(2026, 11, 18, 15, 5).toISOString();
const WHEN_SHOWN = '12/18/26, 3:05 PM';

/**
 * One row of a kind's table: its caption, where the value sits (a member of `properties`, or
 * `@Key` of `additionalData`), the value given (default: "<member> value") and the lines shown.
 */
type Case = [caption: string, where: string, value?: unknown, lines?: string[]];

/**
 * For rows that format a date. Cases that give `WHEN` and expect `[WHEN]`, such as "Event time",
 * state the opposite: the ISO text is shown as it came.
 */
const date = (caption: string, where: string): Case => [caption, where, WHEN, [WHEN_SHOWN]];
/**
 * Two elements must give two lines, not one joined text.
 */
const list = (caption: string, where: string): Case => [caption, where, ['one', 'two'], ['one', 'two']];
/**
 * Uses true because a member holding false gives no row at all.
 */
const flag = (caption: string, where: string): Case => [caption, where, true, ['true']];

/**
 * Members and keys are listed in screen order, since the comparison is on the whole sequence.
 * `Url` has its `@` cases among `rows` because it shows them without the "Additional Data" title.
 */
interface KindCases {
  rows: Case[];
  /** The rows of the section "Additional Data", for the kinds that show listed keys there. */
  additionalData?: Case[];
}

const KINDS: Record<string, KindCases> = {
  Account: {
    rows: [
      ['AAD Tenant ID', 'aadTenantId'],
      ['AAD User ID', 'aadUserId'],
      ['Account Name', 'accountName'],
      ['Display Name', 'displayName'],
      ['Friendly Name', 'friendlyName'],
      ['Host Entity ID', 'hostEntityId'],
      flag('is Domain joined', 'isDomainJoined'),
      ['DNS Domain', 'dnsDomain'],
      ['NetBIOS domain name', 'ntDomain'],
      ['Object GUID', 'objectGuid'],
      ['AAD passport ID', 'puid'],
      ['SID', 'sid'],
      ['UPN suffix', 'upnSuffix'],
    ],
    additionalData: [
      ['Upn Name', '@UpnName'],
      ['User Principal Name', '@UserPrincipalName'],
      ['Mail Address', '@MailAddress'],
      ['Is Deleted', '@IsDeleted'],
      ['Is Enabled', '@IsEnabled'],
      ['Given Name', '@GivenName'],
      ['Surname', '@Surname'],
      ['Job Title', '@JobTitle'],
      ['Department', '@Department'],
      ['Manager Name', '@ManagerName'],
    ],
  },
  AzureResource: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Resource ID', 'resourceId'],
      ['Subscription ID', 'subscriptionId'],
    ],
  },
  Bookmark: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Display name', 'displayName'],
      date('Created', 'created'),
      ['Created by', 'createdBy', { name: 'Alex Morgan', email: 'alex@contoso.example' }, ['name: Alex Morgan, email: alex@contoso.example']],
      date('Updated', 'updated'),
      ['Updated by', 'updatedBy'],
      ['Event time', 'eventTime', WHEN, [WHEN]],
      ['Incident info', 'incidentInfo'],
      ['Notes', 'notes'],
      ['Query', 'query'],
      ['Query result', 'queryResult'],
    ],
  },
  CloudApplication: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['App ID', 'appId', 11161, ['11161']],
      ['App Name', 'appName'],
      ['Instance Name', 'instanceName'],
    ],
  },
  DnsResolution: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Domain name', 'domainName'],
    ],
  },
  File: {
    rows: [
      ['File name', 'fileName'],
      ['Friendly Name', 'friendlyName'],
      ['Full path', 'directory'],
      ['Host Entity ID', 'hostEntityId'],
    ],
  },
  FileHash: {
    rows: [
      ['Hash Value', 'hashValue'],
      ['Algorithm', 'algorithm'],
    ],
  },
  Host: {
    rows: [
      ['Host Name', 'hostName'],
      ['Friendly Name', 'friendlyName'],
      flag('is Domain joined', 'isDomainJoined'),
      ['DNS Domain', 'dnsDomain'],
      ['NetBIOS name', 'netBiosName'],
      ['NetBIOS domain name', 'ntDomain'],
      ['OMS Agent ID', 'omsAgentID'],
      ['OS Family', 'osFamily'],
      ['OS Version', 'osVersion'],
    ],
    additionalData: [
      ['RiskScore', '@RiskScore'],
      ['Health Status', '@HealthStatus'],
      ['Onboarding Status', '@OnboardingStatus'],
      ['AAD device ID', '@AadDeviceId'],
      ['Microsoft Defender for Endpoints ID', '@MdatpDeviceId'],
      ['AV Status', '@AvStatus'],
      ['FQDN', '@FQDN'],
      date('Last seen', '@LastSeen'),
      ['Last external IP address', '@LastExternalIpAddress'],
      ['Last IP address', '@LastIpAddress'],
      ['Logged On Users', '@LoggedOnUsers', '[{"AccountName":"jdoe","DomainName":"CONTOSO"},{"AccountName":"adm-kpatel"}]', ['jdoe', 'adm-kpatel']],
      ['Data source', '@DataSource'],
    ],
  },
  IoTDevice: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Device ID', 'deviceId'],
      ['Device name', 'deviceName'],
      ['Device type', 'deviceType'],
      ['Device sub type', 'deviceSubType'],
      ['Edge ID', 'edgeId'],
      ['Firmware version', 'firmwareVersion'],
      ['Importance', 'importance'],
      ['IoT security agent ID', 'iotSecurityAgentId'],
      flag('is authorized', 'isAuthorized'),
      flag('Classified as programming device', 'isProgramming'),
      flag('is scanner', 'isScanner'),
      ['MAC address', 'macAddress'],
      ['Model', 'model'],
      ['Vendor', 'vendor'],
      ['Serial number', 'serialNumber'],
      ['Operating system', 'operatingSystem'],
      ['Purdue layer', 'purdueLayer'],
      ['Sensor', 'sensor'],
      ['Source', 'source'],
      ['Site', 'site'],
      ['Zone', 'zone'],
      ['Owners', 'owners', '["ot-team@contoso.example","plant2-ops@contoso.example"]', ['ot-team@contoso.example', 'plant2-ops@contoso.example']],
      list('Protocols', 'protocols'),
    ],
  },
  Ip: {
    rows: [
      ['IP Adress', 'address'],
      ['Friendly Name', 'friendlyName'],
    ],
  },
  Mailbox: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Display Name', 'displayName'],
      ['Mailbox primary address', 'mailboxPrimaryAddress'],
      ['UPN', 'upn'],
    ],
  },
  MailCluster: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Cluster group', 'clusterGroup'],
      ['Cluster source ID', 'clusterSourceIdentifier'],
      ['Cluster source type', 'clusterSourceType'],
      ['Cluster query start time', 'clusterQueryStartTime', WHEN, [WHEN]],
      ['Cluster query end time', 'clusterQueryEndTime', WHEN, [WHEN]],
      ['Count by delivery status', 'countByDeliveryStatus', { deliveryStatus: 5 }, ['5']],
      ['Count by threat type', 'countByThreatType', { Phish: 2, Malware: 1 }, ['Malware: 1', 'Phish: 2']],
      ['Count by protection status', 'countByProtectionStatus', { NotProtected: 9, Blocked: 3 }, ['Blocked: 3', 'NotProtected: 9']],
      ['Mail count', 'mailCount', 12, ['12']],
      ['Query', 'query'],
      date('Query time', 'queryTime'),
      ['Threats', 'threats', '["Phish","Malware"]', ['Phish', 'Malware']],
      ['Source', 'source'],
    ],
    additionalData: [
      date('First seen', '@FirstSeen'),
      ['is volume anomaly', '@IsVolumeAnamoly', 'false', ['false']],
      ['Count by delivery location', '@CountByDeliveryLocation'],
      ['Cluster by', '@ClusterBy'],
      ['Cluster by value', '@ClusterByValue'],
    ],
  },
  MailMessage: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['P1 sender email address', 'p1Sender'],
      ['P1 sender display name', 'p1SenderDisplayName'],
      ['P1 sender domain', 'p1SenderDomain'],
      ['P2 sender email address', 'p2Sender'],
      ['P2 sender display name', 'p2SenderDisplayName'],
      ['P2 sender domain', 'p2SenderDomain'],
      ['Sender IP', 'senderIP'],
      ['Recipient', 'recipient'],
      date('Receive date', 'receiveDate'),
      ['Subject', 'subject'],
      ['Language', 'language'],
      ['Network message ID', 'networkMessageId'],
      ['Internet message ID', 'internetMessageId'],
      ['Delivery Action', 'deliveryAction'],
      ['Antispam direction', 'antispamDirection'],
      ['Delivery Location', 'deliveryLocation'],
      list('Threats', 'threats'),
      list('Threat detection methods', 'threatDetectionMethods'),
      list('Urls', 'urls'),
    ],
    additionalData: [
      ['Original delivery location', '@OriginalDeliveryLocation'],
      ['Auth details', '@AuthDetails', '[{"Name":"SPF","Value":"Fail"},{"Name":"DKIM","Value":"None"}]', ['SPF: Fail', 'DKIM: None']],
      date('First seen', '@FirstSeen'),
      ['Source', '@Source'],
    ],
  },
  Malware: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Malware Name', 'malwareName'],
      ['Malware category', 'category'],
    ],
  },
  Process: {
    rows: [['Process ID', 'processId'], ['Friendly name', 'friendlyName'], ['Command line', 'commandLine'], date('Creation time UTC', 'creationTimeUtc')],
  },
  RegistryKey: {
    rows: [
      ['Friendly name', 'friendlyName'],
      ['Hive', 'hive'],
      ['Key', 'key'],
    ],
  },
  RegistryValue: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Registry value name', 'valueName'],
      ['Registry value data', 'valueData'],
      ['Registry value type', 'valueType'],
    ],
  },
  SecurityAlert: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Alert display name', 'alertDisplayName'],
      ['Description', 'description'],
      ['Status', 'status'],
      ['Severity', 'severity'],
      date('Start time', 'startTimeUtc'),
      date('End time', 'endTimeUtc'),
      date('Time generated', 'timeGenerated'),
      date('Processing end time', 'processingEndTime'),
      ['Alert type', 'alertType'],
      ['Compromised entity', 'compromisedEntity'],
      ['Confidence score', 'confidenceScore', 0.87, ['0.87']],
      ['Confidence level', 'confidenceLevel'],
      ['Confidence score status', 'confidenceScoreStatus'],
      ['Intent', 'intent'],
      list('Tactics', 'tactics'),
      list('Remediation steps', 'remediationSteps'),
      ['Product name', 'productName'],
      ['Product component name', 'productComponentName'],
      ['Product version', 'productVersion'],
      ['Provider alert ID', 'providerAlertId'],
      ['System alert ID', 'systemAlertId'],
      ['Vendor', 'vendorName'],
      ['Alert link', 'alertLink', 'https://portal.azure.com/#blade/x', ['https://portal.azure.com/#blade/x']],
    ],
  },
  SecurityGroup: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Group distinguished name', 'distinguishedName'],
      ['Object GUID', 'objectGuid'],
      ['SID', 'sid'],
    ],
  },
  SubmissionMail: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['Network message ID', 'networkMessageId'],
      ['Sender', 'sender'],
      ['Sender IP', 'senderIp'],
      ['Recipient', 'recipient'],
      ['Subject', 'subject'],
      date('Timestamp message received', 'timestamp'),
      ['Submission ID', 'submissionId'],
      ['Submission type', 'reportType'],
      ['Submitter', 'submitter'],
      date('Submission date', 'submissionDate'),
    ],
  },
  Url: {
    rows: [
      ['Friendly Name', 'friendlyName'],
      ['URL', 'url'],
      ['Click count', '@ClickCount', '14', ['14']],
      ['Email count', '@EmailCount', '17', ['17']],
      date('First seen', '@FirstSeen'),
      ['Source', '@Source'],
    ],
  },
};

/** Kinds whose "Additional Data" section shows every entry rather than listed keys. */
const EVERY_ENTRY = ['IoTDevice', 'SecurityAlert'];

function valueOf([, where, value]: Case): unknown {
  return value === undefined ? `${where.replace(/^@/, '')} value` : value;
}

function entityFrom(kind: string, cases: Case[]) {
  const properties: Record<string, unknown> = {};
  const additionalData: Record<string, unknown> = {};
  for (const c of cases) {
    if (c[1].startsWith('@')) additionalData[c[1].slice(1)] = valueOf(c);
    else properties[c[1]] = valueOf(c);
  }
  // Left out when there are no such cases, because an empty `additionalData` would already bring
  // up the section title for some kinds.
  if (Object.keys(additionalData).length) properties['additionalData'] = additionalData;
  return { id: `/subscriptions/x/entities/${kind}`, kind, properties };
}

/**
 * The row to expect for a case. Without explicit lines it is the value as a single line of text.
 */
const rowOf = (c: Case) => [c[0], c[3] ?? [String(valueOf(c))]];
/**
 * Headings become plain strings and rows become arrays, so the two cannot be mistaken for each
 * other in a comparison.
 */
const shown = (items: DisplayItem[]) => items.map((item) => (item.type === 'section' ? item.title : [item.caption, item.lines]));
/**
 * Parses the list members from the same entity that is then shown; the catalogue takes the parsed
 * lists as a separate argument.
 */
const itemsOf = (entity: { kind: string; properties: Record<string, unknown> }) => entityItems(entity, parsedLists(entity));

describe('the entity field catalogue', () => {
  it('knows exactly the 21 kinds', () => {
    // Sorted on both sides, so the order of the kinds in either table does not matter.
    expect(Object.keys(ENTITY_CATALOGUE).sort()).toEqual(Object.keys(KINDS).sort());
    // Catches a kind that was removed from both tables, which the comparison above would let pass.
    expect(Object.keys(KINDS)).toHaveLength(21);
  });

  it.each(Object.entries(KINDS))('%s: a full entity shows every row, in order, with its value', (kind, cases) => {
    const entity = entityFrom(kind, [...cases.rows, ...(cases.additionalData ?? [])]);
    // The title and its rows follow the plain rows for kinds with listed keys. `IoTDevice` and
    // `SecurityAlert` have none listed here, so their entity has no `additionalData` and no title
    // is expected.
    const expected = [...cases.rows.map(rowOf), ...(cases.additionalData ? ['Additional Data', ...cases.additionalData.map(rowOf)] : [])];
    expect(shown(itemsOf(entity))).toEqual(expected);
  });

  // Without an `additionalData` member even the section title stays away.
  it.each(Object.keys(KINDS))('%s: an entity with empty properties shows no rows', (kind) => {
    expect(itemsOf({ kind, properties: {} })).toEqual([]);
  });

  it.each(Object.entries(KINDS))('%s: an empty "additionalData" shows only the section title of kinds that have one', (kind, cases) => {
    // The title depends on the member being there, not on its content. `Url` is the exception
    // among kinds that read additional data: it has no section, so nothing is expected.
    const titled = cases.additionalData !== undefined || EVERY_ENTRY.includes(kind);
    expect(shown(itemsOf({ kind, properties: { additionalData: {} } }))).toEqual(titled ? ['Additional Data'] : []);
  });

  it.each(Object.entries(KINDS))('%s: members holding false, 0, "" or null give no row; [] and {} still do', (kind, cases) => {
    // The `@` cases are left out because the test fills `properties` directly, and Tactics because
    // its own rule rejects an empty list.
    const members = cases.rows.filter((c) => !c[1].startsWith('@') && c[0] !== 'Tactics');
    const blanks = [false, 0, '', null];
    // The blanks are dealt out in turn: the first member gets false, the second 0, the third an
    // empty text, the fourth null, the fifth false again.
    const properties = Object.fromEntries(members.map((c, i) => [c[1], blanks[i % blanks.length]]));
    expect(itemsOf({ kind, properties })).toEqual([]);
    // Even positions get `{}` and odd ones `[]`. Both count as values, so every caption must
    // appear although there is nothing to show beneath it.
    const containers = Object.fromEntries(members.map((c, i) => [c[1], i % 2 ? [] : {}]));
    // A section would turn into false here and break the equality, so this also proves that no
    // heading slips in.
    expect(itemsOf({ kind, properties: containers }).map((item) => item.type === 'row' && item.caption)).toEqual(members.map((c) => c[0]));
  });

  it('shows any other kind, or a kind in other capitals, with no rows', () => {
    // `friendlyName` and `additionalData` are members that known kinds do show, so an empty result
    // proves that nothing is shown by default for an unlisted kind.
    expect(itemsOf({ kind: 'Nic', properties: { friendlyName: 'eth0', additionalData: { a: 'b' } } })).toEqual([]);
    expect(itemsOf({ kind: 'account', properties: { accountName: 'jdoe' } })).toEqual([]);
    // An object inherits a member called `toString`; the lookup must not take it for a kind.
    expect(itemsOf({ kind: 'toString', properties: {} })).toEqual([]);
  });
});

describe('rows with their own rules', () => {
  it('an IoT device shows every additional entry in character-code order, also an empty one', () => {
    // The keys are given out of order. By character code capitals come before small letters, so
    // the result is A, Empty, a, b. The empty text keeps its row here, whereas a listed key
    // without a value would be dropped.
    const items = itemsOf({ kind: 'IoTDevice', properties: { additionalData: { b: 'third', A: 'first', a: 'second', Empty: '' } } });
    expect(shown(items)).toEqual(['Additional Data', ['A', ['first']], ['Empty', ['']], ['a', ['second']], ['b', ['third']]]);
  });

  it('a security alert keeps line breaks and runs of spaces of Action, and shows the queries in monospace', () => {
    // `Query Period` starts like a query key but must stay plain, so the monospace style has to go
    // by the whole key.
    const additionalData = { Query: 'SigninLogs\n|   where x', OriginalQuery: 'SigninLogs', Action: 'Blocked\n  Quarantined', 'Query Period': '01:00:00' };
    // Drops the section heading and narrows the type, so that `lines` and `style` can be read
    // below.
    const rows = itemsOf({ kind: 'SecurityAlert', properties: { additionalData } }).filter((item) => item.type === 'row');
    expect(rows.map((row) => [row.caption, row.lines, row.style])).toEqual([
      ['Action', ['Blocked\n  Quarantined'], 'preserved'],
      ['OriginalQuery', ['SigninLogs'], 'monospace'],
      ['Query', ['SigninLogs\n|   where x'], 'monospace'],
      ['Query Period', ['01:00:00'], 'plain'],
    ]);
  });

  // The row depends on the first element: a list holding one empty text is hidden like an empty
  // list, though other list rows do appear for `[]`.
  it.each([
    [[], false],
    [[''], false],
    [['Execution'], true],
  ])('tactics %j show a row: %s', (tactics, expected) => {
    // A heading maps to false, which cannot equal the caption searched for.
    const captions = itemsOf({ kind: 'SecurityAlert', properties: { tactics } }).map((item) => item.type === 'row' && item.caption);
    expect(captions.includes('Tactics')).toBe(expected);
  });

  // An address becomes a link only if it is https. The others, one of them without a scheme, still
  // show their text but open nothing.
  it.each([
    ['https://portal.azure.com/#blade/alert/1', 'https://portal.azure.com/#blade/alert/1'],
    ['http://portal.azure.com/#blade/alert/1', undefined],
    ['javascript:alert(1)', undefined],
    ['portal.azure.com/alert', undefined],
  ])('the alert link %s opens %s', (alertLink, link) => {
    // With `alertLink` as the sole member, the first item is the row under test.
    const [row] = itemsOf({ kind: 'SecurityAlert', properties: { alertLink } });
    expect(row).toEqual({ type: 'row', caption: 'Alert link', lines: [alertLink], style: 'plain', ...(link ? { link } : {}) });
  });

  it('a list text that cannot be parsed shows its row with the text as it came', () => {
    // The JSON text breaks off in the middle of a name, so parsing fails. The raw text then stands
    // as a single line, and the other rows are not affected.
    const entity = { kind: 'Host', properties: { hostName: 'rds-01', additionalData: { LoggedOnUsers: '[{"AccountName": "jd' } } };
    expect(shown(itemsOf(entity))).toEqual([['Host Name', ['rds-01']], 'Additional Data', ['Logged On Users', ['[{"AccountName": "jd']]]);
  });

  it('logged-on users without an account name read as their members', () => {
    // Mixes an object lacking `AccountName` with a bare text: the object falls back to `key:
    // value` form and the text is shown as it is.
    const entity = { kind: 'Host', properties: { additionalData: { LoggedOnUsers: '[{"DomainName":"CONTOSO"},"guest"]' } } };
    expect(shown(itemsOf(entity))).toEqual(['Additional Data', ['Logged On Users', ['DomainName: CONTOSO', 'guest']]]);
  });

  // The four rows that read additional data disappear without leaving a heading or empty captions.
  it('a URL without additional data shows only its name and address', () => {
    expect(shown(itemsOf({ kind: 'Url', properties: { friendlyName: 'https://bing.com', url: 'https://bing.com' } }))).toEqual([
      ['Friendly Name', ['https://bing.com']],
      ['URL', ['https://bing.com']],
    ]);
  });

  it('a delivery-status count without its "deliveryStatus" member shows its entries', () => {
    // With the member, as in the table above, the row shows just its number, `5`. Without it the
    // whole object is written on one line, in the order given and not sorted as the threat counts
    // are.
    const [row] = itemsOf({ kind: 'MailCluster', properties: { countByDeliveryStatus: { Delivered: 9, Blocked: 3 } } });
    expect(row).toMatchObject({ caption: 'Count by delivery status', lines: ['Delivered: 9, Blocked: 3'] });
  });
});
