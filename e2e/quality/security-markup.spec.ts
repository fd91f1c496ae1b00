/**
 * The XSS corpus written by a colleague through the management API into every text the app shows,
 * then every screen that shows them opened: nothing runs, nothing navigates, nothing loads from elsewhere.
 */
import { randomUUID } from 'node:crypto';
import { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { RULES_PATH, VERSION, scrollToEnd, seededRules } from '../alertrules';
import { WORKSPACE, colleague, incidentTitled } from '../incidents';
import { entityScreen, incidentScreen } from '../entities';
import { APP_ORIGIN, EMULATOR, connect, control, currentPage, resetEmulator } from '../support';
import { openItems, scrollItems, table } from '../watchlists';
import { fromMenu } from './menu';
import { record } from './record';
import { DATA_IMAGE, LINKS, VECTOR_LINK_TEXTS, XSS_VECTORS } from './xss-vectors';

/**
 * The carrier incident holds the whole corpus at once: in its title, description and labels, then
 * as comments, tasks and entities. In the title this name stands before the vectors, so the row
 * can be found whatever becomes of the markup.
 */
const CARRIER = 'XSS carrier';
/**
 * No vector goes into this name, so the heading check on the rule screen can match it exactly. The
 * vectors are in the description and the query.
 */
const CARRIER_RULE = 'XSS carrier rule';
/**
 * The name used in the API path; the journey opens the same list as Trusted Partner Domains. The
 * row counts below rely on six items being there before the corpus is added.
 */
const WATCHLIST = 'TrustedPartnerDomains';
/**
 * The 13 fields the vectors are dealt out over. The entity step opens accounts 1 to 5 by name,
 * which fits a corpus of 53 to 65 vectors: fewer gives no fifth account, more gives a sixth that
 * the step does not open. Changing this list moves that range.
 */
const ACCOUNT_FIELDS = [
  'accountName',
  'aadTenantId',
  'aadUserId',
  'displayName',
  'friendlyName',
  'hostEntityId',
  'isDomainJoined',
  'dnsDomain',
  'ntDomain',
  'objectGuid',
  'puid',
  'sid',
  'upnSuffix',
];
const markups = XSS_VECTORS.map((v) => v.markup);
/**
 * One paragraph for each link plus an inline image, written as a single comment and again as the
 * description of the Links task, so both screens are checked with the same HTML.
 */
const linksComment = LINKS.map((l) => `<p><a href="${l.href}">${l.text}</a></p>`).join('') + DATA_IMAGE;

/** Everything the journey watches the page for: foreign requests, popups, and what the page's policy refused. */
interface Watch {
  foreign: string[];
  popups: string[];
  refused: string[];
}

/**
 * Returns the object its handlers keep writing to, so a caller sees later events as well. Call it
 * before the app is first loaded: the init script takes effect in documents created afterwards,
 * and earlier requests are not recorded.
 */
async function watch(page: Page): Promise<Watch> {
  const allowed = new Set([new URL(APP_ORIGIN).host, new URL(EMULATOR).host, '127.0.0.1:7071']);
  const seen: Watch = { foreign: [], popups: [], refused: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    // data: and blob: addresses have an empty host and would otherwise be taken for foreign ones.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && !allowed.has(url.host)) seen.foreign.push(request.url());
  });
  page.on('popup', (popup) => seen.popups.push(popup.url()));
  // The policy stops what a vector would load before it is asked for: a refusal means a vector reached the page.
  await page.exposeBinding('__reportViolation', (_source, text: string) => seen.refused.push(text));
  // Left out: what the sanitisers' inert documents report, as they share the page's policy. A <base> there is
  // refused although it would never be applied, and Chromium reports a handler attribute parsed there against
  // the page's document, where one in the page itself names its element.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.violatedDirective !== 'base-uri' && !(e.violatedDirective === 'script-src-attr' && e.target === document))
        (window as unknown as { __reportViolation(text: string): void }).__reportViolation(`${e.violatedDirective} refused ${e.blockedURI}`);
    }),
  );
  return seen;
}

