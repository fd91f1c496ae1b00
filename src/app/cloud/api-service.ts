import * as alertrules from '../analytics-rules/alertrule-operations';
import * as ruleWeek from '../analytics-rules/rule-week-operations';
import * as entities from '../entities/entity-operations';
import * as incidents from '../incidents/incident-operations';
import * as incidentLinks from '../incidents/links/incident-link-operations';
import * as playbooks from '../playbooks/playbook-operations';
import { Incident } from '../incidents/incident';
import { InAppBrowserAdapter } from '../platform/in-app-browser';
import { Connection } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import * as watchlists from '../watchlists/watchlist-operations';
import * as discovery from './discovery-operations';
import * as permissions from './permission-operations';
import {
  ActionOperation,
  ActionOutcome,
  ConnectionRef,
  ReadOperation,
  ReadOutcome,
  RequestCore,
  ToastColor,
  WriteOperation,
  WriteReport,
} from './request-core';
import { ApiResults, ResultMember, ResultMembers } from './api-results';
import { strRandom } from './sign-in';
import { TokenLifecycle } from './token-lifecycle';

export type { ResultMember, ResultMembers } from './api-results';
export type { ActionOutcome, ConnectionRef, ReadOperation, ToastColor, WriteOperation, WriteReport } from './request-core';
export { workspacePath } from './workspace-path';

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
  toast: (message: string, color?: ToastColor, details?: string) => void;
  config: ApiConfig;
  fetch?: typeof fetch;
  /** How long an answer is waited for; Azure's own time by default. */
  requestTimeoutMs?: number;
}

type TenantId = string | null | undefined;

/**
 * The one shared client of Azure AD and Azure Resource Manager: sign-in lives in `TokenLifecycle`,
 * the request routine in `RequestCore`, each area's operations as data in the area's folder. This
 * class keeps the last answer of each read (read-only to screens) and one line per operation.
 */
export class ApiService extends ApiResults {
  private readonly tokens: TokenLifecycle;
  private readonly core: RequestCore;

  constructor(private readonly collaborators: ApiCollaborators) {
    super();
    const fetcher = collaborators.fetch ?? ((input, init) => fetch(input, init));
    const { db, browser, config } = collaborators;
    const toast = (message: string, color?: ToastColor, details?: string) => this.presentToast(message, color, details);
    this.tokens = new TokenLifecycle({ db, browser, toast, config, fetch: fetcher });
    this.core = new RequestCore({
      managementEndpoint: config.managementEndpoint,
      fetch: fetcher,
      toast,
      connectionByTenant: this.tokens.connectionByTenant,
      signIn: (tenantId) => this.tokens.login(tenantId),
      refresh: (connectionId) => this.tokens.refreshBearerToken(connectionId),
      timeoutMs: collaborators.requestTimeoutMs,
    });
    // Nothing read for a connection outlives it, not even an answer that arrives after it went.
    db.onConnectionEnded(() => {
      this.core.connectionEnded();
      this.forgetResults();
    });
  }

  // ---- Sign-in and the token lifecycle ----

  get state(): string {
    return this.tokens.state;
  }
  get codeVerifier(): string {
    return this.tokens.codeVerifier;
  }
  get codeChallenge(): string {
    return this.tokens.codeChallenge;
  }

  presentToast(message: string, color?: ToastColor, details?: string): void {
    this.collaborators.toast(message, color, details);
  }

  strRandom(length: number): string {
    return strRandom(length);
  }

  cryptoValues(): Promise<void> {
    return this.tokens.cryptoValues();
  }
  /** Resolves true once signed in; false when the browser was closed or the code refused. */
  login(tenantId: string): Promise<boolean> {
    return this.tokens.login(tenantId);
  }
  /** The sign-in with the stored user hinted. */
  relogin(tenantId: string): Promise<boolean> {
    return this.tokens.relogin(tenantId);
  }
  getBearerToken(code: string, tenantId: string): Promise<boolean> {
    return this.tokens.getBearerToken(code, tenantId);
  }
  /** True once a new access token is stored; concurrent callers share one refresh. */
  refreshBearerToken(connectionId: string): Promise<boolean> {
    return this.tokens.refreshBearerToken(connectionId);
  }
  /** Completes as soon as the sign-out page is open; the caller deletes the row. Forgets every result and sign-in value. */
  logout(connectionId: string): Promise<void> {
    this.forgetResults();
    return this.tokens.logout(connectionId);
  }

  // ---- Connection setup ----

  getSubscriptions(tenantId: TenantId): Promise<boolean> {
    return this.read(discovery.getSubscriptions(tenantId));
  }
  getResourceGroups(tenantId: TenantId, subscriptionId: string): Promise<boolean> {
    return this.read(discovery.getResourceGroups(tenantId, subscriptionId));
  }
  getWorkspaces(tenantId: TenantId, subscriptionId: string, resourceGroup: string): Promise<boolean> {
    return this.read(discovery.getWorkspaces(tenantId, subscriptionId, resourceGroup));
  }

  // ---- What the user's role allows ----

