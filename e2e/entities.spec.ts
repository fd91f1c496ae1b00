/*
 * Opens entities from an incident and checks what the detail screen shows for the different kinds,
 * and which requests it sends to do so. An entity is read first; an IP address then gets its
 * geodata and a URL the WHOIS record of its domain, each with a placeholder and a failure notice
 * of its own. Expected values come partly from the emulator's records, read through partsOf, and
 * partly from fixed text. Faults are set before the screen opens, and the log is cleared just
 * before the step whose requests are counted. The last tests cover failures, retries by button and
 * the automatic reread when the network returns.
 */
import { expect, test } from './fixtures';
import { BARE, SHOWCASE, incidentTitled, openDetail, signedInOn } from './incidents';
import {
  ENRICHMENT,
  Entity,
  SHORT_DATE,
  captionsOf,
  captionsUnder,
  openEntity,
  partsOf,
  requestsBesides,
  row,
  sectionsOf,
  entityScreen,
  goBack,
  valuesOf,
} from './entities';
import { clearRequestLog, control, requestLog, resetEmulator } from './support';
import { signedIn } from './signed-in';
import { expectToast, toasts } from './toasts';

/**
 * Finds the first entity whose property strictly equals `value`. It throws with the searched pair
 * when there is none, so changed emulator data shows up here and not as a puzzling undefined
 * later.
 */
const byMember = (entities: Entity[], name: string, value: unknown) => {
  const found = entities.find((e) => e.properties[name] === value);
  if (!found) throw new Error(`No entity with ${name} = ${String(value)}`);
  return found;
};

