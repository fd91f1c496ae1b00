/**
 * The fields shown for each entity kind, as data: one table per kind, rendered by one component.
 * A new kind or row is a line here. Captions keep their own capitals per kind; member names are
 * matched exactly.
 */
import { CatalogueRow, DisplayItem, Shown, displayRows, rowItem, section } from './catalogue-row';
import { JsonRecord, isNonEmpty, isRecord, sortedKeys, valueText } from './entity-values';
import { ParsedLists } from './parsed-lists';

/**
 * The one object that every row's value and when functions read from. entityItems builds it once
 * per call and uses it for both the main rows and the fixed additional rows, so a main row may
 * read additionalData too, as those of Url do.
 */
export interface EntitySource {
  properties: JsonRecord;
  /**
   * Lifted out of properties by entityItems. It is undefined when the entity carries none or when
   * the member is not a record, which is why the key readers go through optional chaining.
   */
  additionalData?: JsonRecord;
  /**
   * Already parsed by the caller of entityItems. They have to belong to the same entity as
   * properties: a parsed row decides from the raw member whether it shows, but takes its content
   * from here.
   */
  lists: ParsedLists;
}

type Row = CatalogueRow<EntitySource>;

/**
 * Describes one kind without holding any entity data. Leaving out additionalData means no
 * "Additional Data" section for that kind, even when the entity has such entries; leaving out
 * enrichment means none is named.
 */
export interface KindBlock {
  /**
   * Array order is the order in which the rows are handed to displayRows, so moving a line here
   * moves the row on screen.
   */
  rows: readonly Row[];
  /**
   * `fixed`: a section of the listed keys; `every`: a section of every entry in key order, with
   * the display form of some keys.
   */
  additionalData?: { fixed: readonly Row[] } | { every: Readonly<Record<string, Shown>> };
  /**
   * Names the extra lookup that suits the kind: 'location' for Ip and 'whois' for Url. entityItems
   * does not read it; a caller gets it from the block that kindBlock returns. The same two names
   * are the members under which the enrichment reads attach their answers to the entity.
   */
  enrichment?: 'location' | 'whois';
}

/**
 * Works in two steps: the display form first, then caption and member name. So text('SID', 'sid')
 * becomes a row with shown 'text' whose value function reads properties['sid']. The read happens
 * per entity, not when the table is built. Names are plain strings, so the compiler does not catch
 * a misspelt one; it reads as undefined.
 */
const member =
  (shown: Shown) =>
  (caption: string, name: string): Row => ({ caption, shown, value: (s) => s.properties[name] });
/**
 * The counterpart of member for the entries of additionalData. It is not tied to the
 * additionalData block: Url places ClickCount and EmailCount among its main rows, where they
 * appear without a section title. With no additionalData at all the value is undefined instead of
 * an exception.
 */
const key =
  (shown: Shown) =>
  (caption: string, name: string): Row => ({ caption, shown, value: (s) => s.additionalData?.[name] });

/**
 * These shorthands each fix one display form, which keeps a catalogue line down to caption and
 * name. They are constants, so they must stand above ENTITY_CATALOGUE, whose literal calls them
 * while the module loads.
 */
const text = member('text');
const date = member('date');
const list = member('list');
const keyValue = member('keyValue');
const monospace = member('monospace');
const link = member('link');
/**
 * The key shorthands differ from text and date only in where they read. Mixing them up still
 * compiles, but the row then looks in the wrong record. Names in additionalData are mostly written
 * with a leading capital, such as 'UpnName', where members of properties start in lower case.
 */
const keyText = key('text');
const keyDate = key('date');