  /** The caller's permissions on the connection's workspace into `permissions`; quiet when it fails. */
  getPermissions(connection: Connection, nextLink?: string): Promise<boolean> {
    return this.read(nextLink ? permissions.getNextPermissions(connection, nextLink) : permissions.getPermissions(connection));
  }

  // ---- Incidents ----

  getIncidents(tenantId: TenantId): Promise<boolean> {
    return this.read(incidents.getIncidents(tenantId, this.filterText));
  }
  /** The page at `nextLink` replaces `incidents`; the list appends its `value`. */
  getNextIncidents(tenantId: TenantId, nextLink: string): Promise<boolean> {
    return this.read(incidents.getNextIncidents(tenantId, nextLink));
  }
  /** Does not wait for the answer: its toast follows when it arrives, and the list reloads on its own delay. */
  assignIncidentToMe(tenantId: TenantId, incident: Incident): void {
    void this.write(incidents.assignIncidentToMe(tenantId, incident));
  }
  deleteIncident(connection: Connection | null | undefined, incidentId: string): Promise<boolean> {
    return this.write(incidents.deleteIncident(connection, incidentId));
  }
  getIncident(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read(incidents.getIncident(connection, incidentId));
  }
  updateIncident(tenantId: TenantId, incident: Incident): Promise<boolean> {
    return this.write(incidents.updateIncident(tenantId, incident));
  }
  /** As `updateIncident`, telling a 409 (someone changed the incident since it was read) apart from a failure. */
  updateIncidentOutcome(tenantId: TenantId, incident: Incident): ReturnType<RequestCore['writeOutcome']> {
    return this.core.writeOutcome(incidents.updateIncident(tenantId, incident));
  }
  /** One incident of a change to many, as held, told in full and without a toast: the caller reports them all at once. */
  writeIncidentReport(connection: Connection, incident: Incident): Promise<WriteReport> {
    return this.core.writeReport(incidents.writeIncidentAsHeld(connection, incident));
  }
  /** The incident as stored now, leaving `incident` (the detail screen's) as it is. */
  async readIncident(connection: Connection, incidentId: string): Promise<{ outcome: ReadOutcome; incident?: Incident }> {
    const read: incidents.IncidentResults = {};
    const outcome = await this.core.readOutcome(read, incidents.getIncident(connection, incidentId));
    return { outcome, incident: read.incident };
  }
  getIncidentEntities(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read(incidents.getIncidentEntities(connection, incidentId));
  }
  getIncidentAlerts(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read(incidents.getIncidentAlerts(connection, incidentId));
  }
  getIncidentBookmarks(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read(incidents.getIncidentBookmarks(connection, incidentId));
  }
  getIncidentComments(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read(incidents.getIncidentComments(connection, incidentId));
  }
  createIncidentComment(connection: Connection, incident: Incident, message: string): Promise<boolean> {
    return this.write(incidents.createIncidentComment(connection, incident, message));
  }
  deleteIncidentComment(connection: Connection, commentId: string): Promise<boolean> {
    return this.write(incidents.deleteIncidentComment(connection, commentId));
  }
  getIncidentTasks(connection: Connection, incidentId: string): Promise<boolean> {
    return this.read(incidents.getIncidentTasks(connection, incidentId));
  }
  createIncidentTask(connection: Connection, incidentId: string, title: string, description: string): Promise<boolean> {
    return this.write(incidents.createIncidentTask(connection, incidentId, title, description));
  }
  updateIncidentTask(connection: Connection, taskId: string, title: string, status: string, description: string): Promise<boolean> {
    return this.write(incidents.updateIncidentTask(connection, taskId, title, status, description));
  }
  deleteIncidentTask(connection: Connection, taskId: string): Promise<boolean> {
    return this.write(incidents.deleteIncidentTask(connection, taskId));
  }
  /** An incident Defender XDR raised, if the workspace has one: then it is run from the Defender portal. */
  findDefenderIncidents(connection: Connection): Promise<boolean> {
    return this.read(incidents.findDefenderIncidents(connection));
  }
  /** `body` is the create body of the form. */
  createIncident(connection: Connection, body: string): Promise<boolean> {
    return this.write(incidents.createIncident(connection, body));
  }
  getLinkedIncident(connection: Connection, incidentName: string): Promise<boolean> {
    return this.read(incidentLinks.getLinkedIncident(connection, incidentName));
  }
  findIncidentByProviderId(connection: Connection, providerIncidentId: string): Promise<boolean> {
    return this.read(incidentLinks.findIncidentByProviderId(connection, providerIncidentId));
  }

  // ---- Entities and enrichment ----

  getEntity(connection: Connection | null | undefined, entityId: string): Promise<boolean> {
    return this.read(entities.getEntity(connection, entityId));
  }
  /** Attaches the answer to the held entity as its `location`. */
  getIpGeodata(connection: Connection | null | undefined, ipAddress: string): Promise<boolean> {
    return this.read(entities.getIpGeodata(connection, ipAddress));
  }
  /** Looks up the registered domain of the URL; attaches the answer to the held entity as its `whois`. */
  async getWhoIs(connection: Connection | null | undefined, url: string): Promise<boolean> {
    // An IP address has no registered domain: Azure would refuse the lookup, so none is sent.
    if ((await import('../entities/whois-domain')).whoisDomain(url) === undefined) return false;
    return this.read(entities.getWhoIs(connection, url));
  }

