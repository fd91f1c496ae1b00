/** Watchlists of the rich workspace: one large, one empty, one deleted, mixed-case columns, a deleted item. */
import type { JsonObject } from '../store.js';
import type { Ago } from './entities.js';
import { Prng } from './prng.js';

/**
 * Holds a watchlist together with its items. watchlistResource converts the descriptive part only
 * and reads neither rows nor deletedRows, so items need separate handling by the consumer.
 */
export interface WatchlistSeed {
  /**
   * Serves as resource name, last segment of the id and watchlistAlias, so it must be unique and
   * fit into a path.
   */
  alias: string;
  displayName: string;
  description: string;
  /**
   * Has to match a column name in rows exactly, including case: 'Hostname' is a key of the asset
   * rows, 'hostname' is not.
   */
  searchKey: string;
  /**
   * A deleted watchlist still produces a full resource, with this flag set to true.
   */
  isDeleted: boolean;
  labels: string[];
  /**
   * A user principal name, which watchlistResource expands into an object through its callback.
   */
  createdBy: string;
  updatedBy: string;
  /**
   * Every cell is a string, dates included. The key order of the objects is the column order.
   */
  rows: Record<string, string>[];
  /** Positions of rows marked deleted. */
  deletedRows: number[];
}

/**
 * Visible to watchlistSeeds only in effect, since watchlistResource has a parameter of the same
 * name that hides it.
 */
const people = { alex: 'alex@contoso.example', riley: 'riley@contoso.example', jordan: 'jordan.lee@contoso.example' };

/**
 * Each row takes nine draws from the generator, in the order the fields are written. Adding,
 * removing or reordering a drawn field therefore changes the values of all following rows. Days
 * stop at 28 so that each month gives a valid date.
 */
function assetRows(prng: Prng, count: number): Record<string, string>[] {
  const kinds = ['srv', 'wks', 'db', 'fw', 'app'];
  const zones = ['DMZ', 'Core', 'Finance', 'OT', 'Lab'];
  const owners = ['IT Operations', 'Finance IT', 'Plant Engineering', 'Web Platform', 'Security'];
  const rows: Record<string, string>[] = [];
  // Starts at 1 because the counter becomes the host number, running from 001 to 250 for the
  // seeded list. The number alone keeps host names distinct, as the prefix repeats.
  for (let i = 1; i <= count; i++) {
    const kind = prng.pick(kinds);
    // Column order is deliberately unsorted and of mixed case, as uploaded CSV headers are.
    rows.push({
      ipAddress: `10.${prng.int(0, 60)}.${prng.int(0, 255)}.${prng.int(1, 254)}`,
      Hostname: `${kind}-${String(i).padStart(3, '0')}`,
      criticality: prng.pick(['Low', 'Medium', 'High', 'Critical']),
      Zone: prng.pick(zones),
      Owner: prng.pick(owners),
      lastReviewed: `2026-${String(prng.int(1, 12)).padStart(2, '0')}-${String(prng.int(1, 28)).padStart(2, '0')}`,
    });
  }
  return rows;
}

/**
 * Builds new objects on each call with the same content, so changing one result doesn't affect the
 * next.
 */
