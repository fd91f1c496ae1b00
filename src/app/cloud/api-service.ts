import { Incident } from '../incidents/incident';
import { assignBody } from '../incidents/incident-body';
import { DEFAULT_FILTER } from '../incidents/incident-filter';
import { incidentQuery, parseFilter } from '../incidents/incident-query';
import { updateBody } from '../incidents/incident-body';
import { taskBody } from '../incidents/incident-task';
import { InAppBrowserAdapter, BrowserEvent } from '../platform/in-app-browser';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { randomId } from '../store/random';
import { AzureErrorBody, AzureList, AzureResource, ResourceGroup, Subscription, Workspace } from './azure';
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

export type ToastColor = 'success' | 'warning';

export interface ApiConfig {
  /** Azure AD sign-in host. */
  authority: string;
  /** Azure Resource Manager endpoint. */
  managementEndpoint: string;
  /** Azure Resource Manager resource URI, for the sign-in scope. */
  resourceUri: string;
  /** The redirect URI registered for this platform. */
  redirectUri: string;
}

export interface ApiCollaborators {
  db: DatabaseService;
  browser: InAppBrowserAdapter;
  /** Shows a toast: 3000 ms, at the top, in the given colour or the default one. */
  toast: (message: string, color?: ToastColor) => void;
  config: ApiConfig;
  fetch?: typeof fetch;
}

/** The members that keep the last answer of each kind of read. */
export interface ResultMembers {
  incidents?: AzureList<Incident>;
  incident?: Incident;
  incidentEntities?: AzureResource[];
  incidentAlerts?: AzureList<AzureResource>;
  incidentTasks?: AzureList<AzureResource>;
  incidentComments?: AzureList<AzureResource>;
  watchlists?: AzureList<AzureResource>;
  watchlistItems?: AzureList<AzureResource>;
  alertrules?: AzureList<AzureResource>;
  alertrule?: AzureResource;
  subscriptions?: AzureList<Subscription>;
  resourcegroups?: AzureList<ResourceGroup>;
  workspaces?: AzureList<Workspace>;
  entity?: AzureResource & { location?: unknown; whois?: unknown };
}

export type ResultMember = keyof ResultMembers;

/** Who a call is for: a tenant ID (the row is read from the store) or the record a screen holds. */
export type ConnectionRef = string | Connection | null | undefined;

export interface ReadOperation<K extends ResultMember> {
  connection: ConnectionRef;
  /** The toast when the tenant ID is absent. */
  missingTenant: string;
  method?: 'GET' | 'POST';
  /** Relative to the management endpoint; or, with `absolute`, the full address (a next page). */
  path: (connection: Connection) => string;
  absolute?: boolean;
  apiVersion?: string;
  /** Further query text, appended as it is. */
  query?: (connection: Connection) => string;
  member: K;
  notAnswered: 'kept' | 'emptied';
  /** Shows Azure's message, as a JSON string, for failures other than an expired token. */
  toastErrors?: boolean;
  /** False for the one read that leaves an expired token alone. */
  refreshOnExpiry?: boolean;
  /** What is kept from the answer (default: the whole answer). */
  pick?: (answer: unknown) => ResultMembers[K];
}

export interface WriteOperation {
  connection: ConnectionRef;
  missingTenant: string;
  method: 'PUT' | 'DELETE';
  path: (connection: Connection) => string;
  apiVersion: string;
  body?: (connection: Connection) => string;
  /** 200, or 201 for creations. */
  expectedStatus: 200 | 201;
  success: string;
  /** Deleting an incident, a task or a comment: a 403 names the Contributor role. */
  contributorDeletion?: boolean;
}

const RESPONDER_NEEDED = 'Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.';
const CONTRIBUTOR_NEEDED = 'Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!';

/**
 * The one client of Azure AD and Azure Resource Manager. Every management operation runs the same
 * routine (connection, token, request, result member, outcome, refresh on expiry, toasts); the
 * operations themselves only name their request.
 */
