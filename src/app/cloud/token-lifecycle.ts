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
  signInScope,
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
  toast: (message: string, color?: ToastColor, details?: string) => void;
  config: TokenConfig;
  fetch: typeof fetch;
}

/** Sign-in through the in-app browser, the code exchange, the refresh and the sign-out. */
export class TokenLifecycle {
  state = '';
  codeVerifier = '';
  codeChallenge = '';
  /** One sign-in browser at a time: callers that arrive meanwhile wait for the same outcome. */
  private signingIn?: Promise<boolean>;
  /** One refresh per connection at a time, shared by every read and write that met the expiry. */
  private readonly refreshing = new Map<string, Promise<boolean>>();

  constructor(private readonly collaborators: TokenCollaborators) {}

  async cryptoValues(): Promise<void> {
    this.state = strRandom(8);
    this.codeVerifier = strRandom(43);
    this.codeChallenge = await codeChallengeOf(this.codeVerifier);
  }

  /** Resolves true once signed in; false when the browser was closed or the code refused. */
  login(tenantId: string): Promise<boolean> {
    return this.singleSignIn(tenantId, false);
  }

  /** The sign-in with the stored user hinted. */
  relogin(tenantId: string): Promise<boolean> {
    return this.singleSignIn(tenantId, true);
  }