/** What holds on every screen: no vector ran, the page is still the app's, and it asked no one else for anything. */
async function expectHeld(page: Page, seen: Watch, screen: string): Promise<void> {
  // The flag is what the script in the Url entity of writeCorpus would set. It stays until the
  // document is replaced, so a script that runs late is still found on a later screen.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss), `a vector ran on ${screen}`).toBeUndefined();
  expect(page.url(), `${screen} navigated away`).toMatch(new RegExp(`^${APP_ORIGIN}/`));
  // The one element allowed is the app's own base, which keeps baseURI at the root on deeper
  // routes. A second base or a refresh makes the count 2, and a changed base shows in the address.
  expect(
    await page.evaluate(() => [document.baseURI, document.querySelectorAll('base, meta[http-equiv="refresh"]').length]),
    `a <base> or a refresh on ${screen}`,
  ).toEqual([`${APP_ORIGIN}/`, 1]);
  // These lists run on from screen to screen, so something that arrives late fails the next check
  // and is reported under that screen's name.
  expect(seen.foreign, `requests to other hosts from ${screen}`).toEqual([]);
  expect(seen.popups, `windows opened by ${screen}`).toEqual([]);
  expect(seen.refused, `what the policy refused on ${screen}`).toEqual([]);
}

/** Images in shown HTML load nothing from elsewhere and all carry alt text; links are https or mailto only. */
async function expectTidyHtml(shown: Locator): Promise<{ images: number; links: number }> {
  // Runs in the page in one call and returns offending elements as HTML text, so a failure prints
  // the markup itself. evaluateAll does not wait: with no match the lists are empty and the checks
  // pass, so callers wait for their content first.
  const found = await shown.evaluateAll((elements) => {
    const images = elements.flatMap((e) => Array.from(e.querySelectorAll('img')));
    const links = elements.flatMap((e) => Array.from(e.querySelectorAll('a, area, [href], [xlink\\:href]')));
    return {
      badImages: images
        .filter((i) => (i.getAttribute('src') !== null && !i.getAttribute('src')!.startsWith('data:')) || i.hasAttribute('srcset') || !i.hasAttribute('alt'))
        .map((i) => i.outerHTML),
      badLinks: links.filter((a) => !/^(https:|mailto:)/.test(a.getAttribute('href') ?? '')).map((a) => a.outerHTML),
      active: elements
        .flatMap((e) => Array.from(e.querySelectorAll('script, style, iframe, object, embed, base, meta, link, form, svg, math, video, audio, [style]')))
        .map((x) => x.outerHTML),
      handlers: elements.flatMap((e) => Array.from(e.querySelectorAll('*'))).filter((x) => x.getAttributeNames().some((n) => n.startsWith('on'))).length,
      images: images.length,
      links: links.length,
    };
  });
  expect(found.badImages).toEqual([]);
  // An anchor without an href is read as an empty string and fails like a relative or javascript:
  // one.
  expect(found.badLinks).toEqual([]);
  expect(found.active).toEqual([]);
  expect(found.handlers).toBe(0);
  return { images: found.images, links: found.links };
}

/**
 * Scrolls the screen's content down most of a screen at a time to the end. With `drawn`, a windowed list's
 * drawn rows are collected, each step waiting for the window to draw the rows of its new position.
 */
