import { AzureList, AzureResource } from '../cloud/azure';

/** The last answer of each watchlist read. */
export interface WatchlistResults {
  watchlists?: AzureList<AzureResource>;
  watchlistItems?: AzureList<AzureResource>;
}
