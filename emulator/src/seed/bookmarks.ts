/** Hunting bookmarks attached to incidents, in the shape the incident's bookmarks action answers with. */
import { newEtag, type IncidentRecord, type JsonObject } from '../store.js';
// Called only once the seed is built, so the cycle with the seed's index is harmless.
import { personOf } from './index.js';

export interface BookmarkSeed {
  displayName: string;
  /** Minutes before the seed time: when it was made, and the event it marks (none when absent). */
  createdAgo: number;
  eventAgo?: number;
  byUpn: string;
  notes: string;
  query: string;
}

/** Carries script and event-handler payloads in a note; the app must show it as text and run nothing. */
export const HOSTILE_NOTE = 'Copied from the mail header: <img src=x onerror="window.__xss = true"><script>window.__xss = true</script>';

/** The showcase's bookmarks, made between its alerts, comments and tasks so that the order of the timeline shows. */
export const SHOWCASE_BOOKMARKS: readonly BookmarkSeed[] = [
  {
    displayName: 'Phishing click from Outlook',
    createdAgo: 105,
    eventAgo: 140,
    byUpn: 'riley@contoso.example',
    notes: 'The user clicked the link at 09:12 local time; the proxy log shows the download.',
    query: 'UrlClickEvents\n| where AccountUpn =~ "jdoe@contoso.example"\n| where ActionType == "ClickAllowed"',
  },
  {
    displayName: 'Run key written by powershell.exe',
    createdAgo: 70,
    byUpn: 'alex@contoso.example',
    notes: HOSTILE_NOTE,
    query: 'DeviceRegistryEvents\n| where RegistryKey has @"CurrentVersion\\Run"\n| where InitiatingProcessFileName =~ "powershell.exe"',
  },
  {
    displayName: 'Beacon to 203.0.113.54',
    createdAgo: 30,
    eventAgo: 80,
    byUpn: 'alex@contoso.example',
    notes: 'Every 60 s, 1.2 kB out. Same host as the Emotet alert.',
    query: 'DeviceNetworkEvents\n| where RemoteIP == "203.0.113.54"\n| summarize count() by bin(Timestamp, 1m)',
  },
];

/** Bookmarks for a few other incidents, relative to each incident's own creation. */
export const OTHER_BOOKMARKS: readonly BookmarkSeed[] = [
  {
    displayName: 'Sign-in from an unfamiliar country',
    createdAgo: 0,
    eventAgo: 12,
    byUpn: 'riley@contoso.example',
    notes: 'Not on the travel list.',
    query: 'SigninLogs\n| where ResultType == 0\n| where Location !in ("DE", "NL")',
  },
  {
    displayName: 'Mailbox rule created after the sign-in',
    createdAgo: -25,
    byUpn: 'alex@contoso.example',
    notes: 'Forwards everything with "invoice" in the subject.',
    query: 'OfficeActivity\n| where Operation == "New-InboxRule"',
  },
];

export function addBookmark(record: IncidentRecord, base: string, name: string, seed: BookmarkSeed, at: (minutesAgo: number) => string): JsonObject {
  const created = at(seed.createdAgo);
  const by = personOf(seed.byUpn);
  const person = { objectId: by['objectId'] ?? null, email: by['email'] ?? null, name: by['name'] ?? null };
  const properties: JsonObject = {
    displayName: seed.displayName,
    created,
    updated: created,
    createdBy: person,
    updatedBy: person,
    labels: [],
    query: seed.query,
    notes: seed.notes,
    additionalData: { ETag: newEtag(), EntityId: name },
    friendlyName: seed.displayName,
  };
  if (seed.eventAgo !== undefined) properties['eventTime'] = at(seed.eventAgo);
  const bookmark: JsonObject = {
    id: `${base}/bookmarks/${name}`,
    name,
    type: 'Microsoft.SecurityInsights/Entities',
    kind: 'Bookmark',
    properties,
  };
  record.bookmarks.set(name, bookmark);
  return bookmark;
}
