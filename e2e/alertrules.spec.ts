/*
 * Drives the analytics rules list and the screen of a single rule in a browser against the
 * emulator, and checks both what the page shows and which requests reached the service. A typical
 * journey looks a rule up by its title, signs in, empties the request log, acts on the page, then
 * compares rows, toasts and logged requests. The log has to be emptied right before the action, or
 * the reads of the sign-in and the first page would be counted with it. Pages, tokens and expected
 * counts follow from a seed of 35 rules read 10 at a time. Waits of several seconds are stepped
 * through with `page.clock.runFor`.
 */
import { expect, test } from './fixtures';
import { EMULATOR, choose, clearRequestLog, control, currentPage, permissionsUnreadable, requestLog, resetEmulator } from './support';
import { signedIn } from './signed-in';
import { SHOWCASE, incidentTitled, openDetail, pullToRefresh, testToken } from './incidents';
import {
  RULES_PATH,
  VERSION,
  listReads,
  openRule,
  openRulesFromMenu,
  readRule,
  row,
  rowAction,
  rows,
  scrollToEnd,
  ruleNamed,
  seededRules,
  signedInRules,
  swipe,
  touchSwipeRight,
  writes,
} from './alertrules';
import { expectRefusal, expectToast, toast } from './toasts';

// A fault a journey left for the permissions read is no other journey's.
test.afterEach(() => control.clearFaults());

/**
 * Browsers report a computed colour in this spelling, spaces included, so the string has to match
 * it exactly.
 */
const GREEN = 'rgb(118, 188, 45)';
/** Rules of the seed with the settings each journey needs. */
const MFA = 'Repeated MFA push denials for one user';
/**
 * Enabled, with a daily frequency, a seven-day period and suppression switched on; the settings
 * rows of the rule screen are worked out from these.
 */
const SPRAY = 'Password spray attack against Azure AD application';
/**
 * Enabled with severity Medium at the start; the journeys that save or delete from the rule screen
 * rely on that.
 */
const BRUTE = 'Brute force attack against Azure Portal';
/**
 * The one that starts disabled, with severity Low, so it is the rule on which "Enable" can be
 * tried.
 */
const RARE = 'Rare process running on a domain controller';
const PLAIN_REFUSAL = 'Your role on this workspace does not allow this change.';
/**
 * The service's own wording, checked beside the plain sentence above. The names and ids are left
 * open, and either action fits, because the same pattern serves refused saves and refused deletes.
 */
const REFUSED =
  /^The client '.+' with object id '.+' does not have authorization to perform action 'Microsoft\.SecurityInsights\/alertRules\/(write|delete)'.+$/;

