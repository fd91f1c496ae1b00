/** The rows of the watchlist list, read from the watchlists as Azure sent them. */
import { AzureResource } from '../cloud/azure';
import { isRecord, memberOf, uniqueRecords } from '../shared/answer-values';

export interface WatchlistRow {
  /** The watchlist's resource id, or "" when it has none (its row opens nothing). */
  id: string;
  /** Unique in the list: the row's identity. */
  key: string;
  displayName: string;
  description: string;
  createdBy: string;
  updatedBy: string;
}

/** The watchlists of the answers: each once by its id; elements that are no record are none. */
export function uniqueWatchlists(watchlists: unknown): AzureResource[] {
  return uniqueRecords<AzureResource>(watchlists, (watchlist) => watchlist['id']);
}

/** Deleted watchlists never get a row. */
export function isLive(watchlist: AzureResource): boolean {
  return memberOf(watchlist.properties, 'isDeleted') !== true;
}

export function watchlistRow(watchlist: AzureResource, index: number): WatchlistRow {
  const p = isRecord(watchlist.properties) ? watchlist.properties : {};
  // Only texts: a name or an e-mail address of another type shows nothing.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const id = text(watchlist.id);
  return {
    id,
    key: id || `\u0000${index}`,
    displayName: text(p['displayName']),
    description: text(p['description']),
    createdBy: `Created by: ${text(memberOf(p['createdBy'], 'email'))}`,
    updatedBy: `Updated by: ${text(memberOf(p['updatedBy'], 'email'))}`,
  };
}