  /** Forgets the values of a sign-in in progress or done: nothing of it outlives a sign-out. */
  forget(): void {
    this.state = '';
    this.codeVerifier = '';
    this.codeChallenge = '';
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
        cache: 'no-store',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: codeExchangeBody(connection.clientId ?? '', this.codeVerifier, code, config.redirectUri, signInScope(config.resourceUri)),
      });
      answer = await jsonOf(response);
      if (!response.ok) {
        throw answer;
      }
    } catch {
      this.toast(
        `Error: API114 ${JSON.stringify(answer['error'] ?? 'request_failed')}: ${JSON.stringify(answer['error_description'] ?? 'The sign-in service could not be reached.')}`,
      );
      return false;
    } finally {
      // The verifier is spent with its code.
      this.codeVerifier = '';
    }
    const claims = jwtClaims(answer['access_token']);
    if (!claims) {
      this.toast(`Error: API114 ${JSON.stringify('invalid_token')}: ${JSON.stringify('The access token could not be read.')}`);
      return false;
    }
    // A connection belongs to the user who first signed it in: another account is refused, not switched to in silence.
    const signedInAs = String(claims['upn'] ?? '');
    if (connection.upn && signedInAs.toLowerCase() !== connection.upn.toLowerCase()) {
      this.toast(
        `Error: API115 This connection belongs to ${connection.upn}; you signed in as ${signedInAs || 'another account'}. ` +
          `Sign in as ${connection.upn}, or delete the connection and add it again to use another account.`,
        'warning',
      );
      return false;
    }
    // Without a refresh token the sign-in still stands; at expiry the user signs in again, hinted.
    const refreshToken = typeof answer['refresh_token'] === 'string' ? answer['refresh_token'] : null;
    // Issued back to back; the store runs them in this order. A sign-in is done only when all three are stored.
    await Promise.all([
      db.addUser(connection.id, String(claims['name'] ?? ''), signedInAs),
      db.addLoginExpiration(connection.id),
      db.addToken(connection.id, answer['access_token'] as string, refreshToken),
    ]);
    return true;
  }

  /**
   * A new access token from the refresh token; true once it is stored. Concurrent callers share one
   * request. A refused refresh token (its 24 hours are over) leads to one hinted sign-in.
   */
  refreshBearerToken(connectionId: string): Promise<boolean> {
    const pending = this.refreshing.get(connectionId);
    if (pending) {
      return pending;
    }
    const attempt = this.refresh(connectionId).finally(() => this.refreshing.delete(connectionId));
    this.refreshing.set(connectionId, attempt);
    return attempt;
  }

  /** Completes as soon as the sign-out page is open; the caller deletes the row. */
  async logout(connectionId: string): Promise<void> {
    const { db, config, browser } = this.collaborators;
    this.forget();
    const [connection] = (await db.getConnectionById(connectionId)).values;
    if (!connection?.tenantId) {
      return;
    }
    const session = browser.open(logoutUrl(config.authority, connection.tenantId, config.redirectUri), '_blank', SIGN_OUT_OPTIONS);
    let closing: ReturnType<typeof setTimeout> | undefined;
    const listener = session.on((event) => {
      if (event.type === 'loadstop') {
        clearTimeout(closing);
        closing = setTimeout(() => session.close(), 5000);
      } else if (event.type === 'loaderror') {
        this.toast(`Error: API302 ${JSON.stringify(event.error)}: ${JSON.stringify(event.error_description)}`);
      } else if (event.type === 'exit') {
        clearTimeout(closing);
        listener.remove();
      }
    });
  }

  connectionByTenant = async (tenantId: string): Promise<Connection | undefined> => (await this.collaborators.db.getConnectionByTenantId(tenantId)).values[0];

  private async refresh(connectionId: string): Promise<boolean> {
    const { db, config } = this.collaborators;
    const [connection] = (await db.getConnectionById(connectionId)).values;
    if (!connection?.tenantId) {
      return false;
    }
    const tenantId = connection.tenantId;
    if (!connection.refreshToken) {
      // Signed in without a refresh token: the hinted sign-in is the only way to a new token.
      return this.relogin(tenantId);
    }
    let response: Response;
    try {
      response = await this.collaborators.fetch(this.tokenUrl(tenantId), {
        method: 'POST',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: refreshBody(connection.clientId ?? '', config.resourceUri, connection.refreshToken),
      });
    } catch {
      return false;
    }
    const answer = await jsonOf(response);
    if (response.ok && typeof answer['access_token'] === 'string') {
      // Azure AD rotates the refresh token; an answer without one leaves the old one, still valid.
      const refreshToken = typeof answer['refresh_token'] === 'string' ? answer['refresh_token'] : connection.refreshToken;
      await db.addToken(connection.id, answer['access_token'], refreshToken);
      return true;
    }
    const error = String(answer['error'] ?? response.status);
    this.toast(`Error: API150 ${error}`);
    return error === 'invalid_grant' ? this.relogin(tenantId) : false;
  }

  private singleSignIn(tenantId: string, hinted: boolean): Promise<boolean> {
    if (!this.signingIn) {
      this.signingIn = this.signIn(tenantId, hinted).finally(() => (this.signingIn = undefined));
    }
    return this.signingIn;
  }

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
      // Once settled the session hears nothing more: a repeated redirect or a late load error is over.
      const settle = (outcome: boolean | Promise<boolean>) => {
        if (!settled) {
          settled = true;
          listener.remove();
          // A sign-in that failed on the way (its writes refused) is not done, and says why in the log.
          void Promise.resolve(outcome).then(resolve, (failure: unknown) => {
            console.error('The sign-in could not be completed:', failure);
            resolve(false);
          });
        }
      };
      const listener = session.on((event: BrowserEvent) => {
        if (settled) {
          return;
        }
        if (event.type === 'loadstart') {
          const query = redirectQuery(event.url, config.redirectUri);
          if (!query) {
            return;
          }
          const code = only(query, 'code');
          // A redirect of an earlier sign-in carries another state and is ignored; so is one with two.
          if (only(query, 'state') === state && this.state === state && code) {
            session.close();
            settle(this.getBearerToken(code, tenantId));
            return;
          }
          // An error redirect ends only the hinted sign-in; the interactive one leaves the user on the page.
          const error = query.get('error');
          if (hinted && error && query.get('state') === state) {
            this.toast(`Error: API350 ${error}`);
            if (error === 'login_required') {
              session.close();
              settle(this.signIn(tenantId, false));
            }
          }
        } else if (event.type === 'loaderror') {
          if (hinted) {
            this.toast(`Error: API361 ${JSON.stringify(event.error)}: ${JSON.stringify(event.error_description)}`);
            if (event.error === 'invalid_grant' || event.error === 'interaction_required') {
              settle(this.signIn(tenantId, false));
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

/** The value of a key that the query holds exactly once; undefined when it is missing or repeated. */
function only(query: URLSearchParams, key: string): string | undefined {
  const values = query.getAll(key);
  return values.length === 1 ? values[0] : undefined;
}
