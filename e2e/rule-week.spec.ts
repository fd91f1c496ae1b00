/*
 * Checks the weekly incident count of an analytics rule on its card, in the rule list and on the
 * incident screen, and the snooze that closes a rule's new incidents through an automation rule.
 * Expected numbers come from the emulator's own data: everyIncident reads all pages, weekOf sorts
 * one rule's incidents by outcome, and the tests compare the sums with the screen. The snooze
 * tests drive the card, then read the logged requests or raise incidents in the emulator to see
 * the effect. Order matters throughout: faults, foreign automation rules and a controlled clock
 * are set up before the screens that depend on them are opened.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Rule, openRulesFromMenu, row, rows, ruleNamed, signedInRules } from './alertrules';
import { EMULATOR, clearRequestLog, control, currentPage, permissionsUnreadable, requestLog, resetEmulator } from './support';
import { WORKSPACE, Incident, incidentTitled, openDetail, pullToRefresh, testToken } from './incidents';
import { signedIn } from './signed-in';
import { expectRefusal, expectToast } from './toasts';

/**
 * The titles must match the emulator's rules exactly, since rules are found by them. The tests
 * rely on this one having at least 30 incidents in the week and the highest count of all rules,
 * and on QUIET having none. OTHER is the rule that stays unsnoozed for comparison.
 */
const NOISY = 'Sign-ins from two distant countries within one hour';
const QUIET = 'Rare process running on a domain controller';
const OTHER = 'Brute force attack against Azure Portal';
/**
 * A day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86400_000;
/**
 * Carries no slash at the end, so users of this path add one before the name of a single
 * automation rule.
 */
const AUTOMATION = `${WORKSPACE}automationRules`;

/** Every incident of the workspace, read by the test itself. */
async function everyIncident(): Promise<Incident[]> {
  // The test uses a token of its own, so this read does not depend on the page being signed in.
  const token = await testToken('alex@contoso.example');
  const all: Incident[] = [];
  // The query names no createdTimeUtc, which keeps these reads out of the first test's count of
  // the app's own week reads.
  let next: string | undefined = `${EMULATOR}${WORKSPACE}incidents?api-version=2021-04-01&$top=1000`;
  // Follows nextLink until a page comes without one. Stopping after the first page could leave
  // incidents out and make the expected sums too low.
  while (next) {
    const page = (await (await fetch(next, { headers: { Authorization: `Bearer ${token}` } })).json()) as { value: Incident[]; nextLink?: string };
    all.push(...page.value);
    next = page.nextLink;
  }
  return all;
}

/** The rule's incidents of the last seven days by outcome, from the emulator's data. */
async function weekOf(rule: Rule): Promise<Record<string, number>> {
  // Taken from the test process's clock, which moving the page's clock does not change. An
  // incident created exactly at this moment still counts, since the comparison below is strict.
  const since = Date.now() - 7 * DAY;
  // The keys are the card's labels in the card's order, and Object.entries keeps that order. All
  // start at zero because the card also lists outcomes without incidents.
  const counts: Record<string, number> = { Open: 0, 'True positive': 0, 'Benign positive': 0, 'False positive': 0, Undetermined: 0 };
  const names: Record<string, string> = { TruePositive: 'True positive', BenignPositive: 'Benign positive', FalsePositive: 'False positive' };
  for (const { properties: p } of await everyIncident()) {
    // Both sides are lowercased, as Azure resource ids do not differ by case.
    const ids = (p['relatedAnalyticRuleIds'] as string[]).map((id) => id.toLowerCase());
    if (!ids.includes(rule.id.toLowerCase()) || Date.parse(String(p['createdTimeUtc'])) < since) continue;
    // The status decides first: an incident that is not closed is Open whatever its classification
    // says. A closed one with FalsePositive becomes 'False positive', and a closed one with no or
    // another classification becomes Undetermined.
    const outcome = p['status'] !== 'Closed' ? 'Open' : (names[String(p['classification'])] ?? 'Undetermined');
    counts[outcome]++;
  }
  return counts;
}

/**
 * A function, not a constant, so that each use looks at the screen that is current then.
 */
