/**
 * A rule's week over 5000 incidents of the last seven days, five pages of 1000: from the first page's arrival to the
 * rule screen's card painted with the new count, beside the bare transfer of the same pages (each fetched and
 * parsed, one after another) in the same page. Figures only; nothing here fails.
 */
import type { Page } from 'playwright-core';
import { controlClient } from '../emulator/src/control-client';
import type { RunningEmulator } from '../emulator/src/server';
import { signIn } from '../emulator/test/helpers';
import { currentPage } from '../e2e/support';

export interface RuleWeekFigures {
  app: number[];
  bare: number[];
  pages: number;
  incidents: number;
}

const INCIDENTS = 5000;

/** In the page: when the last first page of a week read arrived (its `responseEnd`), and its address. */
const FIRST_PAGE = `(() => {
  const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('createdTimeUtc') && !/skiptoken/i.test(e.name)).at(-1);
  return entry ? { at: entry.responseEnd, url: entry.name } : undefined;
})()`;

export async function measureRuleWeek(page: Page, emulator: RunningEmulator, runs: number): Promise<RuleWeekFigures> {
  const control = controlClient(emulator.url);
  // Every incident created within the seven days, none near their edge; with the one raised before each run, the
  // last read is of 5000.
  await control.reset({ incidents: INCIDENTS - runs - 1, incidentDays: 6 });
  const ws = emulator.state.store.workspaces.find((w) => w.name === 'law-sentinel');
  const rule = [...(ws?.rules.values() ?? [])].find((r) => r['kind'] === 'Scheduled');
  if (!ws || !rule) throw new Error('The emulator has no scheduled rule in law-sentinel.');
  const ruleId = String(rule['id']);
  const title = String((rule['properties'] as Record<string, unknown>)['displayName']);
  const ofRule = () =>
    [...ws.incidents.values()].filter((r) =>
      (r.resource.properties['relatedAnalyticRuleIds'] as string[]).some((id) => id.toLowerCase() === ruleId.toLowerCase()),
    ).length;

  await currentPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Analytics Rules' }).click();
  await page.waitForURL(/\/overview-alertrules$/);
  const list = currentPage(page);
  await list.getByRole('button', { name: 'Search' }).click();
  await list.locator('app-search-field input').fill(title);
  await list.locator('ion-item-sliding', { hasText: title }).first().locator('ion-item').click();
  await page.waitForURL(/\/detail-alertrule$/);
  await currentPage(page).locator('app-rule-week-card .week-total').waitFor();

  const app: number[] = [];
  for (let run = 0; run <= runs; run++) {
    // One more incident of the rule each time: the card's count changes when the new week is in.
    await control.raiseIncident('law-sentinel', [ruleId]);
    const expected = `${ofRule()} incidents`;
    // Watched from before the pull, in a script of its own text: the bench's functions carry helpers the page lacks.
    await page.evaluate(`(() => {
      const text = ${JSON.stringify(expected)};
      window.__weekPainted = new Promise((resolve, reject) => {
        const done = () => document.querySelector('app-detail-alertrule app-rule-week-card .week-total')?.textContent?.trim() === text;
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => reject(new Error('the card never showed ' + text + ' but ' + document.querySelector('app-detail-alertrule app-rule-week-card .week-total')?.textContent + ', ' + document.querySelectorAll('app-detail-alertrule ion-refresher').length + ' refresher')), 60000);
      });
    })()`);
    // A pull on the rule screen: the week is read afresh.
    await page.evaluate(`(() => {
      const refresher = document.querySelector('app-detail-alertrule ion-refresher');
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => refresher.complete() } }));
    })()`);
    const to = (await page.evaluate('window.__weekPainted')) as number;
    const first = (await page.evaluate(FIRST_PAGE)) as { at: number; url: string } | undefined;
    if (!first) throw new Error('The week was read without a first page in the resource timings.');
    if (run > 0) app.push(to - first.at);
  }

  const first = (await page.evaluate(FIRST_PAGE)) as { at: number; url: string };
  const token = (await signIn(emulator.url, 'alex@contoso.example')).access_token;
  const bare: number[] = [];
  let pages = 0;
  for (let run = 0; run <= runs; run++) {
    const measured = (await page.evaluate(`(async () => {
      let next = ${JSON.stringify(first.url)};
      let from;
      let pages = 0;
      while (next) {
        const address = next;
        const answer = await fetch(address, { headers: { Authorization: ${JSON.stringify(`Bearer ${token}`)} }, cache: 'no-store' });
        const body = await answer.json();
        pages++;
        if (from === undefined) from = performance.getEntriesByName(address).at(-1)?.responseEnd ?? performance.now();
        next = body.nextLink;
      }
      return { span: performance.now() - from, pages };
    })()`)) as { span: number; pages: number };
    pages = measured.pages;
    if (run > 0) bare.push(measured.span);
  }
  return { app, bare, pages, incidents: ws.incidents.size };
}
