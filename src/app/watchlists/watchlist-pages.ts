import { AzureList, AzureResource } from '../cloud/azure';

/** What following the watchlist list needs of `ApiService`. */
export interface WatchlistListReader {
  readonly watchlists?: AzureList<AzureResource>;
  getWatchlists(tenantId: string | null | undefined): Promise<boolean>;
  getNextWatchlists(tenantId: string | null | undefined, nextLink: string): Promise<boolean>;
}

const valueOf = (page: AzureList<AzureResource> | undefined): AzureResource[] => (Array.isArray(page?.value) ? page.value : []);

/**
 * Every watchlist of the workspace, page after page, in the order received. Undefined when a page
 * was not answered, when `stillWanted` turns false, or when a link comes round again: a list with a
 * page missing would hide watchlists without saying so.
 */
export async function readAllWatchlists(
  api: WatchlistListReader,
  tenantId: string | null | undefined,
  stillWanted: () => boolean = () => true,
): Promise<AzureResource[] | undefined> {
  if (!(await api.getWatchlists(tenantId))) return undefined;
  let page = api.watchlists;
  const all = [...valueOf(page)];
  const followed = new Set<string>();
  while (typeof page?.nextLink === 'string' && page.nextLink !== '') {
    const link = page.nextLink;
    if (followed.has(link) || !stillWanted()) return undefined;
    followed.add(link);
    if (!(await api.getNextWatchlists(tenantId, link))) return undefined;
    page = api.watchlists;
    all.push(...valueOf(page));
  }
  return all;
}