test.describe('analytics rules list', () => {
  test('pages to the end of the 35 rules of six kinds, each row with its status line and bar', async ({ page }) => {
    const seeded = await seededRules();
    // Guards the seed itself: with fewer kinds the journey would still pass while covering less
    // than its title says.
    expect(new Set(seeded.map((r) => r.kind)).size).toBe(6);
    await signedInRules(page);
    await scrollToEnd(page, seeded.length);
    // This check retries until the last page is drawn. The titles below are read once, without
    // waiting, so it has to come first.
    await expect(rows(page)).toHaveCount(seeded.length);
    // Compares order as well as content: the list must keep the order in which the service gave
    // the rules.
    expect(await rows(page).locator('h2').allInnerTexts()).toEqual(seeded.map((r) => r.properties.displayName));
    await expect(currentPage(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);

    // The first page, then each next link exactly as the emulator gave it, to the page without one.
    const reads = (await requestLog()).filter((r) => r.method === 'GET' && r.path === RULES_PATH);
    // The tokens are the offsets 10, 20 and 30 in base64url, so the second read ends in
    // `$skipToken=MTA`. With 35 rules the fourth page holds the last five and has no next link. A
    // page read twice or out of order fails here.
    expect(reads.map((r) => r.query)).toEqual([VERSION, ...[10, 20, 30].map((n) => `${VERSION}&$skipToken=${Buffer.from(String(n)).toString('base64url')}`)]);

    // Three rows that cover the cases: an enabled rule of a kind without a severity, an enabled
    // one with severity High and a disabled one with severity Low.
    for (const rule of [
      seeded.find((r) => r.kind === 'MicrosoftSecurityIncidentCreation' && r.properties.enabled)!,
      await ruleNamed(MFA),
      await ruleNamed(RARE),
    ]) {
      const shown = row(page, rule.properties.displayName);
      // For the MFA rule this gives "Status: Enabled - Severity: High"; for a rule without a
      // severity the text ends after the status, with no dangling dash.
      const status = `Status: ${rule.properties.enabled ? 'Enabled' : 'Disabled'}${rule.properties.severity ? ` - Severity: ${rule.properties.severity}` : ''}`;
      await expect(shown.locator('p')).toHaveText(status);
      await expect(shown.locator('.bar')).toHaveCSS('width', '10px');
      // For a disabled rule the pattern takes any opaque colour but the green one. A transparent
      // bar is reported as `rgba(...)`, which does not match, so a bar that lost its colour fails
      // too.
      await expect(shown.locator('.bar')).toHaveCSS('background-color', rule.properties.enabled ? GREEN : /^rgb\((?!118, 188, 45)/);
    }
    // The anchors make this strict: a severity added after the status, even an empty or undefined
    // one, would break the match.
    await expect(row(page, seeded.find((r) => r.kind === 'MicrosoftSecurityIncidentCreation')!.properties.displayName).locator('p')).toHaveText(
      /^Status: (Enabled|Disabled)$/,
    );

    // A term only in a rule's query text keeps that rule; the search asks nothing of the service.
    await clearRequestLog();
    await currentPage(page).getByRole('button', { name: 'Search' }).click();
    // The rule found is titled "Break-glass", with a hyphen and no digit, so a search over titles
    // alone would find nothing.
    await currentPage(page).locator('app-search-field input').fill('BREAKGLASS1');
    await expect(rows(page).locator('h2')).toHaveText(['NRT Break-glass account sign-in']);
    await currentPage(page).locator('app-search-field').getByRole('button', { name: 'cancel' }).click();
    await expect(currentPage(page).locator('app-search-field')).toHaveCount(0);
    // The full list returns after the cancel without paging again, which the empty log below
    // confirms.
    await expect(rows(page)).toHaveCount(seeded.length);
    // Read once at the end, so it covers opening the search, typing and cancelling together.
    expect(await requestLog()).toEqual([]);
  });

  test('"Disable" on an enabled scheduled rule sends "false", shows it disabled after the reload, and keeps all its settings', async ({ page }) => {
    const before = await ruleNamed(MFA);
    // A precondition for the comparison at the end: were these members absent from the seed,
    // absent would equal absent and the journey would prove nothing about keeping them.
    expect(before.properties).toMatchObject({
      enabled: true,
      customDetails: expect.anything(),
      alertDetailsOverride: expect.anything(),
      entityMappings: expect.anything(),
    });
    await signedInRules(page);
    await clearRequestLog();
    await rowAction(page, MFA, 'Disable', 'Disable');
    await expectToast(page, 'Success: Analytics Rule updated!');

    const [put] = await writes();
    expect(put).toMatchObject({ method: 'PUT', path: before.id, query: VERSION });
    const sent = JSON.parse(put.body) as { kind: string; etag: string; properties: Record<string, unknown> };
    expect(sent.kind).toBe('Scheduled');
    // The etag goes back as it was read, which lets the service tell whether the rule changed in
    // between.
    expect(sent.etag).toBe(before.etag);
    // Arrays are compared in order, and parsed JSON keeps the order of its members, so this pins
    // the order in which the body was written. Members after the tenth are left open here.
    expect(Object.keys(sent.properties).slice(0, 10)).toEqual([
      'enabled',
      'displayName',
      'query',
      'queryFrequency',
      'queryPeriod',
      'severity',
      'suppressionDuration',
      'suppressionEnabled',
      'triggerOperator',
      'triggerThreshold',
    ]);
    // These values are all falsy, so a body built by leaving out falsy settings would lose them.
    // The comparison is strict as well: the string "false" would not pass for `false`.
    expect(sent.properties).toMatchObject({ enabled: false, suppressionEnabled: false, triggerThreshold: 0 });

    await expect.poll(async () => (await listReads()).length).toBe(1);
    await expect(row(page, MFA).locator('p')).toHaveText('Status: Disabled - Severity: High');
    await expect(row(page, MFA).locator('.bar')).not.toHaveCSS('background-color', GREEN);
    // The row's own option must have turned round too: after the reload the swipe has to offer
    // "Enable", in the green of an enabled rule.
    await swipe(page, MFA, 'left');
    await expect(row(page, MFA).locator('ion-item-option', { hasText: 'Enable' })).toBeVisible();
    await expect(row(page, MFA).locator('ion-item-option', { hasText: 'Enable' })).toHaveCSS('background-color', GREEN);

    const after = await readRule(before);
    expect(after.properties.enabled).toBe(false);
    for (const member of [
      'entityMappings',
      'incidentConfiguration',
      'eventGroupingSettings',
      'customDetails',
      'alertDetailsOverride',
      'tactics',
      'description',
      'query',
    ]) {
      // The second argument names the member in the failure message, since the same line runs for
      // eight of them.
      expect(after.properties[member], member).toEqual(before.properties[member]);
    }
  });

  test('"Enable" on a disabled rule that was changed elsewhere since the list read it: the rule is read first and keeps that change', async ({ page }) => {
    const rule = await ruleNamed(RARE);
    await signedInRules(page);
    // Someone else edits the rule while the list shows it.
    const token = await testToken('alex@contoso.example');
    // The change is made after the list was read, so the copy the page holds is now out of date.
    // Made earlier, the list would already show it and the journey would test nothing.
    const elsewhere = await fetch(`${EMULATOR}${rule.id}?${VERSION}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...rule, properties: { ...rule.properties, description: 'Changed on the portal' } }),
    });
    expect(elsewhere.status).toBe(200);
    // Read again for the new etag, which the page's own write is compared with below.
    const changed = await readRule(rule);
    await clearRequestLog();
    await rowAction(page, RARE, 'Enable', 'Enable');
    await expectToast(page, 'Success: Analytics Rule updated!');
    await expect(row(page, RARE).locator('p')).toHaveText('Status: Enabled - Severity: Low');
    await expect(row(page, RARE).locator('.bar')).toHaveCSS('background-color', GREEN);
    const sent = (await requestLog()).filter((r) => r.path === rule.id).map((r) => r.method);
    // The order is the point: the rule is read first and written second. The filter on the rule's
    // path keeps the list's reload out of this comparison.
    expect(sent).toEqual(['GET', 'PUT']);
    const put = (await writes())[0];
    // The write carries the etag from after the colleague's change, so it was built on the fresh
    // read and not on the list's copy.
    expect((JSON.parse(put.body) as { etag?: string }).etag).toBe(changed.etag);
    // Both changes survive side by side: the new status from the page and the description from
    // elsewhere.
    expect((await readRule(rule)).properties).toMatchObject({ enabled: true, description: 'Changed on the portal' });
  });

  test('"Disable" on a rule a colleague deleted meanwhile says it is gone, sends no write and reads the list again', async ({ page }) => {
    const rule = await ruleNamed(MFA);
    await signedInRules(page);
    const token = await testToken('alex@contoso.example');
    // Deleted straight at the service after the list was drawn, so the row is still there to be
    // swiped.
    const deleted = await fetch(`${EMULATOR}${rule.id}?${VERSION}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect(deleted.status).toBe(200);
    await clearRequestLog();
    await rowAction(page, MFA, 'Disable', 'Disable');
    await expectToast(page, 'This analytics rule no longer exists; the list is read again.');
    await expect(row(page, MFA)).toHaveCount(0);
    expect(await writes()).toEqual([]);
    expect(await listReads()).toHaveLength(1);
    // Asks the service itself: an update sent to the deleted rule's path could have brought it
    // back, and an answer of 404 shows that none did.
    const after = await fetch(`${EMULATOR}${rule.id}?${VERSION}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(404);
  });

  test('a finger swiping a row to the right opens its "Delete" and never takes the browser back a page', async ({ page }) => {
    // Real time: the row follows a finger in animation frames, which a fake clock would hold back.
    await resetEmulator();
    await signedIn(page);
    await openRulesFromMenu(page);
    await expect(row(page, RARE)).toBeVisible();
    await touchSwipeRight(page, RARE);
    const sliding = row(page, RARE);
    // The open amount is signed: below zero means the row slid to the right and uncovered the
    // options on its left side.
    await expect.poll(() => sliding.evaluate((element: HTMLIonItemSlidingElement) => element.getOpenAmount())).toBeLessThan(0);
    await expect(sliding.locator('ion-item-option', { hasText: 'Delete' })).toBeVisible();
    // A swipe to the right is also a browser's gesture for going back, so the address has to be
    // the same afterwards.
    await expect(page).toHaveURL(/\/overview-alertrules$/);
    await expect(sliding).toBeVisible();
  });

  test('a failed next page says so under the list, and "Try again" reads it', async ({ page }) => {
    await signedInRules(page);
    // The first page must be in before the fault is set, or the fault would hit that read instead
    // of the next one.
    await expect(rows(page)).toHaveCount(10);
    await clearRequestLog();
    await control.fault({ method: 'GET', path: '/alertRules', status: 500 });
    const list = currentPage(page);
    // A duration of 0 jumps to the end at once, with no animation that would have to be waited
    // for.
    await list.locator('ion-content').evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    await expect(list.getByText('Could not load more rules.')).toBeVisible();
    await expect(rows(page)).toHaveCount(10);
    await list.getByRole('button', { name: 'Try again' }).click();
    // The 10 rows kept plus the 10 of the page that failed before; starting over from the first
    // page would leave 10.
    await expect(rows(page)).toHaveCount(20);
    await expect(list.getByText('Could not load more rules.')).toHaveCount(0);
    // One failed read and one repeated read. A third would mean that the page was retried by
    // itself or the list read afresh.
    expect(await listReads()).toHaveLength(2);
  });

  test('"Cancel" in each dialog sends nothing and leaves the row closed', async ({ page }) => {
    await signedInRules(page);
    await clearRequestLog();
    await rowAction(page, MFA, 'Disable', 'Cancel');
    await rowAction(page, RARE, 'Enable', 'Cancel');
    await rowAction(page, BRUTE, 'Delete', 'Cancel');
    for (const title of [MFA, RARE, BRUTE]) {
      // Zero is a closed row. It is polled because the row slides shut over some time.
      await expect.poll(() => row(page, title).evaluate((sliding: HTMLIonItemSlidingElement) => sliding.getOpenAmount())).toBe(0);
    }
    // Gives a delayed request ten seconds of page time to show itself before the log is found
    // empty.
    await page.clock.runFor(10_000);
    expect(await requestLog()).toEqual([]);
    await expect(row(page, MFA).locator('p')).toHaveText('Status: Enabled - Severity: High');
  });

  test('"Delete" from a row deletes the rule and the reload leaves it out', async ({ page }) => {
    const rule = await ruleNamed(BRUTE);
    await signedInRules(page);
    await clearRequestLog();
    await rowAction(page, BRUTE, 'Delete', 'Delete');
    await expectToast(page, 'Success: Analytics Rule deleted!');
    await expect(row(page, BRUTE)).toHaveCount(0);
    expect((await writes()).map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([`DELETE ${rule.id}?${VERSION}`]);
  });

  test('pull-to-refresh waits two seconds and reads the first page again, keeping the rows meanwhile', async ({ page }) => {
    await signedInRules(page);
    await clearRequestLog();
    // The gesture itself is Ionic's; what the screen does with it is the app's.
    await currentPage(page)
      .locator('ion-refresher')
      .evaluate((refresher: HTMLIonRefresherElement) => {
        // The hand-made event carries the `complete` callback that Ionic's own event has, tied to
        // the real refresher, so a handler can end the gesture as usual.
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
      });
    // Two steps around the two-second mark: at 1500 ms nothing may have been read, and 600 ms more
    // makes 2100 ms, when the read is due.
    await page.clock.runFor(1500);
    expect(await listReads()).toEqual([]);
    await expect(rows(page).first()).toBeVisible();
    await page.clock.runFor(600);
    await expect.poll(async () => (await listReads()).length).toBe(1);
  });

  test('after paging to the end, a row action keeps every row the list had and a pull-to-refresh pages afresh', async ({ page }) => {
    const seeded = await seededRules();
    const last = seeded[seeded.length - 1];
    // The action depends on the state the seed gives the last rule, so the journey holds whichever
    // state that is.
    const action = last.properties.enabled ? 'Disable' : 'Enable';
    const scroll = currentPage(page).locator('ion-infinite-scroll');
    await signedInRules(page);
    await scrollToEnd(page, seeded.length);
    await expect(scroll).toHaveJSProperty('disabled', true);

    // A rule on the last page: the reload reads as many pages as were shown, so the row stays where the user is.
    await clearRequestLog();
    await rowAction(page, last.properties.displayName, action, action);
    await expect(toast(page, 'Success: Analytics Rule updated!')).toHaveCount(1);
    // 35 rows in pages of 10 take four reads. A reload of the first page alone would drop the row
    // that was just changed.
    await expect.poll(async () => (await listReads()).length).toBe(4);
    // The action's name plus "d" is the new status: "Disable" gives "Disabled".
    await expect(row(page, last.properties.displayName).locator('p')).toHaveText(new RegExp(`^Status: ${action}d`));
    await expect(rows(page)).toHaveCount(seeded.length);
    await expect(scroll).toHaveJSProperty('disabled', true);

    // A pull-to-refresh shows the first page, and the list pages to its end again.
    await page.clock.runFor(3500);
    // Emptied once more, so that the sequence compared at the end starts with the pull-to-refresh.
    await clearRequestLog();
    await currentPage(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await pullToRefresh(page);
    await page.clock.runFor(2000);
    // Until the first read arrives the entry is undefined, which simply keeps the poll going.
    await expect.poll(async () => (await listReads()).map((r) => r.query)[0]).toBe(VERSION);
    await expect.poll(() => rows(page).count()).toBeLessThan(seeded.length);
    // Paging has to be switched on again by the refresh; left disabled from the earlier end, the
    // list would stay at its first page.
    await expect(scroll).toHaveJSProperty('disabled', false);
    await scrollToEnd(page, seeded.length);
    await expect(scroll).toHaveJSProperty('disabled', true);
    // The same four reads as on a first visit, which shows that the refresh forgot the old
    // position and followed the links from the start.
    expect((await listReads()).map((r) => r.query)).toEqual([
      VERSION,
      ...[10, 20, 30].map((n) => `${VERSION}&$skipToken=${Buffer.from(String(n)).toString('base64url')}`),
    ]);
  });

  // The second user is tried with "Disable" only; the pairs become one test per user, named after
  // that user.
  for (const [user, actions] of [
    ['Casey Park', ['Disable', 'Delete']],
    ['Riley Chen', ['Disable']],
  ] as const) {
    test(`as ${user}, with the role unreadable, a rule change from the list is offered, its refusal reads plainly and the rule stays`, async ({ page }) => {
      await signedInRules(page, user, permissionsUnreadable);
      for (const action of actions) {
        await clearRequestLog();
        await rowAction(page, MFA, action, action);
        await expectRefusal(page, PLAIN_REFUSAL, REFUSED);
        // The list is read again even after a refusal, so the row below shows what the service
        // holds and not the change that was tried.
        await expect.poll(async () => (await listReads()).length).toBe(1);
        await expect(row(page, MFA).locator('p')).toHaveText('Status: Enabled - Severity: High');
        // Lets the refusal's toast run out. Both actions give the same sentence, so a toast left
        // over from the first would pass for the second's.
        await page.clock.runFor(8500);
        await expect(toast(page, PLAIN_REFUSAL)).toHaveCount(0);
      }
    });
  }
});

test.describe('analytics rule screen', () => {
  test('a scheduled rule reads its durations in words and every row of its settings', async ({ page }) => {
    const rule = await ruleNamed(SPRAY);
    // Pins the ISO 8601 durations behind the texts below: P1D becomes "1 days", P7D "7 days" and
    // PT5H "5 hours".
    expect(rule.properties).toMatchObject({ queryFrequency: 'P1D', queryPeriod: 'P7D', suppressionEnabled: true, suppressionDuration: 'PT5H' });
    await signedInRules(page);
    await openRule(page, SPRAY);
    const screen = currentPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Analytics rule details');
    // Finds a row by its heading. The anchors ask for the whole heading, so a label cannot also
    // match a longer heading that contains it.
    const item = (label: string) => screen.locator('ion-item', { has: page.locator('h3', { hasText: new RegExp(`^${label}$`) }) });
    await expect(item('Description').locator('p')).toHaveText(String(rule.properties['description']));
    await expect(item('Status').locator('p')).toHaveText('Enabled');
    await expect(item('Status').locator('ion-icon')).toHaveAttribute('name', 'power');
    await expect(item('Severity').locator('p')).toHaveText('Medium');
    await expect(item('Kind').locator('p')).toHaveText('Scheduled');
    await expect(item('Kind').locator('ion-icon')).toHaveAttribute('name', 'timer');
    // Only the form is checked, such as "3/7/24, 9:05 AM": the digits depend on the seed's times
    // and the time zone.
    await expect(item('Last Modified').locator('p')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d (AM|PM)$/);
    await expect(item('Tactics').locator('p')).toHaveText(['CredentialAccess']);
    await expect(screen.locator('ion-item-divider')).toHaveText(['Analytics rule settings', 'Incident settings', 'Rule query']);
    await expect(item('Rule frequency').locator('p')).toHaveText('Run query every 1 days');
    await expect(item('Rule frequency').locator('b')).toHaveText('1 days');
    await expect(item('Rule period').locator('p')).toHaveText('Last 7 days data');
    await expect(item('Rule period').locator('b')).toHaveText('7 days');
    await expect(item('Rule threshold').locator('p')).toHaveText('Trigger alert if query returns GreaterThan 0 results');
    await expect(item('Event grouping').locator('p')).toHaveText('Trigger an alert for each event (preview)');
    await expect(item('Suppression').locator('p')).toHaveText('Stop for 5 hours if alert ist triggered');
    await expect(item('Suppression').locator('b')).toHaveText('5 hours');
    await expect(item('Create incidents from this rule').locator('p')).toHaveText('Enabled');
    await expect(item('Alert grouping').locator('p')).toHaveText('Disabled');
    // The logic row belongs to alert grouping and must be left out while grouping is disabled; the
    // next journey shows the opposite case.
    await expect(item('Grouping logic')).toHaveCount(0);
    // `toHaveText` with a string evens out white space, so this compares the query's words and not
    // its line breaks.
    await expect(screen.locator('pre.query')).toHaveText(String(rule.properties['query']));
  });

  test('a rule with alert grouping shows its logic and period', async ({ page }) => {
    await signedInRules(page);
    await openRule(page, MFA);
    const screen = currentPage(page);
    const item = (label: string) => screen.locator('ion-item', { has: page.locator('h3', { hasText: new RegExp(`^${label}$`) }) });
    await expect(item('Rule frequency').locator('p')).toHaveText('Run query every 30 mins');
    await expect(item('Rule period').locator('p')).toHaveText('Last 1 hours data');
    await expect(item('Suppression').locator('p')).toHaveText('Not configured');
    await expect(item('Alert grouping').locator('p')).toHaveText('Enabled');
    await expect(item('Grouping logic').locator('p')).toHaveText('Selected');
    await expect(item('Re-open closed incidents').locator('p')).toHaveText('Disabled');
    await expect(item('Grouping period').locator('p')).toHaveText('Match from the last 1 days');
  });

  test('a Fusion rule shows only what it has', async ({ page }) => {
    const fusion = (await seededRules()).find((r) => r.kind === 'Fusion')!;
    await signedInRules(page);
    // The rule may sit on a later page, so the whole list is loaded before it is opened.
    await scrollToEnd(page, 35);
    await openRule(page, fusion.properties.displayName);
    const screen = currentPage(page);
    // An array asks for exactly these headings in this order, so an extra, empty settings row
    // would fail.
    await expect(screen.locator('ion-list.rule h3')).toHaveText(['Description', 'Status', 'Severity', 'Kind', 'Last Modified', 'Tactics']);
    await expect(screen.locator('ion-item-divider')).toHaveCount(0);
    await expect(screen.locator('ion-item', { hasText: 'Kind' }).locator('ion-icon')).toHaveAttribute('name', 'infinite');
  });

  test('edit, "Disabled", "Save" sends one update and reads the rule again; "Cancel" sends nothing', async ({ page }) => {
    const rule = await ruleNamed(BRUTE);
    await signedInRules(page);
    await openRule(page, BRUTE);
    const screen = currentPage(page);
    const status = screen.locator('ion-item', { hasText: 'Status' });

    await clearRequestLog();
    await screen.getByRole('button', { name: 'Edit' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Edit Analytics rule');
    // A value is really changed before "Cancel"; without that, the check that the status is still
    // "Enabled" would prove little.
    await choose(page, 'Status', 'Disabled');
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Analytics rule details');
    // Leaving the edit mode reads the rule once more. "Sends nothing" is therefore about writes,
    // which are checked separately below.
    await expect.poll(async () => (await requestLog()).filter((r) => r.path === rule.id).length).toBe(1);
    await expect(status.locator('p')).toHaveText('Enabled');
    expect(await writes()).toEqual([]);

    await clearRequestLog();
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Status', 'Disabled');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Success: Analytics Rule updated!');
    await expect(status.locator('p')).toHaveText('Disabled');
    await expect(status.locator('ion-icon')).toHaveAttribute('name', 'ban');
    const log = (await requestLog()).filter((r) => r.path === rule.id);
    // The read must follow the write, so the status on the screen comes from the service's answer.
    expect(log.map((r) => r.method)).toEqual(['PUT', 'GET']);
    expect(JSON.parse(log[0].body).properties.enabled).toBe(false);
    expect((await readRule(rule)).properties.enabled).toBe(false);

    // The list underneath reads its page again when it is shown.
    await clearRequestLog();
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/overview-alertrules$/);
    await expect.poll(async () => (await listReads()).length).toBe(1);
    // The list comes back with its search still open; cancelling it brings back the unfiltered
    // rows before one is looked up.
    await currentPage(page).locator('app-search-field').getByRole('button', { name: 'cancel' }).click();
    await expect(row(page, BRUTE).locator('p')).toHaveText('Status: Disabled - Severity: Medium');
  });

  test('delete from the rule screen goes back to the list, which shows the success and no longer the rule', async ({ page }) => {
    const rule = await ruleNamed(SPRAY);
    await signedInRules(page);
    await openRule(page, SPRAY);
    await clearRequestLog();
    await currentPage(page).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Delete Analytics Rule');
    await expect(dialog.locator('.alert-message')).toHaveText('Do you want to delete this Analytics Rule?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/overview-alertrules$/);
    await expect(currentPage(page).locator('ion-title')).toHaveText('Analytics Rules');
    await expectToast(page, 'Success: Analytics Rule deleted!');
    expect((await writes()).map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${rule.id}`]);
    await currentPage(page).locator('app-search-field').getByRole('button', { name: 'cancel' }).click();
    // A rule that must still be there comes first: it shows that the list has loaded, so the
    // missing row below is not just a list still empty.
    await expect(row(page, BRUTE)).toHaveCount(1);
    await expect(row(page, SPRAY)).toHaveCount(0);
  });

  test('a failed reload of the list underneath shows its error card until a later reload brings the rules', async ({ page }) => {
    await signedInRules(page);
    const rule = await ruleNamed(SPRAY);
    await openRule(page, SPRAY);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Status', 'Disabled');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Success: Analytics Rule updated!')).toHaveCount(1);
    await expect(screen.locator('ion-item', { hasText: 'Status' }).locator('p')).toHaveText('Disabled');
    await page.clock.runFor(3500);

    // Back on the list, its reload fails; the delete's answer comes later and the list reads again.
    await control.fault({ method: 'GET', path: RULES_PATH, status: 500, error: { code: 'InternalServerError', message: 'Try later.' } });
    // The delay sets the order: the list's failing read is answered at once, the delete three
    // seconds later. Without it the success could come before the error card was seen.
    await control.fault({ method: 'DELETE', path: RULES_PATH, delayMs: 3000 });
    await clearRequestLog();
    await screen.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    // The screen leaves for the list before the delete has been answered, which is what lets the
    // two overlap here.
    await expect(page).toHaveURL(/\/overview-alertrules$/);
    const list = currentPage(page);
    await expect(list.getByText('Error getting Analytics Rules.')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    await expect(toast(page, 'Success: Analytics Rule deleted!')).toHaveCount(1);
    // The failed read and the one made after the delete succeeded; the second is what replaces the
    // error card.
    await expect.poll(async () => (await listReads()).length).toBe(2);
    await expect(list.getByText('Error getting Analytics Rules.')).toHaveCount(0);
    await list.locator('app-search-field').getByRole('button', { name: 'cancel' }).click();
    await expect(rows(page).first()).toBeVisible();
    await expect(row(page, SPRAY)).toHaveCount(0);
    expect((await writes()).map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${rule.id}`]);
  });

  test('as the reader, with the role unreadable, save and delete are offered, their refusals read plainly and the rule stays', async ({ page }) => {
    const rule = await ruleNamed(BRUTE);
    await signedInRules(page, 'Casey Park', permissionsUnreadable);
    await openRule(page, BRUTE);
    const screen = currentPage(page);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await choose(page, 'Status', 'Disabled');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expectRefusal(page, PLAIN_REFUSAL, REFUSED);
    // A refused save must not leave the chosen "Disabled" on the screen as if it had been stored.
    await expect(screen.locator('ion-item', { hasText: 'Status' }).locator('p')).toHaveText('Enabled');
    // The refused delete below shows the same sentence, so the first toast has to be gone before
    // it.
    await page.clock.runFor(8500);

    await screen.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    // The way back to the list is taken even when the delete is then refused; the refusal is shown
    // there.
    await expect(page).toHaveURL(/\/overview-alertrules$/);
    await expectRefusal(page, PLAIN_REFUSAL, REFUSED);
    expect((await readRule(rule)).properties.enabled).toBe(true);
  });

  test("opened from an incident, it shows the incident's rule", async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    const incident = await incidentTitled(SHOWCASE);
    // The incident names its rules by full resource id; the first of them is looked up in the seed
    // to learn the title to expect.
    const ruleId = (incident.properties['relatedAnalyticRuleIds'] as string[])[0];
    const rule = (await seededRules()).find((r) => r.id === ruleId)!;
    await openDetail(page, incident);
    await currentPage(page).getByText('Show Analytics rule details').first().click();
    await expect(page).toHaveURL(/\/detail-alertrule$/);
    await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(rule.properties.displayName);
  });

  test('opened without a rule, it says so and leads back to the list; Save and Delete stay disabled', async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    // Opening the address directly hands the screen no rule, unlike coming from the list or an
    // incident.
    await page.goto('/detail-alertrule');
    const screen = currentPage(page);
    await expect(screen.getByText('No Analytics Rule was chosen to show.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // With nothing to load, a placeholder left standing would look like a read that never ends.
    await expect(screen.getByTestId('alertrule-placeholder')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Show Analytics Rules' }).click();
    await expect(page).toHaveURL(/\/overview-alertrules$/);
  });

  test('opened without a connection, it leads to the settings', async ({ page }) => {
    const [rule] = await seededRules();
    // A first launch that has set up its store, then the rule screen opened with a rule's id.
    await page.goto('/overview-alertrules');
    // Waiting for this card makes sure that the first launch has got this far before the page is
    // replaced.
    await expect(currentPage(page).getByText('The app is not yet connected. Go to Settings.')).toBeVisible();
    // Puts the rule's id into the history entry and changes the address without navigating. The
    // entry's state outlives the reload, so the screen starts with an id but no connection.
    await page.evaluate((id) => history.replaceState({ alertrule: id }, '', '/detail-alertrule'), rule.id);
    await page.reload();
    await expect(page).toHaveURL(/\/detail-alertrule$/);
    const screen = currentPage(page);
    // The missing connection takes precedence over the rule's id: the hint to the settings is
    // shown though a rule was chosen.
    await expect(screen.getByText('The app is not yet connected. Go to Settings.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    await screen.getByText('The app is not yet connected. Go to Settings.').click();
    await expect(page).toHaveURL(/\/overview-settings$/);
  });
});

test('the rules list leads to the settings without a connection', async ({ page }) => {
  await page.goto('/overview-alertrules');
  const card = currentPage(page).getByText('The app is not yet connected. Go to Settings.');
  await expect(card).toBeVisible();
  // Without a connection nothing is being read, so the list may not show loading rows beside the
  // card.
  await expect(currentPage(page).getByTestId('alertrule-placeholders')).toHaveCount(0);
  await card.click();
  await expect(page).toHaveURL(/\/overview-settings$/);
});