/** A list parsed from JSON text, shown when its source member or key is non-empty. */
const parsed = (caption: string, name: keyof ParsedLists, source: (s: EntitySource) => unknown, line?: (element: unknown) => string): Row => ({
  caption,
  shown: 'list',
  // The name is checked against ParsedLists at compile time, unlike the member names above. It
  // need not resemble the source: 'iotOwners' is filled for the member 'owners', and
  // 'mailMessageAuthDetails' for the key 'AuthDetails'.
  value: (s) => s.lists[name],
  // Tests the raw source, not the parsed list, so whether the row appears does not depend on how
  // the parsing went.
  when: (s) => isNonEmpty(source(s)),
  line,
});
/**
 * Supplies the source argument of parsed for a member of properties; keyOf does the same for an
 * entry of additionalData. Both return a function, because no entity exists yet when the catalogue
 * is built.
 */
const memberOf = (name: string) => (s: EntitySource) => s.properties[name];
const keyOf = (name: string) => (s: EntitySource) => s.additionalData?.[name];

/** The element's member `name` as a line; an element without it reads as itself. */
const elementMember = (name: string) => (element: unknown) => (isRecord(element) && name in element ? valueText(element[name]) : valueText(element));
/**
 * Joins two members of one element into a line, so an element with the Name SPF and the Value pass
 * reads as "SPF: pass". The capitals matter. Unlike elementMember it does not first look whether
 * the members exist; only an element that is not a record falls back to its own text.
 */
const nameAndValue = (element: unknown) => (isRecord(element) ? `${valueText(element['Name'])}: ${valueText(element['Value'])}` : valueText(element));

/**
 * Keys are the exact kind strings. The declared type promises a block for any string, so an
 * unknown kind would not be flagged by the type alone; look blocks up through kindBlock, which
 * returns undefined for those.
 */