export class ApiService implements ResultMembers {
  state = '';
  codeVerifier = '';
  codeChallenge = '';

  incidents?: AzureList<Incident>;
  incident?: Incident;
  incidentEntities?: AzureResource[];
  incidentAlerts?: AzureList<AzureResource>;
  incidentTasks?: AzureList<AzureResource>;
  incidentComments?: AzureList<AzureResource>;
  watchlists?: AzureList<AzureResource>;
  watchlistItems?: AzureList<AzureResource>;
  alertrules?: AzureList<AzureResource>;
  alertrule?: AzureResource;
  subscriptions?: AzureList<Subscription>;
  resourcegroups?: AzureList<ResourceGroup>;
  workspaces?: AzureList<Workspace>;
  entity?: AzureResource & { location?: unknown; whois?: unknown };

  private readonly db: DatabaseService;
  private readonly config: ApiConfig;
  private readonly fetch: typeof fetch;

  constructor(private readonly collaborators: ApiCollaborators) {
    this.db = collaborators.db;
    this.config = collaborators.config;
    this.fetch = collaborators.fetch ?? ((input, init) => fetch(input, init));
  }

  presentToast(message: string, color?: ToastColor): void {
    this.collaborators.toast(message, color);
  }

  strRandom(length: number): string {
    return strRandom(length);
  }

  async cryptoValues(): Promise<void> {
    this.state = strRandom(8);
    this.codeVerifier = strRandom(43);
    this.codeChallenge = await codeChallengeOf(this.codeVerifier);
  }

  // ---- Sign-in and the token lifecycle ----

  /** Resolves true once signed in; false when the browser was closed or the code refused. */
  login(tenantId: string): Promise<boolean> {
    return this.signIn(tenantId, false);
  }

  /** The sign-in with the stored user hinted. */
  relogin(tenantId: string): Promise<boolean> {
    return this.signIn(tenantId, true);
  }

