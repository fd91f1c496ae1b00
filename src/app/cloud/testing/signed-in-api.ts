import { controlClient, ControlClient } from '../../../../emulator/src/control-client';
import { CLIENT_ID, SUBSCRIPTION_1, TENANT_ID } from '../../../../emulator/src/seed/directory';
import { startEmulator } from '../../../../emulator/src/server';
import { Connection } from '../../store/connection';
import { nodeStore } from '../../store/testing/node-store';
import { ApiService, ToastColor } from '../api-service';
import { OpenedWindow, ScriptedBrowser } from './scripted-browser';

export { CLIENT_ID, TENANT_ID };
export const SUBSCRIPTION_ID = SUBSCRIPTION_1;
/** The origin the emulator accepts token requests from, as a browser would send it. */
export const APP_ORIGIN = 'http://localhost:4300';

export type DemoUser = 'alex@contoso.example' | 'riley@contoso.example' | 'casey@contoso.example';

let stores = 0;

/** Follows the emulator's account chooser as a user would: load it, press the user's button, report the redirect. */
export async function chooseAccount(window: OpenedWindow, upn: string): Promise<void> {
  const page = await fetch(window.url);
  const html = await page.text();
  if (page.status !== 200) {
    window.emit({ type: 'loadstart', url: window.url });
    return;
  }
  const form = new URLSearchParams();
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.append(match[1], match[2].replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&'));
  }
  form.append('upn', upn);
  const action = new URL(window.url);
  const chosen = await fetch(`${action.origin}${action.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = chosen.headers.get('location');
  if (location) {
    window.emit({ type: 'loadstart', url: location });
  }
}

export interface ApiHarness {
  api: ApiService;
  store: ReturnType<typeof nodeStore>['store'];
  browser: ScriptedBrowser;
  toasts: { message: string; color?: ToastColor; details?: string }[];
  emulator: Awaited<ReturnType<typeof startEmulator>>;
  /** The emulator's test controls. */
  control: ControlClient;
  /** Sends requests like a page on APP_ORIGIN (the token endpoint wants an Origin). */
  requests: () => Promise<{ method: string; path: string; query: string; body: string }[]>;
  connection: () => Promise<Connection>;
  /** Every request the service sent, in order: its address, its init, and a copy of the answer (or the failure). */
  sent: SentRequest[];
  close: () => Promise<void>;
}

export interface SentRequest {
  url: string;
  init: RequestInit | undefined;
  answer: Promise<Response | undefined>;
}

/**
 * A real emulator on a free port, a real encrypted store with one connection, and an ApiService
 * whose browser signs in as `user` (or, with `signIn: false`, leaves the connection without tokens).
 */
export async function apiHarness(options: { user?: DemoUser; signIn?: boolean; workspace?: boolean } = {}): Promise<ApiHarness> {
  const emulator = await startEmulator({ port: 0 });
  const { store } = nodeStore(`api-${process.pid}-${Date.now()}-${stores++}`);
  await store.init();
  const browser = new ScriptedBrowser();
  const upn = options.user ?? 'alex@contoso.example';
  browser.onOpen = (window) => {
    if (window.url.includes('/authorize?')) void chooseAccount(window, upn);
  };
  const toasts: { message: string; color?: ToastColor; details?: string }[] = [];
  const sent: SentRequest[] = [];
  const api = new ApiService({
    db: store,
    browser,
    toast: (message, color, details) => toasts.push(details === undefined ? { message, color } : { message, color, details }),
    config: {
      authority: emulator.url,
      managementEndpoint: emulator.url,
      resourceUri: 'https://management.azure.com',
      redirectUri: 'http://localhost/',
    },
    fetch: (input, init) => {
      const answer = fetch(input, { ...init, headers: { Origin: APP_ORIGIN, ...(init?.headers as Record<string, string>) } });
      sent.push({ url: String(input), init, answer: answer.then((response) => response.clone()).catch(() => undefined) });
      return answer;
    },
  });
  await store.addConnection1('SOC', CLIENT_ID, TENANT_ID);
  if (options.workspace !== false) {
    await store.addConnection2(TENANT_ID, SUBSCRIPTION_ID, 'law-sentinel', 'rg-soc');
  }
  if (options.signIn !== false) {
    if (!(await api.login(TENANT_ID))) {
      throw new Error('The harness could not sign in');
    }
    await store.getConnections();
  }
  return {
    api,
    store,
    browser,
    toasts,
    emulator,
    control: controlClient(emulator.url),
    requests: () => controlClient(emulator.url).requests(),
    connection: async () => (await store.getConnections()).values[0],
    sent,
    close: () => emulator.close(),
  };
}