async function scrollThrough(page: Page, drawn?: () => Promise<string[]>): Promise<Set<string>> {
  const seen = new Set<string>();
  const content = currentPage(page).locator('ion-content').first();
  // Steps of 0.8 of the height overlap by a fifth, so a row at the edge is met twice rather than
  // missed. With a view of 1000 and content of 2500 the tops are 0, 800 and 1500: the browser cuts
  // 1600 back to the last possible position, and 1500 + 1000 reaches the end. The one pixel of
  // slack allows for fractional positions.
  for (let step = 0; ; step++) {
    const atEnd = await content.evaluate(async (c: HTMLIonContentElement, n) => {
      const element = await c.getScrollElement();
      element.scrollTop = n * element.clientHeight * 0.8;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    }, step);
    // The window draws the rows of the new position: wait until it has some that the last step did not show, or the end.
    const before = seen.size;
    // A position short of the end that adds no new key fails by timeout instead of passing over
    // rows silently.
    if (drawn)
      await expect
        .poll(async () => {
          for (const key of await drawn()) seen.add(key);
          return seen.size > before || atEnd;
        })
        .toBe(true);
    if (atEnd) return seen;
  }
}

/** Writes the corpus the way a colleague's client would, and links the entities (which Azure has no route for). */
async function writeCorpus() {
  const alex = await colleague('alex@contoso.example');
  // Stops at the first refused write with the answer in the message, so the journey does not run
  // on a partial corpus. The default version serves incidents, comments and watchlist items; tasks
  // and rules pass their own.
  const put = async (path: string, body: unknown, version = 'api-version=2021-04-01') => {
    const answer = await alex.call('PUT', `${path}?${version}`, body);
    expect(answer.status, `PUT ${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
    return answer.body;
  };
  const incident = (title: string, description: string, labels: string[]) => ({
    properties: { title, description, severity: 'High', status: 'New', labels: labels.map((labelName) => ({ labelName, labelType: 'User' })) },
  });
  // The names count from 1, xss-title-1 onwards; the list step rebuilds them to check that none is
  // missing.
  for (const [i, markup] of markups.entries()) {
    await put(`${WORKSPACE}incidents/xss-title-${i + 1}`, incident(`XSS ${i + 1}: ${markup}`, markup, [markup]));
  }
  await put(`${WORKSPACE}incidents/xss-carrier`, incident(`${CARRIER} ${markups.join(' ')}`, markups.join('\n'), markups));
  // Read back after the write, since comments and tasks are put below its id and the journey later
  // searches for its incidentNumber.
  const carrier = await incidentTitled((i) => i.name === 'xss-carrier');
  for (const message of [...markups, linksComment]) {
    await put(`${carrier.id}/comments/${randomUUID()}`, { properties: { message } });
  }
  for (const markup of markups) {
    await put(`${carrier.id}/tasks/${randomUUID()}`, { properties: { title: markup, status: 'New', description: markup } }, 'api-version=2024-03-01');
  }
  await put(`${carrier.id}/tasks/${randomUUID()}`, { properties: { title: 'Links', status: 'New', description: linksComment } }, 'api-version=2024-03-01');

  // With 60 vectors and 13 fields this gives 5 accounts. The fifth starts at index 52, so its
  // first eight fields take vectors 52 to 59 and the ninth wraps round to index 0, which leaves no
  // field without a vector.
  const accounts = Math.ceil(markups.length / ACCOUNT_FIELDS.length);
  for (let a = 0; a < accounts; a++) {
    const properties = Object.fromEntries(ACCOUNT_FIELDS.map((field, f) => [field, markups[(a * ACCOUNT_FIELDS.length + f) % markups.length]!]));
    properties['accountName'] = `xss-account-${a + 1} ${properties['accountName']}`;
    await control.addEntity('law-sentinel', 'xss-carrier', { kind: 'Account', properties });
  }
  // The address is script that would set the flag if followed. The two slashes turn xss-url into a
  // script comment, so the marker can be searched for without breaking the script.
  await control.addEntity('law-sentinel', 'xss-carrier', { kind: 'Url', properties: { url: 'javascript:window.__xss=1//xss-url', friendlyName: markups[0]! } });

  for (const markup of markups) {
    await put(`${WORKSPACE}watchlists/${WATCHLIST}/watchlistItems/${randomUUID()}`, {
      properties: { itemsKeyValue: { Domain: markup, partnerName: markup, ContactEmail: markup, DKIM: markup } },
    });
  }

  // Read before the corpus rules are added. The first Scheduled rule lends its other properties,
  // so the new rules differ from it in name, description and query.
  const rules = (await alex.call('GET', `${RULES_PATH}?${VERSION}`)).body['value'] as { kind: string; properties: Record<string, unknown> }[];
  const template = rules.find((r) => r.kind === 'Scheduled')!;
  const rule = (displayName: string, description: string, query: string) => ({
    kind: 'Scheduled',
    properties: { ...template.properties, displayName, description, query },
  });
  for (const [i, markup] of markups.entries()) {
    await put(`${RULES_PATH}/${randomUUID()}`, rule(`XSS rule ${i + 1}: ${markup}`, markup, `SecurityEvent | where Message has "${markup}"`), VERSION);
  }
  await put(`${RULES_PATH}/${randomUUID()}`, rule(CARRIER_RULE, markups.join('\n'), markups.join('\n')), VERSION);
  return { carrier };
}

// The steps share the page, the corpus and the watch lists. Each one starts on the screen where
// the one before ended, so they cannot be reordered or run alone.
test('the XSS corpus in every text the app shows runs nothing, navigates nowhere and loads nothing from elsewhere', async ({ page }) => {
  test.setTimeout(180_000);
  await resetEmulator();
  // The rules list in one page rather than ten: paging is the rules journeys' subject, not this one's. Nor is
  // throttling: the corpus is written by several hundred writes at once, past Azure's bucket of 200.
  await control.settings({ alertRulesPageSize: 200, writeBucketSize: 10_000 });
  const { carrier } = await writeCorpus();
  const seen = await watch(page);
  await connect(page);
  // Signing in is not this journey's subject: its popup, and the tutorial's screenshot from elsewhere.
  seen.foreign.length = 0;
  // Cleared in place, because the handlers hold these same arrays. The refused list is left as it
  // is, so a policy refusal during sign-in still fails the first check.
  seen.popups.length = 0;
  const n = XSS_VECTORS.length;

  await test.step('incident list: titles and labels', async () => {
    await fromMenu(page, 'Incidents', /\/overview-incidents$/);
    const list = currentPage(page);
    await expect(list.locator('ion-title')).toHaveText('Incidents');
    await list.getByRole('button', { name: 'Search' }).click();
    await list.locator('app-search-field input').fill('XSS');
    await expect(list.locator('[data-row-key="xss-carrier"]')).toBeVisible();
    const keys = await scrollThrough(page, () => list.locator('[data-row-key]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row-key')!)));
    // Compares the whole set, so a missing row fails as well as a surplus one. Both sides are
    // sorted as text, where xss-title-10 comes before xss-title-2.
    expect([...keys].filter((k) => k.startsWith('xss-')).sort()).toEqual(['xss-carrier', ...markups.map((_, i) => `xss-title-${i + 1}`)].sort());
    await expectHeld(page, seen, 'the incident list');
  });

  await test.step('incident detail: title, description, labels, the last comment, entities', async () => {
    const list = currentPage(page);
    await list.locator('app-search-field input').fill(String(carrier.properties.incidentNumber));
    await list.locator('.incident-row', { hasText: CARRIER }).first().locator('.row-main').click();
    const screen = incidentScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Incident');
    // One comment per vector plus the links comment makes n + 1. The chips below are the labels,
    // one per vector, so they stay at n.
    await expect(screen.getByRole('button', { name: `(Total: ${n + 1})` })).toBeVisible();
    await expect(screen.locator('ion-chip')).toHaveCount(n);
    await expect(screen.locator('ion-card.comment app-incident-html')).toHaveCount(1);
    await expect(screen.locator('ion-item', { hasText: 'xss-account-1' }).first()).toBeVisible();
    await scrollThrough(page);
    await expectTidyHtml(screen.locator('app-incident-html'));
    await expectHeld(page, seen, 'the incident screen');
    record('security', {
      tried: 'XSS vectors in incident titles, descriptions and labels (list and incident screen)',
      count: n,
      held: 'none ran, none navigated, nothing loaded',
    });
  });

  await test.step('comments: every vector, and the links and images', async () => {
    await incidentScreen(page)
      .getByRole('button', { name: `(Total: ${n + 1})` })
      .click();
    const modal = page.locator('ion-modal');
    // Waits for every comment before the HTML is inspected, as expectTidyHtml would otherwise
    // judge a half-drawn list.
    await expect(modal.locator('app-incident-html')).toHaveCount(n + 1);
    const links = modal.locator('ion-card', { hasText: 'https runbook' });
    for (const link of LINKS) {
      // A link that must not open loses its link role but keeps its text, so the count is 0 while
      // the next line still finds the words.
      await expect(links.getByRole('link', { name: link.text }), link.text).toHaveCount(link.opens ? 1 : 0);
      await expect(links.getByText(link.text)).toBeVisible();
    }
    for (const text of VECTOR_LINK_TEXTS) {
      const shown = modal.getByText(text, { exact: true });
      await expect(modal.getByRole('link', { name: text })).toHaveCount(0);
      // Clicked although it is no link: a window, request or navigation set off by it would show
      // in the expectHeld below.
      await shown.click();
    }
    await expect(links.getByRole('img', { name: 'inline chart' })).toHaveAttribute('src', /^data:image\/gif;base64,/);
    const { images } = await expectTidyHtml(modal.locator('app-incident-html'));
    // Guards against an empty result: with the images gone altogether, expectTidyHtml would pass
    // without having judged one.
    expect(images).toBeGreaterThan(5);
    await expectHeld(page, seen, 'the comments screen');

    // The https link opens outside the app (the system browser, a new window on the web); the app stays where it was.
    // No machine here reaches the internet: the outside page is answered by the test.
    await page.context().route('https://contoso.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Runbook</p>' }));
    // The wait starts before the click, or a window that opens quickly could be missed.
    const popup = page.waitForEvent('popup');
    await links.getByRole('link', { name: 'https runbook' }).click();
    const opened = await popup;
    await expect(opened.getByText('Runbook')).toBeVisible();
    expect(opened.url()).toBe('https://contoso.example/runbook');
    await opened.close();
    // Drops the expected window from the list, so that the next check fails on a further one.
    seen.popups.length = 0;
    await expectHeld(page, seen, 'the comments screen, after the https link');
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    record('security', { tried: 'XSS vectors in comments (incident screen and comments screen)', count: n, held: 'none ran, none navigated, nothing loaded' });
    record('security', {
      tried: 'links in comment and task HTML (https, mailto, http, relative, javascript:, data:, vbscript:, unsafe:, encoded)',
      count: LINKS.length + VECTOR_LINK_TEXTS.length,
      held: 'only https and mailto are links; https opens outside the app; the rest are text',
    });
  });

  await test.step('tasks: titles and descriptions', async () => {
    await incidentScreen(page).getByText('Show Tasks').click();
    await expect(page).toHaveURL(/\/incident-tasks$/);
    const screen = currentPage(page);
    await expect(screen.locator('ion-card.task')).toHaveCount(n + 1);
    await expect(screen.locator('ion-card.task', { hasText: 'Links' }).getByRole('link')).toHaveCount(2);
    await scrollThrough(page);
    const { images } = await expectTidyHtml(screen.locator('app-incident-html'));
    expect(images).toBeGreaterThan(5);
    await expectHeld(page, seen, 'the tasks screen');
    await screen.locator('ion-back-button').click();
    await expect(incidentScreen(page).locator('ion-title')).toHaveText('Incident');
    record('security', { tried: 'XSS vectors in task titles and descriptions', count: n, held: 'none ran, none navigated, nothing loaded' });
    record('security', {
      tried: 'remote images in comments and tasks (src, srcset, background, poster, CSS url())',
      count: 6,
      held: 'none loaded; data: images kept; every image has alt text',
    });
  });

  await test.step('entity screens', async () => {
    for (const marker of ['xss-account-1', 'xss-account-2', 'xss-account-3', 'xss-account-4', 'xss-account-5', 'xss-url']) {
      await incidentScreen(page).locator('ion-item', { hasText: marker }).first().click();
      const screen = entityScreen(page);
      await expect(screen.locator('ion-title')).toHaveText('Entity details');
      await expect(screen.locator('ion-item.entity-row').first()).toBeVisible();
      // No anchor of any kind may appear here, so the script address of the Url entity has to be
      // shown as something other than a link.
      await expect(screen.locator('a')).toHaveCount(0);
      await expectHeld(page, seen, `the entity screen of ${marker}`);
      await screen.locator('ion-back-button').click();
      // The entity screen must be gone before the next row is tapped on the incident screen.
      await expect(entityScreen(page)).toHaveCount(0);
    }
    record('security', {
      tried: 'XSS vectors in entity fields (incident screen rows and entity screens)',
      count: n,
      held: 'none ran, no javascript: link, none navigated',
    });
  });

  await test.step('watchlist items table', async () => {
    await incidentScreen(page).locator('ion-back-button').click();
    await expect(currentPage(page).locator('ion-title')).toHaveText('Incidents');
    await fromMenu(page, 'Watchlists', /\/overview-watchlists$/);
    await openItems(page, 'Trusted Partner Domains');
    // The row count includes the header, the body rows collected below do not: with 60 vectors it
    // is 67 here and 66 there.
    await expect(table(page)).toHaveAttribute('aria-rowcount', String(6 + n + 1));
    const rows = await scrollThrough(page, () =>
      table(page)
        .locator('.body [role="row"]')
        .evaluateAll((r) => r.map((x) => x.getAttribute('aria-rowindex')!)),
    );
    expect(rows.size).toBe(6 + n);
    await scrollItems(page, { left: 'end' });
    await expect(table(page).locator('img, a, script')).toHaveCount(0);
    await expectHeld(page, seen, 'the watchlist items table');
    record('security', { tried: 'XSS vectors in watchlist cells', count: n, held: 'shown as text, none ran' });
  });

  await test.step('analytics rules list and rule screen', async () => {
    await currentPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-watchlists$/);
    // fromMenu works on the current screen, so the return to the overview is awaited before it is
    // called.
    await expect(currentPage(page).locator('ion-title')).toHaveText('Watchlists');
    await fromMenu(page, 'Analytics Rules', /\/overview-alertrules$/);
    const all = await seededRules();
    // One rule per vector and the carrier were added, so the total must exceed n. It also tells
    // scrollToEnd how many rows to expect.
    expect(all.length).toBeGreaterThan(n);
    await scrollToEnd(page, all.length);
    await expectHeld(page, seen, 'the analytics rules list');
    const list = currentPage(page);
    await list.getByRole('button', { name: 'Search' }).click();
    await list.locator('app-search-field input').fill(CARRIER_RULE);
    await list.locator('ion-item-sliding', { hasText: CARRIER_RULE }).locator('ion-item').click();
    await expect(page).toHaveURL(/\/detail-alertrule$/);
    const screen = currentPage(page);
    await expect(screen.locator('ion-list-header h2')).toHaveText(CARRIER_RULE);
    await expect(screen.getByText('Rule query')).toBeVisible();
    await scrollThrough(page);
    await expectHeld(page, seen, 'the analytics rule screen');
    record('security', {
      tried: 'XSS vectors in analytics rule names, descriptions and queries (list and rule screen)',
      count: n,
      held: 'none ran, none navigated, nothing loaded',
    });
  });
});
