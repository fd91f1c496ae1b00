import { AzureList } from '../cloud/azure';
import { linkOf } from '../shared/answer-values';

/** What reading the rule list page by page needs of `ApiService`. */
export interface RuleListReader {
  readonly alertrules?: AzureList<unknown>;
  getAlertRules(tenantId: string | null | undefined): Promise<boolean>;
  getNextAlertRules(tenantId: string | null | undefined, nextLink: string): Promise<boolean>;
}

/** The first pages of the rule list, as far as they were read. */
export interface RulePages {
  /** Every element of the pages read, in the order received. */
  rules: unknown[];
  /** How many pages that is. */
  pages: number;
  /** Where the list goes on: the link of the first page not read, undefined once the last page is in. */
  nextLink?: string;
}

const valueOf = (page: AzureList<unknown> | undefined): unknown[] => (Array.isArray(page?.value) ? page.value : []);

/**
 * The first page of the rules and the ones after it, up to `pages` pages, so that a list read again shows as far as it
 * had been paged. Undefined when the first page was not answered or `stillWanted` turned false before it was in. A
 * later page that fails ends the reading there, its link left as where the list goes on; a link that comes round
 * again ends the list.
 */
export async function readRulePages(
  api: RuleListReader,
  tenantId: string | null | undefined,
  pages: number,
  stillWanted: () => boolean = () => true,
): Promise<RulePages | undefined> {
  if (!(await api.getAlertRules(tenantId)) || !api.alertrules || !stillWanted()) return undefined;
  const read: RulePages = { rules: [...valueOf(api.alertrules)], pages: 1, nextLink: linkOf(api.alertrules.nextLink) };
  const followed = new Set<string>();
  while (read.pages < pages && read.nextLink) {
    const link = read.nextLink;
    if (followed.has(link)) {
      // A page already read again: nothing new lies behind it.
      read.nextLink = undefined;
      break;
    }
    followed.add(link);
    if (!(await api.getNextAlertRules(tenantId, link)) || !api.alertrules || !stillWanted()) break;
    read.rules.push(...valueOf(api.alertrules));
    read.pages++;
    read.nextLink = linkOf(api.alertrules.nextLink);
  }
  return read;
}
