/** How an entity of an incident is listed on the detail screen: one row per kind, data not templates. */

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
  id: string;
  icon: string;
  text: string;
}

/** The rows for the entities of an incident; an entity of an unknown kind takes none. */
export function entityRows(entities: readonly { id: string; kind?: string; properties?: Record<string, unknown> }[]): EntityRow[] {
  const rows: EntityRow[] = [];
  for (const entity of entities) {
    const kind = entity.kind !== undefined && Object.hasOwn(ENTITY_ROW_KINDS, entity.kind) ? ENTITY_ROW_KINDS[entity.kind] : undefined;
    if (kind) {
      rows.push({ id: entity.id, icon: kind.icon, text: kind.text(entity.properties ?? {}) });
    }
  }
  return rows;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
