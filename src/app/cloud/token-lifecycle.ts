import { BrowserEvent, InAppBrowserAdapter } from '../platform/in-app-browser';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { jsonOf, ToastColor } from './request-core';
import {
  SIGN_IN_OPTIONS,
  SIGN_OUT_OPTIONS,
  authorizeUrl,
  codeChallengeOf,
  codeExchangeBody,
  jwtClaims,
  logoutUrl,
  redirectQuery,
  refreshBody,
  strRandom,
} from './sign-in';

export interface TokenConfig {
  authority: string;
  resourceUri: string;
  redirectUri: string;
}

export interface TokenCollaborators {
  db: DatabaseService;
  browser: InAppBrowserAdapter;
  toast: (message: string, color?: ToastColor) => void;
  config: TokenConfig;
  fetch: typeof fetch;
}

/** Sign-in through the in-app browser, the code exchange, the refresh and the sign-out. */
export class TokenLifecycle {
  state = '';
  codeVerifier = '';
  codeChallenge = '';

  constructor(private readonly collaborators: TokenCollaborators) {}

  async cryptoValues(): Promise<void> {
    this.state = strRandom(8);
    this.codeVerifier = strRandom(43);
    this.codeChallenge = await codeChallengeOf(this.codeVerifier);
  }

  /** Resolves true once signed in; false when the browser was closed or the code refused. */
  login(tenantId: string): Promise<boolean> {
    return this.signIn(tenantId, false);
  }

  /** The sign-in with the stored user hinted. */
  relogin(tenantId: string): Promise<boolean> {
    return this.signIn(tenantId, true);
  }

  async getBearerToken(code: string, tenantId: string): Promise<boolean> {
    const { db, config } = this.collaborators;
    const connection = await this.connectionByTenant(tenantId);
    if (!connection) {
      return false;
    }
    let answer: Record<string, unknown> = {};
    try {
      const response = await this.collaborators.fetch(this.tokenUrl(tenantId), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: codeExchangeBody(connection.clientId ?? '', this.codeVerifier, code, config.redirectUri),
      });
      answer = await jsonOf(response);
      if (!response.ok) {
        throw answer;
      }
    } catch {
      this.toast(`Error: API114 ${JSON.stringify(answer['error'] ?? 'request_failed')}: ${JSON.stringify(answer['error_description'] ?? 'The sign-in service could not be reached.')}`);
      return false;
    }
    const claims = jwtClaims(answer['access_token']);
    if (!claims || typeof answer['refresh_token'] !== 'string') {
      this.toast(`Error: API114 ${JSON.stringify('invalid_token')}: ${JSON.stringify('The access token could not be read.')}`);
      return false;
    }
    // Issued back to back; the store runs them in this order.
    void db.addUser(connection.id, String(claims['name'] ?? ''), String(claims['upn'] ?? ''));
    void db.addLoginExpiration(connection.id);
    void db.addToken(connection.id, answer['access_token'] as string, answer['refresh_token']);
    return true;
  }

  /** Completes once the request is sent; the answer is handled when it arrives. */
  async refreshBearerToken(connectionId: string): Promise<void> {
    const { db, config } = this.collaborators;
    const [connection] = (await db.getConnectionById(connectionId)).values;
    if (!connection?.tenantId) {
      return;
    }
    const tenantId = connection.tenantId;
    const sent = this.collaborators.fetch(this.tokenUrl(tenantId), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: refreshBody(connection.clientId ?? '', config.resourceUri, connection.refreshToken ?? ''),
    });
    void sent
      .then(async (response) => {
        const answer = await jsonOf(response);
        if (response.ok && typeof answer['access_token'] === 'string' && typeof answer['refresh_token'] === 'string') {
          await db.addToken(connection.id, answer['access_token'], answer['refresh_token']);
          return;
        }
        const error = String(answer['error'] ?? response.status);
        this.toast(`Error: API150 ${error}`);
        if (error === 'invalid_grant') {
          void this.relogin(tenantId);
        }
      })
      .catch(() => undefined);
  }

  /** Completes as soon as the sign-out page is open; the caller deletes the row. */
  async logout(connectionId: string): Promise<void> {
    const { db, config, browser } = this.collaborators;
    const [connection] = (await db.getConnectionById(connectionId)).values;
    if (!connection?.tenantId) {
      return;
    }
    const session = browser.open(logoutUrl(config.authority, connection.tenantId, config.redirectUri), '_blank', SIGN_OUT_OPTIONS);
    session.on((event) => {
      if (event.type === 'loadstop') {
        setTimeout(() => session.close(), 5000);
      } else if (event.type === 'loaderror') {
        this.toast(`Error: API302 ${JSON.stringify(event.error)}: ${JSON.stringify(event.error_description)}`);
      }
    });
  }

  connectionByTenant = async (tenantId: string): Promise<Connection | undefined> =>
    (await this.collaborators.db.getConnectionByTenantId(tenantId)).values[0];

  private async signIn(tenantId: string, hinted: boolean): Promise<boolean> {
    const { config, browser } = this.collaborators;
    const connection = await this.connectionByTenant(tenantId);
    if (!connection) {
      return false;
    }
    await this.cryptoValues();
    const state = this.state;
    const address = authorizeUrl({
      authority: config.authority,
      tenantId,
      clientId: connection.clientId ?? '',
      redirectUri: config.redirectUri,
      resourceUri: config.resourceUri,
      state,
      codeChallenge: this.codeChallenge,
      ...(hinted ? { loginHint: connection.upn } : {}),
    });
    const session = browser.open(address, '_blank', SIGN_IN_OPTIONS);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (outcome: boolean | Promise<boolean>) => {
        if (!settled) {
          settled = true;
          void Promise.resolve(outcome).then(resolve);
        }
      };
      session.on((event: BrowserEvent) => {
        if (event.type === 'loadstart') {
          const query = redirectQuery(event.url, config.redirectUri);
          if (!query) {
            return;
          }
          const code = query.get('code');
          // A redirect of an earlier sign-in carries another state and is ignored.
          if (query.get('state') === this.state && this.state === state && code) {
            session.close();
            settle(this.getBearerToken(code, tenantId));
            return;
          }
          const error = query.get('error');
          if (hinted && error) {
            this.toast(`Error: API350 ${error}`);
            if (error === 'login_required') {
              session.close();
              settle(this.login(tenantId));
            }
          }
        } else if (event.type === 'loaderror') {
          if (hinted) {
            this.toast(`Error: API361 ${JSON.stringify(event.error)}: ${JSON.stringify(event.error_description)}`);
            if (event.error === 'invalid_grant' || event.error === 'interaction_required') {
              settle(this.login(tenantId));
            }
          } else {
            this.toast(`Error: API57 ${event.error_description ?? event.error ?? 'The sign-in page failed.'}`);
          }
        } else if (event.type === 'exit') {
          settle(false);
        }
      });
    });
  }

  private toast(message: string, color?: ToastColor): void {
    this.collaborators.toast(message, color);
  }

  private tokenUrl(tenantId: string): string {
    return `${this.collaborators.config.authority}/${tenantId}/oauth2/v2.0/token`;
  }
}
