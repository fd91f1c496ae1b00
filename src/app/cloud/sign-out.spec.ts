/*
 * Runs the sign-out-and-delete step against a running emulator and an encrypted store, and checks
 * what is left of the connection afterwards. Each test gets its connection from `signedIn`, which
 * performs a full login and parks the emulator in a variable shared by the file, where the
 * `afterEach` hook finds and closes it. The cases cover the stored bytes, a read still in flight,
 * and a sign-out that rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlClient } from '../../../emulator/src/control-client';
import { startEmulator } from '../../../emulator/src/server';
import { nodeStore } from '../store/testing/node-store';
import { ApiService } from './api-service';
import { signOutAndDelete } from './sign-out';
import { ScriptedBrowser } from './testing/scripted-browser';
import { APP_ORIGIN, CLIENT_ID, SUBSCRIPTION_ID, TENANT_ID, chooseAccount } from './testing/signed-in-api';
import { decryptPages, storedBlocks } from './testing/stored-plaintext';

let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
afterEach(async () => {
  await emulator?.close();
  // Cleared so that, if the next test fails before its emulator starts, the hook does not close
  // this one again.
  emulator = undefined;
});

let runs = 0;

/** A signed-in connection in a real encrypted store, with what a test needs to look inside it. */
async function signedIn() {
  emulator = await startEmulator({ port: 0 });
  // The counter keeps names apart even within one millisecond; `plaintext` later finds the stored
  // blocks under this name plus `-sqlite`.
  const name = `sign-out-${process.pid}-${Date.now()}-${runs++}`;
  const { store, secrets } = nodeStore(name);
  await store.init();
  const browser = new ScriptedBrowser();
  browser.onOpen = (window) => {
    // The sign-out window also triggers `onOpen`, but its address holds `/logout?`, so no account
    // is chosen there.
    if (window.url.includes('/authorize?')) void chooseAccount(window, 'alex@contoso.example');
  };
  const api = new ApiService({
    db: store,
    browser,
    toast: () => undefined,
    config: { authority: emulator.url, managementEndpoint: emulator.url, resourceUri: 'https://management.azure.com', redirectUri: 'http://localhost/' },
    fetch: (input, init) => fetch(input, { ...init, headers: { Origin: APP_ORIGIN, ...(init?.headers as Record<string, string>) } }),
  });
  // The row must exist before the login, which looks it up by tenant and returns false without
  // one.
  await store.addConnection1('SOC', CLIENT_ID, TENANT_ID);
  await store.addConnection2(TENANT_ID, SUBSCRIPTION_ID, 'law-sentinel', 'rg-soc');
  expect(await api.login(TENANT_ID)).toBe(true);
  const [connection] = (await store.getConnections()).values;
  const passphrase = (await secrets.get())!;
  // Reads the blocks anew on each call, so one test can compare the bytes before and after the
  // deletion.
  const plaintext = async () => decryptPages(await storedBlocks(`${name}-sqlite`), passphrase);
  return { api, store, browser, connection, plaintext };
}

describe('signing a connection out and deleting it', () => {
  it('opens the sign-out page for its tenant and leaves none of its secrets in the stored bytes', async () => {
    const { api, store, browser, connection, plaintext } = await signedIn();
    const secrets = [connection.bearerToken!, connection.refreshToken!, connection.upn!, connection.username!];
    expect(connection.upn).toBe('alex@contoso.example');
    // The decryption sees them while the connection is there: their absence afterwards means something.
    const before = await plaintext();
    for (const secret of secrets) expect(before).toContain(secret);

    await signOutAndDelete({ api, db: store }, connection.id);

    // Not awaited, yet it read the row before the deletion ran.
    const signOut = browser.opened.find((window) => window.url.includes('/logout?'));
    // The redirect address stands unescaped because `asQueryValue` leaves ":" and "/" as they are.
    expect(signOut).toMatchObject({
      url: `${emulator!.url}/${TENANT_ID}/oauth2/v2.0/logout?post_logout_redirect_uri=http://localhost/`,
      target: '_blank',
      options: 'location=no,clearcache=yes,clearsessioncache=yes,hidenavigationbuttons=yes,zoom=no,fullscreen=no',
    });
    expect((await store.getConnections()).values).toEqual([]);
    const after = await plaintext();
    for (const secret of secrets) expect(after).not.toContain(secret);
    // The settings rows are still readable in the same bytes.
    expect(after).toContain('privacyscreen');
  });

  it('drops the answer of a read still on its way when the connection goes, so nothing of it is kept', async () => {
    const { api, store, connection } = await signedIn();
    const control = controlClient(emulator!.url);
    await control.fault({ method: 'GET', path: '/resourcegroups', delayMs: 300 });
    const reading = api.getResourceGroups(TENANT_ID, SUBSCRIPTION_ID);
    // Waits until the emulator has logged the request; the 300 ms delay then holds the answer back
    // while the deletion runs.
    await vi.waitFor(async () => expect((await control.requests()).some((r) => r.path.endsWith('/resourcegroups'))).toBe(true));
    await signOutAndDelete({ api, db: store }, connection.id);
    expect(await reading).toBe(false);
    expect(api.resourcegroups).toBeUndefined();
  });

  it('still deletes the row when the sign-out fails', async () => {
    const { store, connection } = await signedIn();
    // `signOutAndDelete` swallows this rejection; otherwise it would surface as an unhandled one,
    // since the sign-out is not awaited.
    const failing = { logout: () => Promise.reject(new Error('The browser could not be opened')) };
    await signOutAndDelete({ api: failing, db: store }, connection.id);
    expect((await store.getConnections()).values).toEqual([]);
  });
});