export const ENTITY_CATALOGUE: Readonly<Record<string, KindBlock>> = {
  Account: {
    rows: [
      text('AAD Tenant ID', 'aadTenantId'),
      text('AAD User ID', 'aadUserId'),
      text('Account Name', 'accountName'),
      text('Display Name', 'displayName'),
      text('Friendly Name', 'friendlyName'),
      text('Host Entity ID', 'hostEntityId'),
      text('is Domain joined', 'isDomainJoined'),
      text('DNS Domain', 'dnsDomain'),
      text('NetBIOS domain name', 'ntDomain'),
      text('Object GUID', 'objectGuid'),
      text('AAD passport ID', 'puid'),
      text('SID', 'sid'),
      text('UPN suffix', 'upnSuffix'),
    ],
    additionalData: {
      fixed: [
        keyText('Upn Name', 'UpnName'),
        keyText('User Principal Name', 'UserPrincipalName'),
        keyText('Mail Address', 'MailAddress'),
        keyText('Is Deleted', 'IsDeleted'),
        keyText('Is Enabled', 'IsEnabled'),
        keyText('Given Name', 'GivenName'),
        keyText('Surname', 'Surname'),
        keyText('Job Title', 'JobTitle'),
        keyText('Department', 'Department'),
        keyText('Manager Name', 'ManagerName'),
      ],
    },
  },
  AzureResource: {
    rows: [text('Friendly Name', 'friendlyName'), text('Resource ID', 'resourceId'), text('Subscription ID', 'subscriptionId')],
  },
  Bookmark: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Display name', 'displayName'),
      date('Created', 'created'),
      text('Created by', 'createdBy'),
      date('Updated', 'updated'),
      text('Updated by', 'updatedBy'),
      text('Event time', 'eventTime'),
      text('Incident info', 'incidentInfo'),
      text('Notes', 'notes'),
      text('Query', 'query'),
      text('Query result', 'queryResult'),
    ],
  },
  CloudApplication: {
    rows: [text('Friendly Name', 'friendlyName'), text('App ID', 'appId'), text('App Name', 'appName'), text('Instance Name', 'instanceName')],
  },
  DnsResolution: {
    rows: [text('Friendly Name', 'friendlyName'), text('Domain name', 'domainName')],
  },
  File: {
    rows: [text('File name', 'fileName'), text('Friendly Name', 'friendlyName'), text('Full path', 'directory'), text('Host Entity ID', 'hostEntityId')],
  },
  FileHash: {
    rows: [text('Hash Value', 'hashValue'), text('Algorithm', 'algorithm')],
  },
  Host: {
    rows: [
      text('Host Name', 'hostName'),
      text('Friendly Name', 'friendlyName'),
      text('is Domain joined', 'isDomainJoined'),
      text('DNS Domain', 'dnsDomain'),
      text('NetBIOS name', 'netBiosName'),
      text('NetBIOS domain name', 'ntDomain'),
      text('OMS Agent ID', 'omsAgentID'),
      text('OS Family', 'osFamily'),
      text('OS Version', 'osVersion'),
    ],
    additionalData: {
      fixed: [
        keyText('RiskScore', 'RiskScore'),
        keyText('Health Status', 'HealthStatus'),
        keyText('Onboarding Status', 'OnboardingStatus'),
        keyText('AAD device ID', 'AadDeviceId'),
        keyText('Microsoft Defender for Endpoints ID', 'MdatpDeviceId'),
        keyText('AV Status', 'AvStatus'),
        keyText('FQDN', 'FQDN'),
        keyDate('Last seen', 'LastSeen'),
        keyText('Last external IP address', 'LastExternalIpAddress'),
        keyText('Last IP address', 'LastIpAddress'),
        parsed('Logged On Users', 'loggedOnUsers', keyOf('LoggedOnUsers'), elementMember('AccountName')),
        keyText('Data source', 'DataSource'),
      ],
    },
  },
  IoTDevice: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Device ID', 'deviceId'),
      text('Device name', 'deviceName'),
      text('Device type', 'deviceType'),
      text('Device sub type', 'deviceSubType'),
      text('Edge ID', 'edgeId'),
      text('Firmware version', 'firmwareVersion'),
      text('Importance', 'importance'),
      text('IoT security agent ID', 'iotSecurityAgentId'),
      text('is authorized', 'isAuthorized'),
      text('Classified as programming device', 'isProgramming'),
      text('is scanner', 'isScanner'),
      text('MAC address', 'macAddress'),
      text('Model', 'model'),
      text('Vendor', 'vendor'),
      text('Serial number', 'serialNumber'),
      text('Operating system', 'operatingSystem'),
      text('Purdue layer', 'purdueLayer'),
      text('Sensor', 'sensor'),
      text('Source', 'source'),
      text('Site', 'site'),
      text('Zone', 'zone'),
      parsed('Owners', 'iotOwners', memberOf('owners')),
      list('Protocols', 'protocols'),
    ],
    additionalData: { every: {} },
  },
  Ip: {
    rows: [text('IP Adress', 'address'), text('Friendly Name', 'friendlyName')],
    enrichment: 'location',
  },
  Mailbox: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Display Name', 'displayName'),
      text('Mailbox primary address', 'mailboxPrimaryAddress'),
      text('UPN', 'upn'),
    ],
  },
  MailCluster: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Cluster group', 'clusterGroup'),
      text('Cluster source ID', 'clusterSourceIdentifier'),
      text('Cluster source type', 'clusterSourceType'),
      text('Cluster query start time', 'clusterQueryStartTime'),
      text('Cluster query end time', 'clusterQueryEndTime'),
      {
        caption: 'Count by delivery status',
        shown: 'text',
        // The record's `deliveryStatus`; a record without one reads as its own entries rather than as nothing.
        value: (s) => {
          // The counts may come wrapped or bare. { deliveryStatus: { Delivered: 3 } } gives {
          // Delivered: 3 }, and a bare { Delivered: 3 } is passed on as it is.
          const counts = s.properties['countByDeliveryStatus'];
          // The record test has to come first, since the in operator throws a TypeError on a
          // string, a number or undefined.
          return isRecord(counts) && 'deliveryStatus' in counts ? counts['deliveryStatus'] : counts;
        },
        // Looks at the member as received, with its wrapper, and not at the part that value picks
        // out.
        when: (s) => isNonEmpty(s.properties['countByDeliveryStatus']),
      },
      keyValue('Count by threat type', 'countByThreatType'),
      keyValue('Count by protection status', 'countByProtectionStatus'),
      text('Mail count', 'mailCount'),
      monospace('Query', 'query'),
      date('Query time', 'queryTime'),
      parsed('Threats', 'mailClusterThreats', memberOf('threats')),
      text('Source', 'source'),
    ],
    additionalData: {
      fixed: [
        keyDate('First seen', 'FirstSeen'),
        keyText('is volume anomaly', 'IsVolumeAnamoly'),
        keyText('Count by delivery location', 'CountByDeliveryLocation'),
        keyText('Cluster by', 'ClusterBy'),
        keyText('Cluster by value', 'ClusterByValue'),
      ],
    },
  },
  MailMessage: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('P1 sender email address', 'p1Sender'),
      text('P1 sender display name', 'p1SenderDisplayName'),
      text('P1 sender domain', 'p1SenderDomain'),
      text('P2 sender email address', 'p2Sender'),
      text('P2 sender display name', 'p2SenderDisplayName'),
      text('P2 sender domain', 'p2SenderDomain'),
      text('Sender IP', 'senderIP'),
      text('Recipient', 'recipient'),
      date('Receive date', 'receiveDate'),
      text('Subject', 'subject'),
      text('Language', 'language'),
      text('Network message ID', 'networkMessageId'),
      text('Internet message ID', 'internetMessageId'),
      text('Delivery Action', 'deliveryAction'),
      text('Antispam direction', 'antispamDirection'),
      text('Delivery Location', 'deliveryLocation'),
      list('Threats', 'threats'),
      list('Threat detection methods', 'threatDetectionMethods'),
      list('Urls', 'urls'),
    ],
    additionalData: {
      fixed: [
        keyText('Original delivery location', 'OriginalDeliveryLocation'),
        parsed('Auth details', 'mailMessageAuthDetails', keyOf('AuthDetails'), nameAndValue),
        keyDate('First seen', 'FirstSeen'),
        keyText('Source', 'Source'),
      ],
    },
  },
  Malware: {
    rows: [text('Friendly Name', 'friendlyName'), text('Malware Name', 'malwareName'), text('Malware category', 'category')],
  },
  Process: {
    rows: [
      text('Process ID', 'processId'),
      text('Friendly name', 'friendlyName'),
      text('Command line', 'commandLine'),
      date('Creation time UTC', 'creationTimeUtc'),
    ],
  },
  RegistryKey: {
    rows: [text('Friendly name', 'friendlyName'), text('Hive', 'hive'), text('Key', 'key')],
  },
  RegistryValue: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Registry value name', 'valueName'),
      text('Registry value data', 'valueData'),
      text('Registry value type', 'valueType'),
    ],
  },
  SecurityAlert: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Alert display name', 'alertDisplayName'),
      text('Description', 'description'),
      text('Status', 'status'),
      text('Severity', 'severity'),
      date('Start time', 'startTimeUtc'),
      date('End time', 'endTimeUtc'),
      date('Time generated', 'timeGenerated'),
      date('Processing end time', 'processingEndTime'),
      text('Alert type', 'alertType'),
      text('Compromised entity', 'compromisedEntity'),
      text('Confidence score', 'confidenceScore'),
      text('Confidence level', 'confidenceLevel'),
      text('Confidence score status', 'confidenceScoreStatus'),
      text('Intent', 'intent'),
      // An empty list of tactics, or one of empty names, shows no row.
      { ...list('Tactics', 'tactics'), when: (s) => valueText(s.properties['tactics']) !== '' },
      list('Remediation steps', 'remediationSteps'),
      text('Product name', 'productName'),
      text('Product component name', 'productComponentName'),
      text('Product version', 'productVersion'),
      text('Provider alert ID', 'providerAlertId'),
      text('System alert ID', 'systemAlertId'),
      text('Vendor', 'vendorName'),
      link('Alert link', 'alertLink'),
    ],
    additionalData: { every: { Action: 'preserved', Query: 'monospace', OriginalQuery: 'monospace' } },
  },
  SecurityGroup: {
    rows: [text('Friendly Name', 'friendlyName'), text('Group distinguished name', 'distinguishedName'), text('Object GUID', 'objectGuid'), text('SID', 'sid')],
  },
  SubmissionMail: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('Network message ID', 'networkMessageId'),
      text('Sender', 'sender'),
      text('Sender IP', 'senderIp'),
      text('Recipient', 'recipient'),
      text('Subject', 'subject'),
      date('Timestamp message received', 'timestamp'),
      text('Submission ID', 'submissionId'),
      text('Submission type', 'reportType'),
      text('Submitter', 'submitter'),
      date('Submission date', 'submissionDate'),
    ],
  },
  Url: {
    rows: [
      text('Friendly Name', 'friendlyName'),
      text('URL', 'url'),
      keyText('Click count', 'ClickCount'),
      keyText('Email count', 'EmailCount'),
      keyDate('First seen', 'FirstSeen'),
      keyText('Source', 'Source'),
    ],
    enrichment: 'whois',
  },
};

