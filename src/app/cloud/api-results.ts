/*
 * Keeps the latest answers in one object and hands them out through getters that have no setters.
 * The object's type joins the result types declared by the operation modules, and as these are
 * type imports, none of those modules is loaded from here. Subclasses write to the protected
 * object and can empty it when a connection ends.
 */
import type * as alertrules from '../analytics-rules/alertrule-operations';
import type * as ruleWeek from '../analytics-rules/rule-week-operations';
import type * as entities from '../entities/entity-operations';
import type * as incidents from '../incidents/incident-operations';
import type * as incidentLinks from '../incidents/links/incident-link-operations';
import type * as playbooks from '../playbooks/playbook-operations';
import type * as watchlists from '../watchlists/watchlist-operations';
import type * as discovery from './discovery-operations';
import type * as permissions from './permission-operations';

/** The members that keep the last answer of each kind of read. */
export type ResultMembers = discovery.DiscoveryResults &
  incidents.IncidentResults &
  incidentLinks.IncidentLinkResults &
  entities.EntityResults &
  watchlists.WatchlistResults &
  alertrules.AlertruleResults &
  permissions.PermissionResults &
  playbooks.PlaybookResults &
  ruleWeek.RuleWeekResults;

export type ResultMember = keyof ResultMembers;

/** The last answer of each read, kept for the screens to read (and for nothing else to write). */
export abstract class ApiResults {
  /**
   * An empty object fits because the result members are optional: undefined means not answered
   * yet, or forgotten. The readonly fixes the object itself, not its members.
   */
  protected readonly results: ResultMembers = {};

  /**
   * Each getter looks the member up anew, so a later read gives the newer answer, while a caller
   * that kept the earlier value still holds that one.
   */
  get subscriptions() {
    return this.results.subscriptions;
  }
  get resourcegroups() {
    return this.results.resourcegroups;
  }
  get workspaces() {
    return this.results.workspaces;
  }
  get incidents() {
    return this.results.incidents;
  }
  get incident() {
    return this.results.incident;
  }
  get incidentEntities() {
    return this.results.incidentEntities;
  }
  get incidentAlerts() {
    return this.results.incidentAlerts;
  }
  get incidentTasks() {
    return this.results.incidentTasks;
  }
  get incidentComments() {
    return this.results.incidentComments;
  }
  get incidentBookmarks() {
    return this.results.incidentBookmarks;
  }
  get defenderIncidents() {
    return this.results.defenderIncidents;
  }
  get linkedIncident() {
    return this.results.linkedIncident;
  }
  get providerIncidents() {
    return this.results.providerIncidents;
  }
  get entity() {
    return this.results.entity;
  }
  get watchlists() {
    return this.results.watchlists;
  }
  get watchlistItems() {
    return this.results.watchlistItems;
  }
  get alertrules() {
    return this.results.alertrules;
  }
  get alertrule() {
    return this.results.alertrule;
  }
  get permissions() {
    return this.results.permissions;
  }
  get workflows() {
    return this.results.workflows;
  }
  /**
   * The week reader collects this after each page it asks for, so it treats it as the latest page
   * and not as the whole week.
   */
  get weekIncidents() {
    return this.results.weekIncidents;
  }
  get automationRules() {
    return this.results.automationRules;
  }

  /** Forgets every answer: nothing read for a connection outlives it. */
  protected forgetResults(): void {
    // Members are deleted in place because the object cannot be replaced. Object.keys lists them
    // beforehand, so deleting does not disturb the loop; it types them as plain strings, hence the
    // cast.
    for (const member of Object.keys(this.results) as ResultMember[]) delete this.results[member];
  }
}