test.describe('entity details', () => {
  test('an account: placeholder, then its rows and its Additional Data keys, and back to the incident', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const account = byMember((await partsOf(incident)).entities, 'accountName', 'jdoe');
    // Takes the last segment of the id, so an id ending in `/Entities/abc` gives `abc`, and the
    // delay hits this one entity. The 1500 ms leave time to see the placeholder, which a quick
    // answer would skip.
    await control.fault({ method: 'GET', path: account.id.slice(account.id.lastIndexOf('/') + 1), delayMs: 1500 });
    await clearRequestLog();
    const screen = await openEntity(page, 'jdoe');
    await expect(screen.getByTestId('entity-placeholder')).toBeVisible();
    await expect(screen.locator('ion-list-header')).toHaveText('Account');
    // captionsOf below reads the screen once, so the placeholder has to be gone before it is
    // called.
    await expect(screen.getByTestId('entity-placeholder')).toHaveCount(0);
    expect(await captionsOf(screen)).toEqual([
      'AAD Tenant ID',
      'AAD User ID',
      'Account Name',
      'Display Name',
      'Friendly Name',
      'Host Entity ID',
      'is Domain joined',
      'DNS Domain',
      'NetBIOS domain name',
      'Object GUID',
      'AAD passport ID',
      'SID',
      'UPN suffix',
      'Upn Name',
      'User Principal Name',
      'Mail Address',
      'Is Deleted',
      'Is Enabled',
      'Given Name',
      'Surname',
      'Job Title',
      'Department',
      'Manager Name',
    ]);
    expect(await sectionsOf(screen)).toEqual(['Additional Data']);
    // A boolean property is displayed as the word `true`, not as an icon or a blank.
    expect(await valuesOf(row(screen, 'is Domain joined'))).toEqual(['true']);
    expect(await valuesOf(row(screen, 'Host Entity ID'))).toEqual([String(account.properties['hostEntityId'])]);
    expect(await valuesOf(row(screen, 'Manager Name'))).toEqual(["Dana O'Brien"]);
    // Keys of the record that the kind does not list stay hidden.
    await expect(screen.getByText('AzureActiveDirectory')).toHaveCount(0);

    // Exactly one request may remain beside those of the incident. A second read of the entity, or
    // a list fetched along with it, would lengthen the array.
    const log = await requestsBesides(incident);
    expect(log.map((r) => [r.method, r.path, r.query])).toEqual([['GET', account.id, 'api-version=2021-10-01-preview']]);

    await goBack(page);
  });

  test('hosts: the logged-on users one per line, and 500 of them on a terminal server stay usable', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    // Reassigned further down: after going back, the second host opens a screen of its own.
    let screen = await openEntity(page, 'fin-wks-042');
    await expect(screen.locator('ion-list-header')).toHaveText('Host');
    expect(await valuesOf(row(screen, 'Logged On Users'))).toEqual(['jdoe', 'adm-kpatel']);
    // Two users fit below the limit of 20, so there is nothing to unfold and the button must be
    // missing.
    await expect(screen.getByRole('button', { name: /^Show all/ })).toHaveCount(0);
    expect((await valuesOf(row(screen, 'Last seen')))[0]).toMatch(SHORT_DATE);
    expect(await captionsUnder(screen, 'Additional Data')).toContain('Data source');
    await goBack(page);

    screen = await openEntity(page, 'rds-farm-01');
    const users = row(screen, 'Logged On Users').locator('.value');
    // The first 20, and the way to the rest: the screen stays a few pages long until it is asked for.
    await expect(users).toHaveCount(20);
    await expect(users.last()).toHaveText('rds-user-020');
    const showAll = row(screen, 'Logged On Users').getByRole('button', { name: 'Show all 500' });
    await expect(showAll).toBeVisible();
    // ion-content scrolls an inner element that is reached through getScrollElement; measuring the
    // host element would not give the length of the content. With 20 of the 500 users rendered the
    // height has to stay below 3000 pixels.
    expect(
      await screen.locator('ion-content').evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollHeight),
    ).toBeLessThan(3000);
    await showAll.click();
    await expect(users).toHaveCount(500);
    await expect(showAll).toHaveCount(0);
    // Scrolling to user 500 proves that the unfolded list can be reached to its end, and the `Data
    // source` row must then be in view too, not pushed out of reach by the long list.
    await users.last().scrollIntoViewIfNeeded();
    await expect(users.last()).toHaveText('rds-user-500');
    await expect(row(screen, 'Data source')).toBeInViewport();
    await goBack(page);
  });

  test('an IP address: the Location section follows its placeholder, in title case, without a country code', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    // Slows the geodata alone. The entity's own rows must appear while the location is still
    // pending, which the next two checks on the screen rely on.
    await control.fault({ path: '/ip/geodata', delayMs: 1500 });
    await clearRequestLog();
    const screen = await openEntity(page, '203.0.113.45');
    await expect(row(screen, 'IP Adress')).toBeVisible();
    await expect(screen.getByTestId('location-placeholder')).toBeVisible();
    await expect(screen.locator('ion-item-divider', { hasText: 'Location' })).toBeVisible();
    await expect(screen.getByTestId('location-placeholder')).toHaveCount(0);
    // An exact list, so a country code in the answer would show as an extra caption and fail.
    expect(await captionsUnder(screen, 'Location')).toEqual(['City', 'State', 'Country Name', 'Continent', 'Organization', 'Carrier', 'ASN']);
    expect(await valuesOf(row(screen, 'City'))).toEqual(['Amsterdam']);
    expect(await valuesOf(row(screen, 'State'))).toEqual(['Noord-Holland']);
    expect(await valuesOf(row(screen, 'Organization'))).toEqual(['Leaseweb Netherlands B.V.']);
    expect(await valuesOf(row(screen, 'ASN'))).toEqual(['60781']);
    // Selects the enrichment calls and leaves the entity's own read aside. The address travels as
    // a query parameter, not as part of the path.
    const geodata = (await requestLog()).filter((r) => r.path.includes('/enrichment/'));
    expect(geodata.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', `${ENRICHMENT}/ip/geodata/`, 'api-version=2021-10-01-preview&ipAddress=203.0.113.45'],
    ]);
  });

  test('a URL: its additional keys, then WHOIS of the .co.uk domain with registrar and contacts', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    await clearRequestLog();
    // The host is `login.fabrikam-secure.co.uk`, and WHOIS needs the registrable domain. Keeping
    // the last two labels would give `co.uk`; the app has to know the two-part suffix and arrive
    // at `fabrikam-secure.co.uk`.
    const screen = await openEntity(page, 'https://login.fabrikam-secure.co.uk/owa/auth/logon.aspx?replaceCurrent=1');
    await expect(screen.locator('ion-item-divider', { hasText: 'WHOIS' })).toBeVisible();
    // The WHOIS rows carry captions as well, so the comparison is cut to the first six, which
    // belong to the entity itself.
    expect((await captionsOf(screen)).slice(0, 6)).toEqual(['Friendly Name', 'URL', 'Click count', 'Email count', 'First seen', 'Source']);
    expect(await valuesOf(row(screen, 'Click count'))).toEqual(['14']);
    expect(await sectionsOf(screen)).toEqual(['WHOIS', 'Registrar', 'Contacts']);
    expect(await captionsUnder(screen, 'WHOIS')).toEqual(['Domain', 'Server', 'Created', 'Updated', 'Expires', 'Name servers', 'Statuses']);
    expect(await valuesOf(row(screen, 'Domain'))).toEqual(['fabrikam-secure.co.uk']);
    expect((await valuesOf(row(screen, 'Created')))[0]).toMatch(SHORT_DATE);
    // Unlike `Created`, which is matched against the short date format, this value appears exactly
    // as the string with its time and zone.
    expect(await valuesOf(row(screen, 'Expires'))).toEqual(['2027-12-01T00:00:00Z']);
    expect(await valuesOf(row(screen, 'Name servers'))).toEqual(['dns1.registrar-servers.example', 'dns2.registrar-servers.example']);
    expect(await captionsUnder(screen, 'Registrar')).toEqual(['Registrar name', 'Abuse contact phone', 'Abuse contact mail', 'URL', 'WHOIS server']);
    expect(await captionsUnder(screen, 'Contacts')).toEqual(['Admin', 'Registrant', 'Tech']);
    // A contact is a single row whose fields are separate lines, each made of a label and its
    // value.
    expect(await valuesOf(row(screen, 'Admin'))).toEqual([
      'Name: REDACTED FOR PRIVACY',
      'Org: Privacy service provided by Withheld for Privacy ehf',
      'Street: Kalkofnsvegur 2',
      'City: Reykjavik',
      'State: Capital Region',
      'Postal: 101',
      'Country: IS',
      'Phone: +354.4212434',
      'Email: admin@withheldforprivacy.example',
    ]);
    // Six of the nine lines that Admin has: Org, State and Phone are absent altogether, so a field
    // without a value must not leave an empty label behind.
    expect(await valuesOf(row(screen, 'Tech'))).toEqual([
      'Name: REDACTED FOR PRIVACY',
      'Street: Kalkofnsvegur 2',
      'City: Reykjavik',
      'Postal: 101',
      'Country: IS',
      'Email: tech@withheldforprivacy.example',
    ]);
    const whois = (await requestLog()).filter((r) => r.path.includes('/enrichment/'));
    // The WHOIS call uses another API version than the geodata call, so the two cannot share one
    // constant.
    expect(whois.map((r) => [r.path, r.query])).toEqual([[`${ENRICHMENT}/domain/whois/`, 'api-version=2022-07-01-preview&domain=fabrikam-secure.co.uk']]);
  });

  test('an alert from the alerts section: Additional Data in key order, the query in monospace, the link in the system browser', async ({ page, context }) => {
    const incident = await signedInOn(page, SHOWCASE);
    const alert = (await partsOf(incident)).alerts.find((a) => a.properties['alertDisplayName'] === 'Suspicious PowerShell command line')!;
    const additionalData = alert.properties['additionalData'] as Record<string, string>;
    // Answers the portal's address locally. It has to be registered on the context, since the link
    // opens a new page to which a route of the present page would not apply.
    await context.route('https://portal.azure.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Portal</title>' }));
    await clearRequestLog();
    const screen = await openEntity(page, 'Suspicious PowerShell command line');
    await expect(screen.locator('ion-list-header')).toHaveText('SecurityAlert');
    expect((await requestsBesides(incident)).map((r) => r.path)).toEqual([alert.id]);

    expect(await captionsUnder(screen, 'Additional Data')).toEqual([
      'AlertMessageEnqueueTime',
      'OriginalQuery',
      'ProcessedBySentinel',
      'Query',
      'Query Period',
      'Search Query Results Overall Count',
      'Trigger Operator',
      'Trigger Threshold',
    ]);
    const query = row(screen, 'Query').locator('.value');
    // Compares the raw textContent, because toHaveText normalises whitespace and would overlook
    // lost line breaks or indentation in the query.
    expect(await query.evaluate((el) => el.textContent)).toBe(additionalData['Query']);
    expect(await query.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/monospace/);
    // `pre-wrap` keeps the query's own line breaks and still wraps long lines to the width of the
    // screen.
    expect(await query.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    // The counterpart to the check above: the monospace style depends on the key `Query` itself
    // and must not spread to keys that merely begin with it.
    expect(
      await row(screen, 'Query Period')
        .locator('.value')
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ).not.toMatch(/monospace/);
    expect(await valuesOf(row(screen, 'Tactics'))).toEqual(['Execution', 'DefenseEvasion']);
    expect((await valuesOf(row(screen, 'Start time')))[0]).toMatch(SHORT_DATE);

    const link = row(screen, 'Alert link').locator('a');
    await expect(link).toHaveText(String(alert.properties['alertLink']));
    const opened = context.waitForEvent('page');
    await link.click();
    const portal = await opened;
    // A new page can still report a blank address when its event fires, so the URL is polled until
    // the navigation has happened.
    await expect.poll(() => portal.url()).toBe(String(alert.properties['alertLink']));
    // The link must leave the app where it was; had it navigated in place, this title would be
    // gone.
    await expect(screen.locator('ion-title')).toHaveText('Entity details');
  });

  test('a long command line wraps within the screen', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    const screen = await openEntity(page, '9044');
    const line = row(screen, 'Command line').locator('.value');
    // Confirms that the text is long enough for the layout checks to mean something; a shortened
    // command line would pass them trivially.
    expect((await line.innerText()).length).toBeGreaterThan(4900);
    const box = (await line.boundingBox())!;
    // The right edge, x plus width, has to lie within 390 pixels. The height above 200 then shows
    // that the text was wrapped and not cut off, and the last check that nothing widens the
    // document as a whole.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeGreaterThan(200);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('a kind outside the catalogue shows its header only', async ({ page }) => {
    await signedInOn(page, BARE);
    // The Nic entity belongs to another incident than the one on screen, so its id is taken from
    // the emulator's data.
    const other = await incidentTitled((i) => i.properties.title.startsWith('Suspicious "invoice" attachment'));
    const nic = (await partsOf(other)).entities.find((e) => e.kind === 'Nic')!;
    // The incident screen lists no row for such a kind, so the journey hands its id over as that screen would.
    await page.evaluate((id) => {
      // pushState changes the address and the state but fires no event, so the router would not
      // notice. The popstate event dispatched next makes it navigate and find the id in the state.
      history.pushState({ entity: id }, '', '/detail-entity');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, nic.id);
    const screen = entityScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Entity details');
    await expect(screen.locator('ion-list-header')).toHaveText('Nic');
    // The header proves that the answer arrived, so zero items means no rows for this kind and not
    // a screen that is still loading.
    await expect(screen.locator('ion-item')).toHaveCount(0);
    expect((await requestLog()).filter((r) => r.path === nic.id)).toHaveLength(1);
  });

  test("a failed entity fetch shows the error card and Azure's message", async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    // The path fragment matches the read of a single entity, whichever one it is. The fault is set
    // after signing in so that the incident itself loads undisturbed.
    await control.fault({ method: 'GET', path: '/Entities/', status: 500, error: { code: 'InternalServerError', message: 'The entity store is busy.' } });
    const screen = await openEntity(page, 'mbrandt');
    await expect(screen.locator('ion-card')).toHaveText('Error getting entity.');
    await expect(screen.locator('ion-card ion-icon[name="bug"]')).toBeVisible();
    // The toast shows the message from Azure's error body in double quotes, hence the quotes
    // inside the expected string.
    await expectToast(page, '"The entity store is busy."');
    await expect(screen.locator('ion-list')).toHaveCount(0);
  });

  test('a failed geodata or WHOIS fetch says so in its place, and Try again reads that part alone', async ({ page }) => {
    const incident = await signedInOn(page, SHOWCASE);
    // Given without a count, the fault is used up by the first request, which is why Try again
    // succeeds further down without the fault being lifted.
    await control.fault({ path: '/ip/geodata', status: 500, error: { code: 'InternalServerError', message: 'Geodata is down.' } });
    let screen = await openEntity(page, '198.51.100.77');
    await expectToast(page, '"Geodata is down."');
    await expect(screen.getByTestId('location-failed')).toHaveText(/Could not load the location\./);
    await expect(screen.getByTestId('location-placeholder')).toHaveCount(0);
    await expect(screen.locator('ion-item-divider')).toHaveCount(0);
    // The entity's own rows stay on screen when the part that follows them fails.
    expect(await captionsOf(screen)).toEqual(['IP Adress', 'Friendly Name']);
    await clearRequestLog();
    await screen.getByTestId('location-failed').getByRole('button', { name: 'Try again' }).click();
    await expect(screen.locator('ion-item-divider', { hasText: 'Location' })).toBeVisible();
    await expect(screen.getByTestId('location-failed')).toHaveCount(0);
    // The retry repeats the geodata call alone. The entity was read successfully, so an
    // `/Entities/` path in this list would be a needless second read.
    expect((await requestsBesides(incident)).map((r) => [r.path, r.query])).toEqual([
      [`${ENRICHMENT}/ip/geodata/`, 'api-version=2021-10-01-preview&ipAddress=198.51.100.77'],
    ]);
    await goBack(page);

    // A 404 is treated like a server error here: a toast with the message and a notice that offers
    // a retry, not an empty section.
    await control.fault({ path: '/domain/whois', status: 404, error: { code: 'NotFound', message: 'No WHOIS record.' } });
    screen = await openEntity(page, 'https://cdn.tailspin-updates.net/agent/update.ps1');
    await expectToast(page, '"No WHOIS record."');
    await expect(screen.getByTestId('whois-failed')).toHaveText(/Could not load the WHOIS data\./);
    await expect(screen.locator('ion-item-divider')).toHaveCount(0);
    await clearRequestLog();
    await screen.getByTestId('whois-failed').getByRole('button', { name: 'Try again' }).click();
    await expect(screen.locator('ion-item-divider', { hasText: 'WHOIS' })).toBeVisible();
    expect((await requestsBesides(incident)).map((r) => [r.path, r.query])).toEqual([
      [`${ENRICHMENT}/domain/whois/`, 'api-version=2022-07-01-preview&domain=tailspin-updates.net'],
    ]);
  });

  test('a URL whose host is an IP address asks for no WHOIS and shows none', async ({ page }) => {
    // Prepared by hand because the additional entity must exist before the incident is opened. The
    // reset comes first, as it would wipe an entity added earlier.
    await resetEmulator();
    const incident = await incidentTitled(SHOWCASE);
    const address = 'http://203.0.113.45:8080/download/a.zip';
    await control.addEntity('law-sentinel', incident.name, { kind: 'Url', properties: { url: address, friendlyName: address } });
    await signedIn(page);
    await openDetail(page, incident);
    await clearRequestLog();
    const screen = await openEntity(page, address);
    // Waits for the entity's rows first; the checks for absence that follow would pass at once on
    // a screen that has not loaded yet.
    await expect(row(screen, 'URL')).toBeVisible();
    await expect(screen.getByTestId('whois-placeholder')).toHaveCount(0);
    expect(await captionsOf(screen)).toEqual(['Friendly Name', 'URL']);
    await expect(screen.locator('ion-item-divider')).toHaveCount(0);
    await expect(screen.getByTestId('whois-failed')).toHaveCount(0);
    // The id of the added entity is not known here, so a fragment of the path is matched. The
    // array must still have exactly one element, which rules out a WHOIS or geodata call.
    expect((await requestsBesides(incident)).map((r) => r.path)).toEqual([expect.stringContaining('/Entities/')]);
    await expect(toasts(page)).toHaveCount(0);
  });

  test('an entity answered without a kind shows the error card, and back leads to the incident', async ({ page }) => {
    await signedInOn(page, SHOWCASE);
    // A successful status with an empty object: the failure lies in the content, so a check of the
    // HTTP status alone would let it through to a screen without a kind to display.
    await control.fault({ method: 'GET', path: '/Entities/', status: 200, body: '{}' });
    const screen = await openEntity(page, 'mbrandt');
    await expect(screen.locator('ion-card')).toHaveText('Error getting entity.');
    await expect(screen.locator('ion-list-header')).toHaveCount(0);
    await goBack(page);
  });

  test('back online, a screen whose entity could not be read reads it again by itself', async ({ page, context }) => {
    const incident = await signedInOn(page, SHOWCASE);
    await control.fault({ method: 'GET', path: '/Entities/', status: 500, error: { code: 'InternalServerError', message: 'The entity store is busy.' } });
    const screen = await openEntity(page, '203.0.113.45');
    await expect(screen.locator('ion-card')).toHaveText('Error getting entity.');
    await context.setOffline(true);
    // Losing the network opens an alert over the screen. It is closed and awaited so that it
    // cannot cover the rows checked later.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Cleared while still offline, so that the log holds just what the return of the network sets
    // off.
    await clearRequestLog();
    await context.setOffline(false);
    // Nothing is clicked between going online and this check; the reread has to start by itself.
    await expect(row(screen, 'IP Adress')).toBeVisible();
    await expect(screen.locator('ion-item-divider', { hasText: 'Location' })).toBeVisible();
    await expect(screen.locator('ion-card')).toHaveCount(0);
    const read = (await requestsBesides(incident)).map((r) => r.path);
    // One request each: the entity is reread once and its location follows once. Two reactions to
    // the same network event would show up as a length of 2.
    expect(read.filter((path) => path.includes('/Entities/'))).toHaveLength(1);
    expect(read.filter((path) => path.includes('/ip/geodata/'))).toHaveLength(1);
  });

  test('back online, a part that could not be read is read again, and only it', async ({ page, context }) => {
    const incident = await signedInOn(page, SHOWCASE);
    await control.fault({ path: '/domain/whois', status: 500, error: { code: 'InternalServerError', message: 'WHOIS is down.' } });
    const screen = await openEntity(page, 'https://www.adatum-cdn.org/assets/js/loader.js');
    // The failure notice has to be on screen before the network is cut, otherwise the request
    // might fail for being offline and not through the fault.
    await expect(screen.getByTestId('whois-failed')).toBeVisible();
    await context.setOffline(true);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await clearRequestLog();
    await context.setOffline(false);
    await expect(screen.locator('ion-item-divider', { hasText: 'WHOIS' })).toBeVisible();
    // In contrast to the test above, the entity itself was read before the outage, so the WHOIS
    // call must be the only one sent.
    expect((await requestsBesides(incident)).map((r) => r.path)).toEqual([`${ENRICHMENT}/domain/whois/`]);
  });
});
