/*
 * Checks the list rows made from an incident's entities: which member supplies the text, which
 * icon is drawn, and which entities are left out. One table of sample entities serves both as the
 * input and as the expected result, and further cases cover unknown kinds and absent members.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_ROW_KINDS, entityRows } from './incident-entity-rows';

describe('entity rows of the detail screen', () => {
  // Each sample holds just the member its kind reads, so a row reading another member would come
  // out empty. The process id is a number on purpose: 4242 must appear as the text `4242`.
  const cases: [kind: string, properties: Record<string, unknown>, text: string, icon: string][] = [
    ['Account', { accountName: 'jdoe' }, 'jdoe', 'person'],
    ['AzureResource', { friendlyName: 'kv-prod' }, 'kv-prod', 'logo-microsoft'],
    ['Bookmark', { displayName: 'Odd logon' }, 'Odd logon', 'bookmark'],
    ['CloudApplication', { appName: 'Office 365' }, 'Office 365', 'cloud'],
    ['DnsResolution', { domainName: 'c2.example' }, 'c2.example', 'globe'],
    ['File', { fileName: 'run.ps1' }, 'run.ps1', 'document'],
    ['FileHash', { hashValue: 'ab12' }, 'ab12', 'document-lock'],
    ['Host', { hostName: 'fin-wks-042' }, 'fin-wks-042', 'laptop'],
    ['IoTDevice', { deviceName: 'plc-7' }, 'plc-7', 'hardware-chip'],
    ['Ip', { address: '10.0.0.5' }, '10.0.0.5', 'globe'],
    ['MailCluster', { clusterGroup: 'grp' }, 'grp', 'file-tray-stacked'],
    ['MailMessage', { networkMessageId: 'm-1' }, 'm-1', 'mail'],
    ['Mailbox', { friendlyName: 'CEO' }, 'CEO', 'file-tray-full'],
    ['Malware', { malwareName: 'Emotet' }, 'Emotet', 'skull'],
    ['Process', { processId: 4242 }, '4242', 'terminal'],
    ['RegistryKey', { key: 'HKLM\\Run' }, 'HKLM\\Run', 'list'],
    ['RegistryValue', { valueName: 'Updater', valueData: 'C:\\u.exe' }, 'Updater: C:\\u.exe', 'list'],
    ['SecurityAlert', { alertDisplayName: 'Emotet found' }, 'Emotet found', 'warning'],
    ['SecurityGroup', { distinguishedName: 'CN=Admins' }, 'CN=Admins', 'people'],
    ['SubmissionMail', { networkMessageId: 's-1' }, 's-1', 'mail-unread'],
    ['Url', { url: 'https://x.example/' }, 'https://x.example/', 'link'],
  ];

  it('covers the 21 kinds, each with its text member and icon', () => {
    // Comparing the sorted names both ways means a kind added to the table of rows without a
    // sample here fails the test.
    expect(Object.keys(ENTITY_ROW_KINDS).sort()).toEqual(cases.map(([kind]) => kind).sort());
    const rows = entityRows(cases.map(([kind, properties], i) => ({ id: `e${i}`, kind, properties })));
    // The ids `e0`, `e1` and so on are distinct, so no row is dropped as a duplicate, the order is
    // kept, and each key equals its id.
    expect(rows).toEqual(cases.map(([, , text, icon], i) => ({ id: `e${i}`, key: `e${i}`, text, icon })));
  });

  // `toString` is a name every plain object inherits, so this entity shows that only the table's
  // own entries count as kinds.
  it('gives an entity of another kind, or without a kind, no row', () => {
    const rows = entityRows([
      { id: 'a', kind: 'Account', properties: { accountName: 'x' } },
      { id: 'b', kind: 'Blob', properties: { url: 'y' } },
      { id: 'c', kind: 'toString', properties: {} },
      { id: 'd' },
    ]);
    expect(rows.map((row) => row.id)).toEqual(['a']);
  });

  // The separator of a registry value stays even when its data is absent, and an entity without
  // any `properties` still gets a row, with empty text.
  it('shows missing members as empty text, not "undefined"', () => {
    expect(entityRows([{ id: 'r', kind: 'RegistryValue', properties: { valueName: 'Run' } }])[0].text).toBe('Run: ');
    expect(entityRows([{ id: 'h', kind: 'Host' }])[0].text).toBe('');
  });
});