  // ---- Watchlists ----

  getWatchlists(tenantId: TenantId): Promise<boolean> {
    return this.read(watchlists.getWatchlists(tenantId));
  }
  /** The page after the one in `watchlists`, from its `nextLink`. */
  getNextWatchlists(tenantId: TenantId, nextLink: string): Promise<boolean> {
    return this.read(watchlists.getNextWatchlists(tenantId, nextLink));
  }
  getWatchlistItems(tenantId: TenantId, watchlistId: string): Promise<boolean> {
    return this.read(watchlists.getWatchlistItems(tenantId, watchlistId));
  }
  getNextWatchlistItems(tenantId: TenantId, nextLink: string): Promise<boolean> {
    return this.read(watchlists.getNextWatchlistItems(tenantId, nextLink));
  }

  // ---- Analytics rules ----

  getAlertRules(tenantId: TenantId): Promise<boolean> {
    return this.read(alertrules.getAlertRules(tenantId));
  }
  /** Ends quietly without a tenant ID; the link must point at the management endpoint. */
  getNextAlertRules(tenantId: TenantId, nextLink: string): Promise<boolean> {
    return this.read(alertrules.getNextAlertRules(tenantId, nextLink));
  }
  getAlertRule(tenantId: TenantId, ruleId: string): Promise<boolean> {
    return this.read(alertrules.getAlertRule(tenantId, ruleId));
  }
  /** The rule read afresh into `alertrule`, or word that Azure no longer has it. */
  getAlertRuleOutcome(tenantId: TenantId, ruleId: string): Promise<ReadOutcome> {
    return this.core.readOutcome(this.results, alertrules.getAlertRule(tenantId, ruleId));
  }
  /** Sends the rule as held, with the caller's change of `enabled` and everything else it was read with. */
  updateAlertrule(connection: Connection | null | undefined, rule: alertrules.Alertrule): Promise<boolean> {
    return this.write(alertrules.updateAlertrule(connection, rule));
  }
  deleteAlertrule(connection: Connection | null | undefined, rule: alertrules.Alertrule): Promise<boolean> {
    return this.write(alertrules.deleteAlertrule(connection, rule));
  }

  // ---- Playbooks ----

  /** The first page of the subscription's Logic Apps workflows, Sentinel's and others. */
  getWorkflows(connection: Connection | null | undefined): Promise<boolean> {
    return this.read(playbooks.getWorkflows(connection));
  }
  getNextWorkflows(connection: Connection | null | undefined, nextLink: string): Promise<boolean> {
    return this.read(playbooks.getNextWorkflows(connection, nextLink));
  }
  /** Sent once, whatever happens: the caller says what the outcome means. */
  runPlaybookOnIncident(connection: Connection | null | undefined, incidentId: string, playbookId: string): Promise<ActionOutcome> {
    return this.act(playbooks.runPlaybookOnIncident(connection, incidentId, playbookId));
  }
  runPlaybookOnEntity(connection: Connection | null | undefined, entityId: string, incidentId: string, playbookId: string): Promise<ActionOutcome> {
    return this.act(playbooks.runPlaybookOnEntity(connection, entityId, incidentId, playbookId));
  }

  // ---- A rule's week, and snoozes ----

  /** The first page of the incidents created since `since`, of every status. */
  getWeekIncidents(connection: ConnectionRef, since: Date): Promise<boolean> {
    return this.read(ruleWeek.getWeekIncidents(connection, since));
  }
  getNextWeekIncidents(connection: ConnectionRef, nextLink: string): Promise<boolean> {
    return this.read(ruleWeek.getNextWeekIncidents(connection, nextLink));
  }
  getAutomationRules(connection: ConnectionRef): Promise<boolean> {
    return this.read(ruleWeek.getAutomationRules(connection));
  }
  getNextAutomationRules(connection: ConnectionRef, nextLink: string): Promise<boolean> {
    return this.read(ruleWeek.getNextAutomationRules(connection, nextLink));
  }
  /** `body` is the snooze's automation rule, stored under the name `name`. */
  createSnooze(connection: Connection | null | undefined, body: string, name: string): Promise<boolean> {
    return this.write(ruleWeek.createSnooze(connection, body, name));
  }
  endSnooze(connection: Connection | null | undefined, automationRuleId: string): Promise<boolean> {
    return this.write(ruleWeek.endSnooze(connection, automationRuleId));
  }

  // ---- The routine ----

  protected read<K extends ResultMember>(operation: ReadOperation<ResultMembers, K>): Promise<boolean> {
    return this.core.read(this.results, operation);
  }

  protected write(operation: WriteOperation): Promise<boolean> {
    return this.core.write(operation);
  }

  protected act(operation: ActionOperation): Promise<ActionOutcome> {
    return this.core.act(operation);
  }

  private readonly filterText = async () => (await this.collaborators.db.getFilter()).values[0]?.setting_value;
}