  async getBearerToken(code: string, tenantId: string): Promise<boolean> {
    const connection = await this.connectionByTenant(tenantId);
    if (!connection) {
      return false;
    }
    let answer: Record<string, unknown> = {};
    try {
      const response = await this.fetch(this.tokenUrl(tenantId), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: codeExchangeBody(connection.clientId ?? '', this.codeVerifier, code, this.config.redirectUri),
      });
      answer = await jsonOf(response);
      if (!response.ok) {
        throw answer;
      }
    } catch {
      this.presentToast(`Error: API114 ${JSON.stringify(answer['error'] ?? 'request_failed')}: ${JSON.stringify(answer['error_description'] ?? 'The sign-in service could not be reached.')}`);
      return false;
    }
    const claims = jwtClaims(answer['access_token']);
    if (!claims || typeof answer['refresh_token'] !== 'string') {
      this.presentToast(`Error: API114 ${JSON.stringify('invalid_token')}: ${JSON.stringify('The access token could not be read.')}`);
      return false;
    }
    // Issued back to back; the store runs them in this order.
    void this.db.addUser(connection.id, String(claims['name'] ?? ''), String(claims['upn'] ?? ''));
    void this.db.addLoginExpiration(connection.id);
    void this.db.addToken(connection.id, answer['access_token'] as string, answer['refresh_token']);
    return true;
  }

  /** Completes once the request is sent; the answer is handled when it arrives. */
  async refreshBearerToken(connectionId: string): Promise<void> {
    const [connection] = (await this.db.getConnectionById(connectionId)).values;
    if (!connection?.tenantId) {
      return;
    }
    const tenantId = connection.tenantId;
    const sent = this.fetch(this.tokenUrl(tenantId), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: refreshBody(connection.clientId ?? '', this.config.resourceUri, connection.refreshToken ?? ''),
    });
    void sent
      .then(async (response) => {
        const answer = await jsonOf(response);
        if (response.ok && typeof answer['access_token'] === 'string' && typeof answer['refresh_token'] === 'string') {
          await this.db.addToken(connection.id, answer['access_token'], answer['refresh_token']);
          return;
        }
        const error = String(answer['error'] ?? response.status);
        this.presentToast(`Error: API150 ${error}`);
        if (error === 'invalid_grant') {
          void this.relogin(tenantId);
        }
      })
      .catch(() => undefined);
  }

  /** Completes as soon as the sign-out page is open; the caller deletes the row. */
  async logout(connectionId: string): Promise<void> {
    const [connection] = (await this.db.getConnectionById(connectionId)).values;
    if (!connection?.tenantId) {
      return;
    }
    const session = this.collaborators.browser.open(
      logoutUrl(this.config.authority, connection.tenantId, this.config.redirectUri),
      '_blank',
      SIGN_OUT_OPTIONS,
    );
    session.on((event) => {
      if (event.type === 'loadstop') {
        setTimeout(() => session.close(), 5000);
      } else if (event.type === 'loaderror') {
        this.presentToast(`Error: API302 ${JSON.stringify(event.error)}: ${JSON.stringify(event.error_description)}`);
      }
    });
  }

  private async signIn(tenantId: string, hinted: boolean): Promise<boolean> {
    const connection = await this.connectionByTenant(tenantId);
    if (!connection) {
      return false;
    }
    await this.cryptoValues();
    const state = this.state;
    const address = authorizeUrl({
      authority: this.config.authority,
      tenantId,
      clientId: connection.clientId ?? '',
      redirectUri: this.config.redirectUri,
      resourceUri: this.config.resourceUri,
      state,
      codeChallenge: this.codeChallenge,
      ...(hinted ? { loginHint: connection.upn } : {}),
    });
    const session = this.collaborators.browser.open(address, '_blank', SIGN_IN_OPTIONS);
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
          const query = redirectQuery(event.url, this.config.redirectUri);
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
            this.presentToast(`Error: API350 ${error}`);
            if (error === 'login_required') {
              session.close();
              settle(this.login(tenantId));
            }
          }
        } else if (event.type === 'loaderror') {
          if (hinted) {
            this.presentToast(`Error: API361 ${JSON.stringify(event.error)}: ${JSON.stringify(event.error_description)}`);
            if (event.error === 'invalid_grant' || event.error === 'interaction_required') {
              settle(this.login(tenantId));
            }
          } else {
            this.presentToast(`Error: API57 ${event.error_description ?? event.error ?? 'The sign-in page failed.'}`);
          }
        } else if (event.type === 'exit') {
          settle(false);
        }
      });
    });
  }

  private tokenUrl(tenantId: string): string {
    return `${this.config.authority}/${tenantId}/oauth2/v2.0/token`;
  }

  private async connectionByTenant(tenantId: string): Promise<Connection | undefined> {
    return (await this.db.getConnectionByTenantId(tenantId)).values[0];
  }

  // ---- The common pattern of every management operation ----

  /** Resolves true when answered: the request got a successful answer, now in the result member. */
  protected async read<K extends ResultMember>(operation: ReadOperation<K>): Promise<boolean> {
    const outcome = await this.readAnswer(operation);
    if (outcome.answered) {
      (this as ResultMembers)[operation.member] = (operation.pick ? operation.pick(outcome.answer) : outcome.answer) as ResultMembers[K];
    } else if (operation.notAnswered === 'emptied') {
      (this as ResultMembers)[operation.member] = undefined;
    }
    return outcome.answered;
  }

  private async readAnswer<K extends ResultMember>(operation: ReadOperation<K>): Promise<{ answered: boolean; answer?: unknown }> {
    const connection = await this.resolve(operation.connection, operation.missingTenant);
    if (!connection) {
      return { answered: false };
    }
    let response: Response;
    try {
      response = await this.fetch(this.address(connection, operation), {
        method: operation.method ?? 'GET',
        headers: { Authorization: `Bearer ${connection.bearerToken}` },
      });
    } catch {
      // No answer at all (offline): the network monitor speaks for itself.
      return { answered: false };
    }
    const answer = await jsonOf(response);
    if (response.ok) {
      return { answered: true, answer };
    }
    const error = (answer as AzureErrorBody).error;
    if (error?.code === 'ExpiredAuthenticationToken') {
      if (operation.refreshOnExpiry !== false) {
        void this.refreshBearerToken(connection.id);
      }
    } else if (error && operation.toastErrors) {
      this.presentToast(JSON.stringify(error.message ?? ''));
    }
    return { answered: false };
  }

  /** Resolves true when Azure answered with the expected status. */
  protected async write(operation: WriteOperation): Promise<boolean> {
    const connection = await this.resolve(operation.connection, operation.missingTenant);
    if (!connection) {
      return false;
    }
    let response: Response;
    try {
      response = await this.fetch(this.address(connection, operation), {
        method: operation.method,
        headers: { Authorization: `Bearer ${connection.bearerToken}`, 'Content-Type': 'application/json' },
        ...(operation.body ? { body: operation.body(connection) } : {}),
      });
    } catch {
      return false;
    }
    if (response.ok) {
      if (response.status === operation.expectedStatus) {
        this.presentToast(operation.success, 'success');
        return true;
      }
      return false;
    }
    const error = ((await jsonOf(response)) as AzureErrorBody).error;
    if (response.status === 405) {
      this.presentToast(RESPONDER_NEEDED);
    } else if (response.status === 403 && operation.contributorDeletion) {
      this.presentToast(CONTRIBUTOR_NEEDED, 'warning');
    } else if (error) {
      this.presentToast(JSON.stringify(error.message ?? ''));
    }
    return false;
  }

  /** The connection a call is for, signed in; undefined when there is none (after its toast or sign-in). */
  private async resolve(ref: ConnectionRef, missingTenant: string): Promise<Connection | undefined> {
    const tenantId = typeof ref === 'string' ? ref : ref?.tenantId;
    if (!tenantId) {
      this.presentToast(missingTenant);
      return undefined;
    }
    const connection = typeof ref === 'string' ? await this.connectionByTenant(ref) : (ref as Connection);
    if (!connection) {
      return undefined;
    }
    if (connection.bearerToken === null || connection.bearerToken === undefined) {
      void this.login(tenantId);
      return undefined;
    }
    return connection;
  }

  private address(connection: Connection, operation: Pick<ReadOperation<ResultMember>, 'path' | 'absolute' | 'apiVersion' | 'query'>): string {
    const path = operation.path(connection);
    if (operation.absolute) {
      return path;
    }
    const version = operation.apiVersion ? `?api-version=${operation.apiVersion}` : '';
    return `${this.config.managementEndpoint}${path}${version}${operation.query?.(connection) ?? ''}`;
  }

  // ---- Connection setup ----

  getSubscriptions(tenantId: string | null | undefined): Promise<boolean> {
    return this.read({
      connection: tenantId,
      missingTenant: 'Error: API859 Get Subscriptions Error: Tenant ID = null',
      path: () => '/subscriptions',
      apiVersion: '2020-01-01',
      member: 'subscriptions',
      notAnswered: 'kept',
    });
  }

  getResourceGroups(tenantId: string | null | undefined, subscriptionId: string): Promise<boolean> {
    return this.read({
      connection: tenantId,
      missingTenant: 'Error: API886 Get Resource Groups Error: Tenant ID = null',
      path: () => `/subscriptions/${encodeURIComponent(subscriptionId)}/resourcegroups`,
      apiVersion: '2021-04-01',
      member: 'resourcegroups',
      notAnswered: 'kept',
    });
  }

  getWorkspaces(tenantId: string | null | undefined, subscriptionId: string, resourceGroup: string): Promise<boolean> {
    return this.read({
      connection: tenantId,
      missingTenant: 'Error: API909 Get Workspaces Error: Tenant ID = null',
      path: () =>
        `/subscriptions/${encodeURIComponent(subscriptionId)}/resourceGroups/${encodeURIComponent(resourceGroup)}/providers/Microsoft.OperationalInsights/workspaces`,
      apiVersion: '2021-12-01-preview',
      member: 'workspaces',
      notAnswered: 'kept',
    });
  }

  // ---- Incidents: the list, the query and the list's writes ----

  /** Kept on failure: the list goes on showing the last answer. */
  async getIncidents(tenantId: string | null | undefined): Promise<boolean> {
    const filter = tenantId ? parseFilter((await this.db.getFilter()).values[0]?.setting_value) : DEFAULT_FILTER;
    return this.read({
      connection: tenantId,
      missingTenant: 'Error: API266 Get Incident Error: Tenant ID = null',
      path: (held) => `${workspacePath(held)}incidents`,
      apiVersion: '2021-04-01',
      query: () => incidentQuery(filter, new Date()),
      member: 'incidents',
      notAnswered: 'kept',
    });
  }

  /** Does not wait for the answer: its toast follows when it arrives, and the list reloads on its own delay. */
  assignIncidentToMe(tenantId: string | null | undefined, incident: Incident): void {
    void this.write({
      connection: tenantId,
      missingTenant: 'Error: API466 Assign To Me Error: Tenant ID = null',
      method: 'PUT',
      path: () => incident.id,
      apiVersion: '2021-04-01',
      body: (held) => assignBody(incident, held.upn),
      expectedStatus: 200,
      success: 'Success: Incident assigned!',
    });
  }

  deleteIncident(connection: Connection | null | undefined, incidentId: string): Promise<boolean> {
    return this.write({
      connection,
      missingTenant: 'Error: Tenant ID = null',
      method: 'DELETE',
      path: () => incidentId,
      apiVersion: '2023-10-01-preview',
      expectedStatus: 200,
      success: 'Success: Incident deleted!',
      contributorDeletion: true,
    });
  }

  // ---- Incidents: detail, comments, tasks, create ----

  getIncident(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read({
      connection,
      missingTenant: 'Error: API458 Get Incident Error: Tenant ID = null',
      path: () => incidentId,
      apiVersion: '2021-04-01',
      member: 'incident',
      notAnswered: 'emptied',
      refreshOnExpiry: false,
    });
  }

  /** The body carries the classification derived from the edited reason. */
  updateIncident(tenantId: string | null | undefined, incident: Incident): Promise<boolean> {
    return this.write({
      connection: tenantId,
      missingTenant: 'Error: API531 Update Incident: Tenant ID = null',
      method: 'PUT',
      path: () => incident.id,
      apiVersion: '2021-04-01',
      body: () => updateBody(incident),
      expectedStatus: 200,
      success: 'Success: Incident updated!',
    });
  }

  getIncidentEntities(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read({
      connection,
      missingTenant: 'Error: API432 Get Incident Error: Tenant ID = null',
      method: 'POST',
      path: () => `${incidentId}/entities`,
      apiVersion: '2021-04-01',
      member: 'incidentEntities',
      notAnswered: 'emptied',
      pick: (answer) => {
        const entities = (answer as { entities?: unknown }).entities;
        return Array.isArray(entities) ? (entities as AzureResource[]) : [];
      },
    });
  }

  getIncidentAlerts(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read({
      connection,
      missingTenant: 'Error: API518 Get Alerts Error: Tenant ID = null',
      method: 'POST',
      path: () => `${incidentId}/alerts`,
      apiVersion: '2022-07-01-preview',
      member: 'incidentAlerts',
      notAnswered: 'emptied',
      toastErrors: true,
    });
  }

  getIncidentComments(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read({
      connection,
      missingTenant: 'Error: API511 Get Incident Comments Error: Tenant ID = null',
      path: () => `${incidentId}/comments`,
      apiVersion: '2021-04-01',
      member: 'incidentComments',
      notAnswered: 'emptied',
    });
  }

  createIncidentComment(connection: Connection, incident: Incident, message: string): Promise<boolean> {
    const commentId = randomId();
    return this.write({
      connection,
      missingTenant: 'Error: Create Comment Error: Tenant ID = null',
      method: 'PUT',
      path: () => `${incident.id}/comments/${commentId}`,
      apiVersion: '2021-04-01',
      body: () => JSON.stringify({ properties: { message } }),
      expectedStatus: 201,
      success: 'Success: Comment created!',
    });
  }

  deleteIncidentComment(connection: Connection, commentId: string): Promise<boolean> {
    return this.write({
      connection,
      missingTenant: 'Error: Delete Comment Error: Tenant ID = null',
      method: 'DELETE',
      path: () => commentId,
      apiVersion: '2021-04-01',
      expectedStatus: 200,
      success: 'Success: Comment deleted!',
      contributorDeletion: true,
    });
  }

  getIncidentTasks(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read({
      connection,
      missingTenant: 'Error: API546 Get Tasks Error: Tenant ID = null',
      path: () => `${incidentId}/tasks`,
      apiVersion: '2023-10-01-preview',
      member: 'incidentTasks',
      notAnswered: 'emptied',
      toastErrors: true,
    });
  }

  createIncidentTask(connection: Connection, incidentId: string, title: string, description: string): Promise<boolean> {
    const taskId = randomId();
    return this.write({
      connection,
      missingTenant: 'Error: Tenant ID = null',
      method: 'PUT',
      path: () => `${incidentId}/tasks/${taskId}`,
      apiVersion: '2023-10-01-preview',
      body: () => taskBody(title, 'New', description),
      expectedStatus: 201,
      success: 'Success: Task created!',
    });
  }

  updateIncidentTask(connection: Connection, taskId: string, title: string, status: string, description: string): Promise<boolean> {
    return this.write({
      connection,
      missingTenant: 'Error: Tenant ID = null',
      method: 'PUT',
      path: () => taskId,
      apiVersion: '2023-10-01-preview',
      body: () => taskBody(title, status, description),
      expectedStatus: 200,
      success: 'Success: Task updated!',
    });
  }

  deleteIncidentTask(connection: Connection, taskId: string): Promise<boolean> {
    return this.write({
      connection,
      missingTenant: 'Error: Tenant ID = null',
      method: 'DELETE',
      path: () => taskId,
      apiVersion: '2023-10-01-preview',
      expectedStatus: 200,
      success: 'Success: Task deleted!',
      contributorDeletion: true,
    });
  }

  /** `body` is the create body of the form. */
  createIncident(connection: Connection, body: string): Promise<boolean> {
    const incidentId = randomId();
    return this.write({
      connection,
      missingTenant: 'Error: Create Incident Error: Tenant ID = null',
      method: 'PUT',
      path: (held) => `${workspacePath(held)}incidents/${incidentId}`,
      apiVersion: '2023-11-01',
      body: () => body,
      expectedStatus: 201,
      success: 'Success: Incident created!',
    });
  }

  // ---- Entities and enrichment ----

  // ---- Watchlists ----

  // ---- Analytics rules ----
}

/** The workspace resource path of a connection, the prefix of every workspace-scoped request. */
export function workspacePath(connection: Connection): string {
  const part = (value: string | null) => encodeURIComponent(value ?? '');
  return `/subscriptions/${part(connection.subscriptionId)}/resourceGroups/${part(connection.resourceGroup)}/providers/Microsoft.OperationalInsights/workspaces/${part(connection.workspaceName)}/providers/Microsoft.SecurityInsights/`;
}

/** The parsed JSON body, or an empty object when there is none. */
async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
