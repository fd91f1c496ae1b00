/** How an entity of an incident is listed on the detail screen: one row per kind, data not templates. */
import { isRecord, textOf, uniqueRecords } from '../../shared/answer-values';

export interface EntityRowKind {
  /** The ionicon shown at the start of the row. */
  icon: string;
  /** The row's text, from the entity's `properties`. */
  text: (properties: Record<string, unknown>) => string;
}

const member =
  (name: string) =>
  (properties: Record<string, unknown>): string =>
    textOf(properties[name]);

export const ENTITY_ROW_KINDS: Readonly<Record<string, EntityRowKind>> = {
  Account: { icon: 'person', text: member('accountName') },
  AzureResource: { icon: 'logo-microsoft', text: member('friendlyName') },
  Bookmark: { icon: 'bookmark', text: member('displayName') },
  CloudApplication: { icon: 'cloud', text: member('appName') },
  DnsResolution: { icon: 'globe', text: member('domainName') },
  File: { icon: 'document', text: member('fileName') },
  FileHash: { icon: 'document-lock', text: member('hashValue') },
  Host: { icon: 'laptop', text: member('hostName') },
  IoTDevice: { icon: 'hardware-chip', text: member('deviceName') },
  Ip: { icon: 'globe', text: member('address') },
  MailCluster: { icon: 'file-tray-stacked', text: member('clusterGroup') },
  MailMessage: { icon: 'mail', text: member('networkMessageId') },
  Mailbox: { icon: 'file-tray-full', text: member('friendlyName') },
  Malware: { icon: 'skull', text: member('malwareName') },
  Process: { icon: 'terminal', text: member('processId') },
  RegistryKey: { icon: 'list', text: member('key') },
  RegistryValue: { icon: 'list', text: (p) => `${textOf(p['valueName'])}: ${textOf(p['valueData'])}` },
  SecurityAlert: { icon: 'warning', text: member('alertDisplayName') },
  SecurityGroup: { icon: 'people', text: member('distinguishedName') },
  SubmissionMail: { icon: 'mail-unread', text: member('networkMessageId') },
  Url: { icon: 'link', text: member('url') },
};

export interface EntityRow {
  /** The entity's id, or "" when it has none (its row opens nothing). */
  id: string;
  /** Unique in the list: the row's identity. */
  key: string;
  icon: string;
  text: string;
}

/**
 * The rows for the entities of an incident, each entity once by its id; an entity of an unknown
 * kind, or that is no record, takes none.
 */
export function entityRows(entities: unknown): EntityRow[] {
  const rows: EntityRow[] = [];
  for (const entity of uniqueRecords(entities, (e) => e['id'])) {
    const kindName = entity['kind'];
    const kind = typeof kindName === 'string' && Object.hasOwn(ENTITY_ROW_KINDS, kindName) ? ENTITY_ROW_KINDS[kindName] : undefined;
    if (kind) {
      const id = typeof entity['id'] === 'string' ? entity['id'] : '';
      const properties = isRecord(entity['properties']) ? entity['properties'] : {};
      rows.push({ id, key: id || `\u0000${rows.length}`, icon: kind.icon, text: kind.text(properties) });
    }
  }
  return rows;
}