export function watchlistSeeds(): WatchlistSeed[] {
  // Created inside the function so that every call restarts the sequence. Drawing from it before
  // assetRows runs would alter all 250 asset rows.
  const prng = new Prng(0x3a7c41);
  // The tuple tables are mapped to objects by position, and a missing cell becomes an empty
  // string. Counted from zero, position 11 in VIPUsers is the last of its twelve rows, so
  // inserting a row above it requires moving the mark.
  return [
    {
      alias: 'HighValueAssets',
      displayName: 'High Value Assets',
      description: 'Servers and workstations whose compromise would hurt the business most.',
      searchKey: 'Hostname',
      isDeleted: false,
      labels: ['assets', 'crown-jewels'],
      createdBy: people.alex,
      updatedBy: people.riley,
      rows: assetRows(prng, 250),
      deletedRows: [],
    },
    {
      alias: 'VIPUsers',
      displayName: 'VIP Users',
      description: 'Executives and their assistants; sign-in anomalies for them are escalated.',
      searchKey: 'UserPrincipalName',
      isDeleted: false,
      labels: ['identity'],
      createdBy: people.jordan,
      updatedBy: people.alex,
      rows: [
        ['morgan.brandt@contoso.example', 'Morgan Brandt', 'Executive', 'high'],
        ['ines.walker@contoso.example', 'Ines Walker', 'Executive', 'high'],
        ['paul.nguyen@contoso.example', 'Paul Nguyen', 'Finance', 'medium'],
        ['leah.schmidt@contoso.example', 'Leah Schmidt', 'Legal', 'medium'],
        ['omar.haddad@contoso.example', 'Omar Haddad', 'Executive', 'high'],
        ['ruth.okafor@contoso.example', 'Ruth Okafor', 'HR', 'low'],
        ['tom.bauer@contoso.example', 'Tom Bauer', 'Finance', 'medium'],
        ['ana.costa@contoso.example', 'Ana Costa', 'Executive Office', 'low'],
        ['felix.moreau@contoso.example', 'Félix Moreau', 'Research', 'medium'],
        ['kai.tanaka@contoso.example', 'Kai Tanaka', 'Executive', 'high'],
        ['zoe.adams@contoso.example', 'Zoe Adams', 'Legal', 'low'],
        ['former.cfo@contoso.example', 'Former CFO', 'Finance', 'high'],
      ].map(([UserPrincipalName, displayName, Department, riskLevel]) => ({
        UserPrincipalName: UserPrincipalName ?? '',
        displayName: displayName ?? '',
        Department: Department ?? '',
        riskLevel: riskLevel ?? '',
      })),
      deletedRows: [11],
    },
    {
      alias: 'TerminatedEmployees',
      displayName: 'Terminated Employees',
      description: 'Accounts of people who left; filled by HR at each departure.',
      searchKey: 'UserPrincipalName',
      isDeleted: false,
      labels: [],
      createdBy: people.riley,
      updatedBy: people.riley,
      rows: [],
      deletedRows: [],
    },
    {
      alias: 'LegacyIpRanges',
      displayName: 'Legacy IP Ranges',
      description: 'Address ranges of the old data centre (retired).',
      searchKey: 'Range',
      isDeleted: true,
      labels: ['network'],
      createdBy: people.jordan,
      updatedBy: people.jordan,
      rows: [
        { Range: '172.16.0.0/16', site: 'DC-Old-1' },
        { Range: '172.17.0.0/16', site: 'DC-Old-2' },
      ],
      deletedRows: [],
    },
    {
      alias: 'TrustedPartnerDomains',
      displayName: 'Trusted Partner Domains',
      description: 'Mail domains of partners whose messages skip the lure rules.',
      searchKey: 'Domain',
      isDeleted: false,
      labels: ['mail', 'allow-list'],
      createdBy: people.alex,
      updatedBy: people.alex,
      rows: [
        ['fabrikam.example', 'Fabrikam', 'security@fabrikam.example', 'yes'],
        ['adventure-works.example', 'Adventure Works', 'soc@adventure-works.example', 'yes'],
        ['litware.example', 'Litware', 'it@litware.example', 'no'],
        ['proseware.example', 'Proseware', 'mail-admin@proseware.example', 'yes'],
        ['woodgrove.example', 'Woodgrove Bank', 'cert@woodgrove.example', 'yes'],
        ['contoso-partners.example', 'Contoso Partner Network', 'partners@contoso.example', 'no'],
      ].map(([Domain, partnerName, ContactEmail, DKIM]) => ({
        Domain: Domain ?? '',
        partnerName: partnerName ?? '',
        ContactEmail: ContactEmail ?? '',
        DKIM: DKIM ?? '',
      })),
      deletedRows: [],
    },
  ];
}

/**
 * Here people is the callback that turns a user principal name into an object, not the constant
 * above.
 */
export function watchlistResource(
  seed: WatchlistSeed,
  basePath: string,
  tenantId: string,
  watchlistId: string,
  ago: Ago,
  people: (upn: string) => JsonObject,
): JsonObject & { properties: JsonObject } {
  // The etag borrows the first eight characters of watchlistId, which for a GUID is its first
  // group. All lists share the same ages, 40 days for creation and 2 for the update. The labels
  // array is passed on by reference, so editing it in the resource also edits the seed.
  return {
    id: `${basePath}/watchlists/${seed.alias}`,
    name: seed.alias,
    type: 'Microsoft.SecurityInsights/Watchlists',
    etag: `"${watchlistId.slice(0, 8)}-0000-0d00-0000-601c58b40000"`,
    properties: {
      watchlistId,
      displayName: seed.displayName,
      provider: 'Custom',
      source: 'Local file',
      created: ago(60 * 24 * 40),
      updated: ago(60 * 24 * 2),
      createdBy: people(seed.createdBy),
      updatedBy: people(seed.updatedBy),
      description: seed.description,
      watchlistType: 'watchlist',
      watchlistAlias: seed.alias,
      itemsSearchKey: seed.searchKey,
      isDeleted: seed.isDeleted,
      labels: seed.labels,
      defaultDuration: 'P1000Y',
      tenantId,
      numberOfLinesToSkip: 0,
      contentType: 'text/csv',
    },
  };
}