/**
 * Both members are unknown because nothing about the entity's shape is taken for granted:
 * kindBlock checks kind, and entityItems checks properties before reading from it.
 */
export interface EntityLike {
  kind?: unknown;
  properties?: unknown;
}

/** The block of a kind in the catalogue; undefined for any other kind (exact, case-sensitive). */
export function kindBlock(kind: unknown): KindBlock | undefined {
  // An own-property test is needed because a plain object also inherits names. A kind of
  // "constructor" or "toString" would otherwise return an inherited function in place of a block.
  return typeof kind === 'string' && Object.hasOwn(ENTITY_CATALOGUE, kind) ? ENTITY_CATALOGUE[kind] : undefined;
}

/** The rows under the entity's header: its kind's block, then its "Additional Data" section. */
export function entityItems(entity: EntityLike, lists: ParsedLists): DisplayItem[] {
  const block = kindBlock(entity.kind);
  // A kind without a table gives an empty list, not an error, whatever properties the entity has.
  if (!block) return [];
  // Missing or malformed properties become an empty record, so the rows' value functions can index
  // it without a check of their own.
  const properties = isRecord(entity.properties) ? entity.properties : {};
  // The additional entries sit inside properties, not next to it. Anything there that is not a
  // record counts as absent, and the section is left out.
  const additionalData = isRecord(properties['additionalData']) ? properties['additionalData'] : undefined;
  const source: EntitySource = { properties, additionalData, lists };
  const items = displayRows(block.rows, source);
  // Both the kind and the entity must have additional data. A Host with it gives the Host rows,
  // then the title, then the fixed rows; a Host without it gives the Host rows only. An Ip never
  // gets the section, because its block defines none.
  if (block.additionalData && additionalData) {
    items.push(section('Additional Data'));
    // The two forms of the block have no shared tag, so the presence of fixed tells them apart and
    // narrows the type for both branches.
    if ('fixed' in block.additionalData) {
      items.push(...displayRows(block.additionalData.fixed, source));
    } else {
      // Holds only the exceptions to plain text. For a SecurityAlert the entry Query is drawn as
      // monospace and an entry such as Category as text; IoTDevice passes an empty record, so all
      // its entries are text.
      const forms = block.additionalData.every;
      // Every entry, also an empty one.
      for (const name of sortedKeys(additionalData)) {
        // Entry names come from the data, so the own-property test matters here as well: an entry
        // called "constructor" would otherwise pick up an inherited function as its display form.
        // The name itself serves as the caption.
        items.push(rowItem(name, Object.hasOwn(forms, name) ? forms[name] : 'text', additionalData[name]));
      }
    }
  }
  return items;
}