const card = (page: Page) => currentPage(page).getByTestId('rule-week');

/** Opens a rule from the list by its name: the list's search, then its row (after a way back the search is still open). */
async function openRuleFromList(page: Page, title: string): Promise<void> {
  const list = currentPage(page);
  const field = list.locator('app-search-field input');
  // isVisible answers at once without waiting, so the list must already be on screen when this is
  // called.
  if (!(await field.isVisible())) await list.getByRole('button', { name: 'Search', exact: true }).click();
  await field.fill(title);
  await row(page, title).locator('ion-item').click();
  await expect(page).toHaveURL(/\/detail-alertrule$/);
  await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(title);
  // Callers go on to check that parts of the card are absent. Those checks mean something only
  // once the card itself is there.
  await expect(card(page)).toBeVisible();
}

/**
 * Steps back in the browser history, so it belongs directly after openRuleFromList. It waits for
 * the rule screen to leave the DOM, so that a later lookup cannot find the previous rule's card.
 */
async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/\/overview-alertrules$/);
  await expect(page.locator('app-detail-alertrule')).toHaveCount(0);
}

/**
 * Returns when the sheet has closed, not when the snooze is written. Callers wait for a toast, a
 * refusal or the snoozed line themselves.
 */
async function snoozeFor(page: Page, choice: string): Promise<void> {
  await card(page).getByRole('button', { name: 'Snooze…' }).click();
  const sheet = page.locator('ion-action-sheet');
  // The exact match is needed because '4 hours' is also part of '24 hours'.
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe("a rule's week", () => {
  test('the card counts what the emulator holds for the rule, with the share closed as harmless; a quiet rule has none', async ({ page }) => {
    await signedInRules(page);
    const noisy = await ruleNamed(NOISY);
    const expected = await weekOf(noisy);
    const total = Object.values(expected).reduce((a, b) => a + b, 0);
    // A floor that proves the data is there; with a handful of incidents the comparisons below
    // would say little.
    expect(total).toBeGreaterThanOrEqual(30);
    await openRuleFromList(page, NOISY);
    await expect(card(page).locator('.week-total')).toHaveText(`${total} incidents`);
    await expect(card(page).locator('.week-parts li')).toHaveText(Object.entries(expected).map(([label, n]) => `${label}: ${n}`));
    const closed = total - expected['Open']!;
    // The share is taken of closed incidents, not of all. With 40 in total, 10 open, 12 benign and
    // 9 false positives, it is (12 + 9) / 30, shown as 70 %. True positives and undetermined ones
    // count in the divisor.
    const harmless = Math.round(((expected['Benign positive']! + expected['False positive']!) / closed) * 100);
    await expect(card(page).locator('.week-harmless')).toHaveText(`${harmless} % closed as benign or false positive`);
    // The rule's details stay under the card.
    await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(NOISY);
    await expect(currentPage(page).locator('ion-item', { hasText: 'Status' }).first()).toBeVisible();

    await backToList(page);
    await openRuleFromList(page, QUIET);
    await expect(card(page)).toContainText('No incidents from this rule in the last 7 days.');
    // With nothing closed there is no divisor, so the line is absent instead of showing 0 %.
    await expect(card(page).locator('.week-harmless')).toHaveCount(0);
    // Both screens share one read of the week.
    const weekReads = (await requestLog()).filter((r) => r.method === 'GET' && r.path === `${WORKSPACE}incidents` && r.query.includes('createdTimeUtc'));
    // Two rules were opened but the week was read once, which works because the request asks for
    // the incidents of all rules.
    expect(weekReads).toHaveLength(1);
    // The pattern allows a lower time bound and the page size, nothing else. A condition on a
    // single rule would make the read useless for the other screens.
    expect(decodeURIComponent(weekReads[0]!.query)).toMatch(/\$filter=properties\/createdTimeUtc ge [^&]+Z&\$top=1000$/);
  });

  test('the week is kept for the screens a while, and a pull on the rule screen reads it afresh', async ({ page }) => {
    await signedInRules(page);
    const quiet = await ruleNamed(QUIET);
    await openRuleFromList(page, QUIET);
    await expect(card(page)).toContainText('No incidents from this rule in the last 7 days.');
    // Raised directly in the emulator, so the app cannot know of it until it reads again.
    await control.raiseIncident('law-sentinel', [quiet.id]);
    await backToList(page);
    await openRuleFromList(page, QUIET);
    // Kept: the new incident is not counted yet.
    await expect(card(page)).toContainText('No incidents from this rule in the last 7 days.');
    await pullToRefresh(page);
    await expect(card(page).locator('.week-total')).toHaveText('1 incident');
    await expect(card(page).locator('.week-parts li').first()).toHaveText('Open: 1');
  });

  test('a failed count says so on the card and is asked again; the rule stays on screen', async ({ page }) => {
    // Installed before the app loads, so that the timers it starts run on the controlled clock.
    await page.clock.install();
    await resetEmulator();
    await signedIn(page);
    // The list's count of the week fails too, so the rule screen asks for itself, and fails.
    await control.fault({ method: 'GET', path: `${WORKSPACE}incidents`, status: 500, count: 20 });
    await openRulesFromMenu(page);
    // Brings timers due within two seconds to fire without real waiting.
    await page.clock.fastForward(2000);
    await expect(rows(page).first()).toBeVisible();
    // A failed count leaves the number out; a zero would claim that the rule raised nothing.
    await expect(row(page, QUIET).locator('.week-count')).toHaveCount(0);
    await openRuleFromList(page, QUIET);
    await expect(card(page)).toContainText('The incidents of the last 7 days could not be counted.');
    await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(QUIET);
    // The fault is set for 20 requests, so what remains of it could also hit the retry below.
    await control.clearFaults();
    await card(page).getByRole('button', { name: 'Try again' }).click();
    await expect(card(page)).toContainText('No incidents from this rule in the last 7 days.');
  });

  test("the list shows each rule's count of the week and sorts the noisy rule first", async ({ page }) => {
    await signedInRules(page);
    const noisy = await ruleNamed(NOISY);
    const total = Object.values(await weekOf(noisy)).reduce((a, b) => a + b, 0);
    await expect(row(page, NOISY).locator('.week-count')).toHaveText(`${total} this week`);
    await expect(row(page, NOISY).locator('p')).toHaveText('Status: Enabled - Severity: High');
    const first = await rows(page).first().locator('h2').innerText();
    // Makes sure the noisy rule is not first by default, otherwise finding it first after sorting
    // would prove nothing.
    expect(first).not.toBe(NOISY);
    await currentPage(page).getByRole('button', { name: 'Order' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Sort: Default order ✓' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Sort: Most incidents this week' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(rows(page).first().locator('h2')).toHaveText(NOISY);
    // Every page of rules is read for the order: the busiest could be on any of them.
    await expect(rows(page)).toHaveCount(35);
    // allInnerTexts reads once without retrying, so it has to follow the wait for all 35 rows.
    const counts = await rows(page).locator('.week-count').allInnerTexts();
    const numbers = counts.map((text) => Number(text.split(' ')[0]));
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    // Counts such as 12, 3, 3, 0 pass, and rules with equal counts may stand in either order.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  test("the incident screen's rule line tells the rule's week and opens the rule", async ({ page }) => {
    await resetEmulator();
    await signedIn(page);
    const noisy = await ruleNamed(NOISY);
    // A new one, so that the incident list's default day shows it.
    const raised = await control.raiseIncident('law-sentinel', [noisy.id], { title: 'Impossible travel, once more' });
    const incident = await incidentTitled((i) => i.name === raised['name']);
    // Computed after the new incident was raised, so that it is part of the total the screen
    // shows.
    const expected = await weekOf(noisy);
    const total = Object.values(expected).reduce((a, b) => a + b, 0);
    // The new open incident leaves the share alone, as it adds one to the total and one to Open:
    // 41 - 11 closed is the same as 40 - 10.
    const harmless = Math.round(((expected['Benign positive']! + expected['False positive']!) / (total - expected['Open']!)) * 100);
    await openDetail(page, incident);
    const line = currentPage(page).locator('ion-item', { hasText: 'Show Analytics rule details' });
    await expect(line).toContainText(`This rule raised ${total} incidents this week, ${harmless} % benign or false positive`);
    await line.click();
    await expect(currentPage(page).locator('ion-list-header h2')).toHaveText(NOISY);
    await expect(card(page).locator('.week-total')).toHaveText(`${total} incidents`);
  });
});

test.describe('snoozing a rule', () => {
  test('24 hours writes one closing automation rule; a new incident of the rule arrives closed, one of another rule open; "End snooze" ends it', async ({
    page,
  }) => {
    await signedInRules(page);
    const noisy = await ruleNamed(NOISY);
    await openRuleFromList(page, NOISY);
    // Cleared here so that the writes found below belong to the snooze and its end.
    await clearRequestLog();
    await snoozeFor(page, '24 hours');
    await expectToast(page, 'Success: Analytics Rule snoozed!');
    await expect(card(page).locator('.snoozed')).toHaveText(/^Snoozed until (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d by alex@contoso\.example$/);

    // The app chooses the automation rule's name, so the request is found by the collection path
    // before it.
    const puts = (await requestLog()).filter((r) => r.method === 'PUT' && r.path.startsWith(`${AUTOMATION}/`));
    expect(puts).toHaveLength(1);
    expect(puts[0]!.query).toBe('api-version=2024-09-01');
    const body = JSON.parse(puts[0]!.body) as {
      properties: { triggeringLogic: Record<string, unknown>; actions: Record<string, unknown>[]; displayName: string };
    };
    const until = Date.parse(String(body.properties.triggeringLogic['expirationTimeUtc']));
    // The end must lie 24 hours ahead, give or take five minutes for the time the steps take.
    expect(Math.abs(until - Date.now() - DAY)).toBeLessThan(5 * 60_000);
    // Further properties are allowed, but an array must match in length, so there is exactly one
    // condition and it names exactly this rule.
    expect(body.properties.triggeringLogic).toMatchObject({
      isEnabled: true,
      triggersOn: 'Incidents',
      triggersWhen: 'Created',
      conditions: [
        {
          conditionType: 'Property',
          conditionProperties: { propertyName: 'IncidentRelatedAnalyticRuleIds', operator: 'Contains', propertyValues: [noisy.id] },
        },
      ],
    });
    expect(body.properties.displayName).toContain(NOISY);
    // The rule itself is not touched: its alerts are still recorded.
    expect((await requestLog()).filter((r) => r.path.includes('/alertRules/') && r.method !== 'GET')).toEqual([]);

    // The answer already shows what the automation rule did to the incident, so no second read is
    // needed.
    const closed = (await control.raiseIncident('law-sentinel', [noisy.id]))['properties'] as Record<string, unknown>;
    expect(closed).toMatchObject({ status: 'Closed', classification: 'BenignPositive', classificationReason: 'SuspiciousButExpected' });
    expect(closed['classificationComment']).toMatch(/^Closed while the rule was snoozed by alex@contoso\.example until \d{4}-\d\d-\d\d \d\d:\d\d UTC$/);
    const other = await ruleNamed(OTHER);
    // Shows that the snooze closes incidents of its own rule and leaves those of others open.
    expect(((await control.raiseIncident('law-sentinel', [other.id]))['properties'] as Record<string, unknown>)['status']).toBe('New');

    await card(page).getByRole('button', { name: 'End snooze' }).click();
    await expectToast(page, 'Success: Snooze ended!');
    await expect(card(page).getByRole('button', { name: 'Snooze…' })).toBeEnabled();
    const deletes = (await requestLog()).filter((r) => r.method === 'DELETE');
    // The one deletion must hit the same path the snooze was written to, so no other automation
    // rule is removed.
    expect(deletes.map((r) => r.path)).toEqual([puts[0]!.path]);
    expect(((await control.raiseIncident('law-sentinel', [noisy.id]))['properties'] as Record<string, unknown>)['status']).toBe('New');
  });

  test('a snooze of 4 hours is shown until it ends, then the rule can be snoozed again', async ({ page }) => {
    await signedInRules(page);
    await openRuleFromList(page, QUIET);
    await snoozeFor(page, '4 hours');
    await expect(card(page).locator('.snoozed')).toBeVisible();
    await page.clock.fastForward('03:59:00');
    await expect(card(page).locator('.snoozed')).toBeVisible();
    // Together 4 hours and 30 seconds, just past the end; the step before stopped one minute short
    // of it. The page is not reloaded, so the card has to notice the end by itself.
    await page.clock.fastForward('00:01:30');
    await expect(card(page).locator('.snoozed')).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: 'Snooze…' })).toBeEnabled();
  });

  test('a snooze made elsewhere is recognised; an expired one is not', async ({ page }) => {
    await page.clock.install();
    await resetEmulator();
    const noisy = await ruleNamed(NOISY);
    const quiet = await ruleNamed(QUIET);
    const token = await testToken('riley@contoso.example');
    // Writes a snooze that differs from the app's own: another user, a display name without the
    // rule's title and a different classification. The id goes in lowercased, so recognising it
    // must not depend on its spelling.
    const put = (name: string, ruleId: string, expires: number) =>
      fetch(`${EMULATOR}${AUTOMATION}/${name}?api-version=2024-09-01`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          properties: {
            displayName: 'Quiet down',
            order: 5,
            triggeringLogic: {
              isEnabled: true,
              expirationTimeUtc: new Date(expires).toISOString(),
              triggersOn: 'Incidents',
              triggersWhen: 'Created',
              conditions: [
                {
                  conditionType: 'Property',
                  conditionProperties: { propertyName: 'IncidentRelatedAnalyticRuleIds', operator: 'Contains', propertyValues: [ruleId.toLowerCase()] },
                },
              ],
            },
            actions: [
              {
                order: 1,
                actionType: 'ModifyProperties',
                actionConfiguration: { status: 'Closed', classification: 'FalsePositive', classificationReason: 'IncorrectAlertLogic' },
              },
            ],
          },
        }),
      });
    // 201 proves that the rule was created. If the expired one had been refused, its absence on
    // the card would pass for the wrong reason.
    expect((await put('by-riley', noisy.id, Date.now() + 3 * 3600_000)).status).toBe(201);
    expect((await put('expired', quiet.id, Date.now() - 60_000)).status).toBe(201);
    // Signs in after both rules exist, so the app's first read can find them.
    await signedIn(page);
    await openRulesFromMenu(page);
    await page.clock.fastForward(2000);
    await openRuleFromList(page, NOISY);
    await expect(card(page).locator('.snoozed')).toHaveText(/ by riley@contoso\.example$/);
    await backToList(page);
    await openRuleFromList(page, QUIET);
    await expect(card(page).getByRole('button', { name: 'Snooze…' })).toBeEnabled();
    await expect(card(page).locator('.snoozed')).toHaveCount(0);
  });

  test('a Reader sees "Snooze…" disabled with the reason', async ({ page }) => {
    await signedInRules(page, 'Casey Park');
    await openRuleFromList(page, NOISY);
    await expect(card(page).locator('ion-button', { hasText: 'Snooze…' })).toHaveJSProperty('disabled', true);
    await expect(card(page)).toContainText('Your role on this workspace cannot snooze rules.');
  });

  test('with the role unreadable, a Reader may try, Azure refuses, and the app says why in plain words', async ({ page }) => {
    await signedInRules(page, 'Casey Park', permissionsUnreadable);
    await openRuleFromList(page, NOISY);
    await snoozeFor(page, '4 hours');
    // Both texts are expected: the app's plain sentence and the original message that names the
    // refused action.
    await expectRefusal(
      page,
      'Your role on this workspace does not allow automation rules: snoozing needs Microsoft Sentinel Responder or Contributor.',
      /^The client 'casey@contoso\.example' .* does not have authorization to perform action 'Microsoft\.SecurityInsights\/automationRules\/write'/,
    );
    // The refused write must not leave the card claiming a snooze.
    await expect(card(page).locator('.snoozed')).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: 'Snooze…' })).toBeVisible();
    // Removes the faults this test ran with, so that they do not stay behind in the emulator.
    await control.clearFaults();
  });
});
