/** Builds the whole data set from the tables, deterministically, with times relative to `now`. */
import { newEtag, sentinelPath, type DataStore, type WorkflowRecord, type IncidentRecord, type Json, type JsonObject, type Workspace } from '../store.js';
import { SUBSCRIPTION_1, TENANT_ID, USERS, WORKSPACES, findUser, type WorkspacePlan } from './directory.js';
import { WORKFLOW_SEEDS, workflowResource } from './playbooks.js';
import { entitySeeds, geodataSeeds, guidFrom, outsideCatalogueSeed, whoisSeeds, type Ago } from './entities.js';
import { CLOSING_COMMENTS, COMMENT_TEXTS, HOSTILE_COMMENT, LABELS, SCENARIOS, TASK_TEXTS, type Scenario } from './incidents.js';
import { OTHER_BOOKMARKS, SHOWCASE_BOOKMARKS, addBookmark } from './bookmarks.js';
import { Prng } from './prng.js';
import { RULE_SEEDS, RULE_TEMPLATES, ruleResource } from './rules.js';
import { watchlistResource, watchlistSeeds } from './watchlists.js';

export const DEFAULT_INCIDENT_COUNT = 150;
/**
 * buildStore clamps the requested count to this value. Only the rich workspace follows the
 * request; the small ones are built with SMALL_INCIDENT_COUNT whatever is asked for.
 */
export const MAX_INCIDENT_COUNT = 5000;
/** The incidents' creation times spread over this many days back. */
export const DEFAULT_INCIDENT_DAYS = 45;
const SMALL_INCIDENT_COUNT = 6;
/**
 * One day in minutes, the unit of every createdAgo, modifiedAgo and startAgo in the seed.
 */
const DAY = 24 * 60;

/**
 * An unknown UPN still gives an author: objectId is null and the UPN itself fills email, name and
 * userPrincipalName. findUser ignores case, so a known user comes back with the directory's own
 * spelling.
 */
export function personOf(upn: string): JsonObject {
  const user = findUser(upn);
  return { objectId: user?.objectId ?? null, email: user?.email ?? upn, name: user?.name ?? upn, userPrincipalName: user?.upn ?? upn };
}

/**
 * Unlike personOf, a UPN that is not in the directory gives the same result as null: an unassigned
 * owner with all four members null.
 */
export function ownerOf(upn: string | null): JsonObject {
  const user = upn ? findUser(upn) : undefined;
  if (!user) return { objectId: null, email: null, assignedTo: null, userPrincipalName: null };
  return { objectId: user.objectId, email: user.email, assignedTo: user.name, userPrincipalName: user.upn };
}

/** The rule of the rich workspace that raises a flood of incidents this week, most of them closed as harmless. */
export const NOISY_RULE = 'impossible-travel';
/** A rule of the rich workspace that raised nothing this week (nor ever). */
export const QUIET_RULE = 'rare-process';

/**
 * `noisyWeek` adds the noisy rule's incidents to the rich workspace (the demo data); a seed of an exact number of
 * incidents goes without them.
 */
export function buildStore(now: number, incidentCount = DEFAULT_INCIDENT_COUNT, incidentDays = DEFAULT_INCIDENT_DAYS, noisyWeek = true): DataStore {
  // Minutes before `now` as an ISO string, rounded to a whole millisecond so that fractional
  // minutes work. A negative value lands after `now`, so callers that subtract from an offset
  // clamp it, usually to at least 1.
  const ago: Ago = (minutes) => new Date(now - Math.round(minutes * 60000)).toISOString();
  // Fractions are cut and the result is held within 0 and MAX_INCIDENT_COUNT: 7.9 becomes 7, -3
  // becomes 0 and 9000 becomes 5000.
  const count = Math.max(0, Math.min(MAX_INCIDENT_COUNT, Math.floor(incidentCount)));
  // The span may be fractional. It stops at 365 days, which keeps each incident younger than its
  // workspace, created 400 days back.
  const days = Math.max(2, Math.min(365, incidentDays));
  const workspaces = WORKSPACES.map((plan) =>
    buildWorkspace(
      plan,
      ago,
      plan.size === 'rich' ? count : SMALL_INCIDENT_COUNT,
      plan.size === 'rich' ? days : DEFAULT_INCIDENT_DAYS,
      plan.size === 'rich' && noisyWeek,
    ),
  );
  // Keys are lower-cased here and in the whois map below, so a lookup has to lower-case its key
  // too. Of two seeds with the same key, the later one wins.
  const geodata = new Map(geodataSeeds().map((g) => [String(g['ipAddr']).toLowerCase(), g] as [string, JsonObject]));
  const whois = new Map(whoisSeeds(ago).map((w) => [String(w['domain']).toLowerCase(), w] as [string, JsonObject]));
  // All playbooks live in the first subscription; only the resource group varies by seed. Each
  // starts with an empty run list of its own.
  const workflows = WORKFLOW_SEEDS.map((seed) => {
    const resource = workflowResource(seed, ago) as WorkflowRecord['resource'];
    return { resource, subscriptionId: SUBSCRIPTION_1, resourceGroup: seed.resourceGroup, trigger: seed.trigger, runs: [] };
  });
  return { workspaces, workflows, geodata, whois };
}

/**
 * The order of the steps matters: rules and entities come first because incidents look up their
 * ids through ruleIds and entityKeys, and the showcase comes after the incidents because it
 * rewrites the newest of them.
 */
function buildWorkspace(plan: WorkspacePlan, ago: Ago, incidentCount: number, days: number, noisyWeek: boolean): Workspace {
  // One random sequence feeds the incidents and the showcase. Adding, removing or reordering a
  // draw changes everything drawn after it, so new random content should use its own Prng or a
  // guidFrom name.
  const prng = new Prng(plan.seed);
  const base = sentinelPath({ subscriptionId: plan.subscriptionId, resourceGroup: plan.resourceGroup, name: plan.workspace });
  const rich = plan.size === 'rich';
  const ws: Workspace = {
    subscriptionId: plan.subscriptionId,
    resourceGroup: plan.resourceGroup,
    name: plan.workspace,
    location: plan.location,
    customerId: plan.customerId,
    createdDate: ago(DAY * 400),
    incidents: new Map(),
    nextIncidentNumber: 1,
    entities: new Map(),
    rules: new Map(),
    automationRules: new Map(),
    watchlists: new Map(),
  };

  // Rules: the rich workspace gets them all, the small ones a handful.
  const ruleSeeds = rich ? RULE_SEEDS : RULE_SEEDS.filter((_, i) => i % 9 === 0);
  // Maps a rule's seed key to its full resource id, so scenarios can name rules by key. A key
  // missing here means the workspace does not have that rule.
  const ruleIds = new Map<string, string>();
  ruleSeeds.forEach((seed, index) => {
    // A Fusion rule with a template gets a fixed name. Other names come from the workspace name
    // and the seed key, so they use up no random draw and the same rule is named separately in
    // each workspace.
    const name = RULE_TEMPLATES[seed.key] && seed.kind === 'Fusion' ? 'BuiltInFusion' : guidFrom(`${plan.workspace}:${seed.key}`, 'rule');
    const rule = ruleResource(seed, index, name, base, ago);
    ws.rules.set(name, rule);
    ruleIds.set(seed.key, String(rule['id']));
  });

  // Entity pool shared by the incidents.
  const entityKeys = new Map<string, string>();
  // Names are derived from workspace and key, not drawn from prng, so extending the pool does not
  // shift the random sequence by itself. entityKeys then lets scenarios refer to entities by key.
  for (const seed of entitySeeds(ago, TENANT_ID, plan.subscriptionId)) {
    const name = guidFrom(`${plan.workspace}:${seed.key}`, 'entity');
    ws.entities.set(name, { id: `${base}/Entities/${name}`, name, type: 'Microsoft.SecurityInsights/Entities', kind: seed.kind, properties: seed.properties });
    entityKeys.set(seed.key, name);
  }
  // Links between entities point at the entity ids of this workspace.
  for (const entity of ws.entities.values()) {
    // Until this pass hostEntityId holds a seed key. It runs after the whole pool is stored
    // because an entity may point at one that comes later in the list; a value that is no known
    // key stays as it is.
    const props = entity['properties'] as JsonObject;
    const hostKey = props['hostEntityId'];
    if (typeof hostKey === 'string' && entityKeys.has(hostKey)) props['hostEntityId'] = entityKeys.get(hostKey) ?? null;
  }

  // A small workspace has only some of the rules, so scenarios whose rule is absent are dropped.
  // Those without a rule stay.
  const scenarios = rich ? SCENARIOS : SCENARIOS.filter((s) => s.rule === null || ruleIds.has(s.rule));
  const users = [
    'alex@contoso.example',
    'riley@contoso.example',
    'casey@contoso.example',
    'jordan.lee@contoso.example',
    'sam.rivera@contoso.example',
    "dana.o'brien@contoso.example",
  ];
  // Closed incidents take these in turn through closedSoFar, so five closed incidents in a row
  // cover all five pairs. Undetermined goes without a reason.
  const closings: [string, string | null][] = [
    ['TruePositive', 'SuspiciousActivity'],
    ['BenignPositive', 'SuspiciousButExpected'],
    ['FalsePositive', 'IncorrectAlertLogic'],
    ['FalsePositive', 'InaccurateData'],
    ['Undetermined', null],
  ];
  let closedSoFar = 0;
  // The noisy rule's incidents take their places in time among the others, with a random source of their own.
  const noisy = noisyWeek && ruleIds.has(NOISY_RULE) ? noisyWeekPlan() : [];
  // With a separate generator the main sequence makes the same draws whether or not the noisy week
  // is added. Incident numbers do shift, as both kinds share nextIncidentNumber.
  const noisyPrng = new Prng(plan.seed + 7007);
  // Takes from the front of the queue each planned incident older than the given age. This relies
  // on the plan being sorted oldest first; an entry out of place would hold back those behind it.
  const addNoisyBefore = (createdAgo: number) => {
    while (noisy.length > 0 && (noisy[0] as NoisyIncident).createdAgo > createdAgo) {
      addNoisyIncident(ws, base, noisyPrng, ago, noisy.shift() as NoisyIncident, ruleIds, entityKeys);
    }
  };

  for (let i = 0; i < incidentCount; i++) {
    const scenario = prng.pick(scenarios);
    const name = prng.guid();
    // Spread creation over the days, oldest first, so incident numbers grow with time.
    // Never in the future, however many incidents share the span.
    const createdAgo = Math.max(5, ((incidentCount - i) / Math.max(1, incidentCount)) * days * DAY - prng.int(0, 50));
    // This has to run before the number is taken, so that older noisy incidents get lower numbers.
    // With 150 incidents over 45 days the step is 432 minutes: incident i = 127 is 9,886 to 9,936
    // minutes old, so the planned ones at 10,260, 10,110 and 10,050 go in first, while the next,
    // at about 9,778, waits.
    addNoisyBefore(createdAgo);
    const number = ws.nextIncidentNumber++;
    const recent = createdAgo < 7 * DAY;
    // Incidents of the last seven days are open with a chance of 80 percent, older ones with 28
    // percent, so the backlog is mostly closed.
    const open = prng.chance(recent ? 0.8 : 0.28);
    const status = open ? (prng.chance(0.5) ? 'New' : 'Active') : 'Closed';
    // The last change follows creation by at least 5 minutes and at most about 30 hours, and is
    // held at one minute ago at the latest for young incidents.
    let modifiedAgo = Math.max(1, createdAgo - prng.int(5, 60 * 30));
    // About half of the older open incidents are moved to a change within the last day. The
    // createdAgo > DAY test keeps that change after creation, since the new value stays below one
    // day.
    if (open && createdAgo > DAY && prng.chance(0.55)) modifiedAgo = prng.int(2, DAY - 30);
    // A New incident is unassigned with a chance of 0.6 + 0.4 × 0.2 = 68 percent, any other with
    // 20 percent. The number of draws used here depends on the status and on the outcomes.
    const ownerUpn = status === 'New' && prng.chance(0.6) ? null : prng.chance(0.2) ? null : prng.pick(users);
    const severity = prng.pick(scenario.severities);
    const record = makeIncident({ ws, base, prng, name, number, scenario, status, severity, ownerUpn, createdAgo, modifiedAgo, ago, ruleIds, entityKeys });
    // makeIncident leaves classification out, so it is added here, for closed incidents only.
    // Members without a value are omitted rather than set to null.
    if (status === 'Closed') {
      const [classification, reason] = closings[closedSoFar++ % closings.length] as [string, string | null];
      const props = record.resource.properties;
      props['classification'] = classification;
      if (reason) props['classificationReason'] = reason;
      props['classificationComment'] = prng.pick(CLOSING_COMMENTS[classification] ?? ['']);
    }
    ws.incidents.set(name, record);
  }
  // Every planned age is above -1, so this empties the queue. It matters when the regular
  // incidents are few or none: a single one is as old as the whole span, and the entire noisy week
  // is newer than it.
  addNoisyBefore(-1);

  // Comes after the loop, so its draws from prng leave the regular incidents untouched. With a
  // count of zero it is skipped even if noisy incidents exist.
  if (rich && incidentCount > 0) addShowcase(ws, base, prng, ago, entityKeys, ruleIds);
  if (rich) addWatchlists(ws, base, ago);
  else {
    // Small workspaces get just the fifth watchlist of the seeds; the check covers a shorter list.
    const seed = watchlistSeeds()[4];
    if (seed) addWatchlist(ws, base, ago, seed, guidFrom(`${plan.workspace}:${seed.alias}`, 'watchlist'));
  }
  return ws;
}

/**
 * What makeIncident needs from its two callers, the regular loop and addNoisyIncident. createdAgo
 * and modifiedAgo are minutes before the seed time and are used unclamped, so the caller keeps
 * them in the past.
 */
interface IncidentInput {
  ws: Workspace;
  base: string;
  prng: Prng;
  name: string;
  number: number;
  scenario: Scenario;
  status: string;
  severity: string;
  ownerUpn: string | null;
  createdAgo: number;
  modifiedAgo: number;
  ago: Ago;
  ruleIds: Map<string, string>;
  entityKeys: Map<string, string>;
}

/**
 * Builds the record and stores its alerts in ws.entities, but does not add the record to
 * ws.incidents; the caller does that, after setting any classification.
 */
function makeIncident(input: IncidentInput): IncidentRecord {
  const { ws, base, prng, name, number, scenario, status, severity, ownerUpn, createdAgo, modifiedAgo, ago, ruleIds, entityKeys } = input;
  const id = `${base}/incidents/${name}`;
  // A scenario with entities contributes at least one key to the sample; one without them asks for
  // zero. Keys that this workspace's pool lacks are dropped, so each name in the list can be
  // resolved.
  const entityNames = prng
    .sample(scenario.entities, prng.int(Math.min(1, scenario.entities.length), scenario.entities.length))
    .map((k) => entityKeys.get(k))
    .filter((n): n is string => n !== undefined);
  const alertNames: string[] = [];
  // No alert names means no alerts, which also keeps the modulo below from dividing by zero. The
  // upper bound may exceed the number of names by one, and the modulo then starts again at the
  // first name.
  const alertCount = scenario.alertNames.length === 0 ? 0 : prng.int(1, Math.min(3, scenario.alertNames.length + 1));
  for (let a = 0; a < alertCount; a++) {
    const alertName = prng.guid();
    const displayName = scenario.alertNames[a % scenario.alertNames.length] ?? scenario.title;
    // Alerts start before the incident exists: 20 minutes before creation for the first, 27 for
    // the second and 34 for the third. Each must be in ws.entities before refreshAdditionalData
    // runs, or it would not be counted.
    ws.entities.set(alertName, makeAlert({ base, alertName, displayName, scenario, severity, startAgo: createdAgo + 20 + a * 7, ago, prng, entityNames, ws }));
    alertNames.push(alertName);
  }
  const labels: Json[] = prng
    .sample(LABELS, prng.chance(0.55) ? prng.int(1, 2) : 0)
    .map((labelName) => ({ labelName, labelType: prng.chance(0.7) ? 'User' : 'AutoAssigned' }));
  const relatedRule = scenario.rule ? ruleIds.get(scenario.rule) : undefined;
  // additionalData starts empty and is filled by refreshAdditionalData at the end. The spread of
  // providerOf adds the provider name and ID, which that call reads to decide on the Defender
  // link.
  const record: IncidentRecord = {
    resource: {
      id,
      name,
      etag: newEtag(),
      type: 'Microsoft.SecurityInsights/Incidents',
      properties: {
        title: scenario.title,
        description: prng.chance(0.9) ? scenario.description : '',
        severity,
        status,
        owner: ownerOf(ownerUpn),
        labels,
        firstActivityTimeUtc: ago(createdAgo + 45),
        lastActivityTimeUtc: ago(createdAgo + 15),
        lastModifiedTimeUtc: ago(modifiedAgo),
        createdTimeUtc: ago(createdAgo),
        incidentNumber: number,
        additionalData: {},
        relatedAnalyticRuleIds: relatedRule ? [relatedRule] : [],
        incidentUrl: portalUrl(id),
        ...providerOf(ws, number),
      },
    },
    comments: new Map(),
    tasks: new Map(),
    bookmarks: new Map(),
    entityNames,
    alertNames,
  };
  const commentCount = prng.chance(0.4) ? 0 : prng.int(1, 4);
  for (let c = 0; c < commentCount; c++) {
    // Comments follow creation by 30, 120, 210 minutes and so on, but never lie in the future. On
    // an incident 200 minutes old they are 170 and 80 minutes old, and the third, at -10, is held
    // at 1.
    addComment(record, prng.guid(), prng.pick(COMMENT_TEXTS), prng.pick(USERS).upn, ago(Math.max(1, createdAgo - 30 - c * 90)));
  }
  const taskCount = prng.chance(0.5) ? 0 : prng.int(1, 3);
  for (let t = 0; t < taskCount; t++) {
    const [title, description] = prng.pick(TASK_TEXTS);
    // A closed incident has only completed tasks. The chance is tested first, so the draw is made
    // whatever the status.
    addTask(
      record,
      prng.guid(),
      title,
      description,
      prng.chance(0.4) || status === 'Closed' ? 'Completed' : 'New',
      prng.pick(USERS).upn,
      ago(Math.max(1, createdAgo - 10 - t)),
    );
  }
  // Has to be last, because the counters and summaries are computed from the alerts and comments
  // added above.
  refreshAdditionalData(ws, record);
  return record;
}

interface AlertInput {
  base: string;
  alertName: string;
  displayName: string;
  scenario: Scenario;
  severity: string;
  startAgo: number;
  ago: Ago;
  prng: Prng;
  entityNames: string[];
  ws: Workspace;
}

/**
 * Returns the alert without storing it; the caller puts it in ws.entities and adds its name to the
 * record. Times are offsets subtracted from startAgo, so a smaller number is later: the alert ends
 * 10 minutes after it starts.
 */
function makeAlert(input: AlertInput): JsonObject {
  const { base, alertName, displayName, scenario, severity, startAgo, ago, prng, entityNames, ws } = input;
  // The compromised entity is the first linked one that is found in the workspace. The result is
  // an empty string if there is none or if it has no friendlyName.
  const firstEntity = entityNames.map((n) => ws.entities.get(n)).find((e) => e !== undefined);
  const compromised = firstEntity ? String((firstEntity['properties'] as JsonObject)['friendlyName'] ?? '') : '';
  // Decides which of two shapes the alert takes: a scheduled rule's alert carries query details,
  // others an action and remediation steps. alertType and productVersion follow the same choice.
  const scheduled = scenario.product === 'Azure Sentinel' && scenario.component === 'Scheduled Alerts';
  const additionalData: JsonObject = { AlertMessageEnqueueTime: ago(startAgo - 3), ProcessedBySentinel: 'True' };
  if (scheduled) {
    additionalData['Query'] = `// ${displayName}\nSigninLogs\n| where TimeGenerated > ago(1h)\n|   summarize  count() by UserPrincipalName`;
    additionalData['OriginalQuery'] = 'SigninLogs\n| where TimeGenerated > ago(1h)';
    additionalData['Query Period'] = '01:00:00';
    additionalData['Trigger Operator'] = 'GreaterThan';
    additionalData['Trigger Threshold'] = '0';
    // Drawn in this branch only, so changing a scenario's product or component shifts the random
    // values that come after it.
    additionalData['Search Query Results Overall Count'] = String(prng.int(1, 40));
  } else {
    additionalData['Action'] = 'Blocked\n  Quarantined    (automatic)';
    additionalData['MicrosoftDefender'] = 'True';
  }
  const startTime = ago(startAgo);
  // For a scheduled alert, alertType joins an id derived from the display name, equal for alerts
  // of the same name, with one derived from the alert's own name. Otherwise it keeps just the
  // letters: "'Emotet' malware was detected" becomes "Emotetmalwarewasdetected".
  return {
    id: `${base}/Entities/${alertName}`,
    name: alertName,
    type: 'Microsoft.SecurityInsights/Entities',
    kind: 'SecurityAlert',
    properties: {
      alertDisplayName: displayName,
      alertType: scheduled ? `${guidFrom(displayName, 'tpl')}_${guidFrom(alertName, 'run')}` : displayName.replace(/[^A-Za-z]+/g, ''),
      compromisedEntity: compromised,
      confidenceLevel: 'Unknown',
      confidenceScore: prng.chance(0.3) ? Number(prng.next().toFixed(2)) : null,
      confidenceScoreStatus: prng.chance(0.3) ? 'Final' : 'NotApplicable',
      description: scenario.description,
      endTimeUtc: ago(startAgo - 10),
      friendlyName: displayName,
      intent: scenario.tactics[0] ?? 'Unknown',
      processingEndTime: ago(startAgo - 5),
      productComponentName: scenario.component,
      productName: scenario.product || 'Azure Sentinel',
      productVersion: scheduled ? '' : '1.0',
      providerAlertId: guidFrom(alertName, 'prov'),
      remediationSteps: scheduled ? [] : ['Isolate the affected device.', 'Run a full antivirus scan.', 'Reset the credentials of the involved accounts.'],
      resourceIdentifiers: [{ type: 'LogAnalytics', workspaceId: ws.customerId, subscriptionId: ws.subscriptionId, resourceGroup: ws.resourceGroup }],
      severity,
      startTimeUtc: startTime,
      status: 'New',
      systemAlertId: alertName,
      tactics: scenario.tactics,
      timeGenerated: ago(startAgo - 4),
      vendorName: 'Microsoft',
      alertLink: `https://portal.azure.com/#blade/Microsoft_Azure_Security/AlertBlade/alertId/${alertName}`,
      additionalData,
    },
  };
}

/**
 * Stores the comment under its name, so reusing a name replaces the earlier comment. commentsCount
 * is not updated here; call refreshAdditionalData once the changes are done.
 */
export function addComment(record: IncidentRecord, name: string, message: string, authorUpn: string, created: string): JsonObject {
  const comment: JsonObject = {
    id: `${String(record.resource['id'])}/comments/${name}`,
    name,
    etag: newEtag(),
    type: 'Microsoft.SecurityInsights/incidents/comments',
    properties: { message, createdTimeUtc: created, lastModifiedTimeUtc: created, author: personOf(authorUpn) },
  };
  record.comments.set(name, comment);
  return comment;
}

export function addTask(record: IncidentRecord, name: string, title: string, description: string, status: string, byUpn: string, created: string): JsonObject {
  const properties: JsonObject = {
    title,
    status,
    createdTimeUtc: created,
    lastModifiedTimeUtc: created,
    createdBy: personOf(byUpn),
    lastModifiedBy: personOf(byUpn),
  };
  // An empty description leaves the member out entirely instead of storing an empty string.
  if (description) properties['description'] = description;
  const task: JsonObject = {
    id: `${String(record.resource['id'])}/tasks/${name}`,
    name,
    etag: newEtag(),
    type: 'Microsoft.SecurityInsights/incidents/tasks',
    properties,
  };
  record.tasks.set(name, task);
  return task;
}

/** Recomputes the counters and product/tactic summaries from the linked data. */
export function refreshAdditionalData(ws: Workspace, record: IncidentRecord): void {
  // Names that no longer resolve to an entity are skipped, so alertsCount counts the alerts that
  // exist, not the length of alertNames.
  const alerts = record.alertNames.map((n) => ws.entities.get(n)).filter((a): a is JsonObject => a !== undefined);
  // Sets remove duplicates and keep the order of first appearance, so the lists follow the order
  // of the alerts.
  const products = new Set<string>();
  const tactics = new Set<string>();
  for (const alert of alerts) {
    const props = alert['properties'] as JsonObject;
    if (typeof props['productName'] === 'string') products.add(props['productName']);
    for (const t of (props['tactics'] as Json[] | undefined) ?? []) if (typeof t === 'string') tactics.add(t);
  }
  // Replaces the whole object, so a member set elsewhere is lost unless it is rebuilt here. That
  // is why the Defender link is added again below, after this assignment.
  record.resource.properties['additionalData'] = {
    alertsCount: alerts.length,
    bookmarksCount: incidentBookmarks(ws, record).length,
    commentsCount: record.comments.size,
    alertProductNames: [...products],
    tactics: [...tactics],
  };
  const props = record.resource.properties;
  if (props['providerName'] === 'Microsoft XDR' && typeof props['providerIncidentId'] === 'string') {
    (props['additionalData'] as JsonObject)['providerIncidentUrl'] = defenderUrl(props['providerIncidentId']);
  }
}

/**
 * The bookmarks of an incident as its bookmarks action lists them: those attached to it, then the
 * bookmark entities among its entities (a bookmark attached in the portal shows up there too).
 */
export function incidentBookmarks(ws: Workspace, record: IncidentRecord): JsonObject[] {
  const base = sentinelPath(ws);
  // A bookmark that is both attached and listed among the entities appears once, in its attached
  // form. Entity bookmarks are returned as shallow copies with an id under /bookmarks/, so the
  // stored entity keeps its /Entities/ id while its properties object is shared.
  const fromEntities = record.entityNames
    .filter((n) => !record.bookmarks.has(n))
    .map((n) => ws.entities.get(n))
    .filter((e): e is JsonObject => e?.['kind'] === 'Bookmark')
    .map((e) => ({ ...e, id: `${base}/bookmarks/${String(e['name'])}` }));
  return [...record.bookmarks.values(), ...fromEntities];
}

export function portalUrl(id: string): string {
  return `https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident${id}`;
}

/** Defender numbers its incidents on its own, far from the workspace's incident numbers. */
const DEFENDER_NUMBERS_FROM = 40000;

/**
 * Who raised the incident: Sentinel numbers its own; in a workspace run from the Defender portal,
 * Defender XDR raises them under Defender's own incident ID.
 */
export function providerOf(ws: Workspace, incidentNumber: number): JsonObject {
  // The workspace is matched by subscription, resource group and name together; one that is not in
  // the plans counts as run by Sentinel. Incident 12 becomes "40012" in law-sentinel and "12" in
  // law-lab.
  const plan = WORKSPACES.find((p) => p.subscriptionId === ws.subscriptionId && p.resourceGroup === ws.resourceGroup && p.workspace === ws.name);
  return plan?.defender
    ? { providerName: 'Microsoft XDR', providerIncidentId: String(DEFENDER_NUMBERS_FROM + incidentNumber) }
    : { providerName: 'Azure Sentinel', providerIncidentId: String(incidentNumber) };
}

/** The incident's page in the Defender portal, as Azure links it once Defender raises the incidents. */
export function defenderUrl(providerIncidentId: string): string {
  return `https://security.microsoft.com/incidents/${providerIncidentId}?tid=${TENANT_ID}`;
}

/** Minutes before the seed time of the showcase's three alerts, in their list order. */
const SHOWCASE_ALERT_AGO = [90, 130, 60];

/** The newest incidents get fixed content: every entity kind, the hostile comment, HTML, quotes. */
function addShowcase(ws: Workspace, base: string, prng: Prng, ago: Ago, entityKeys: Map<string, string>, ruleIds: Map<string, string>): void {
  // Highest number first, which puts the newest incidents at the front. With fewer than three
  // incidents some of the names below are undefined, hence a check before each block.
  const records = [...ws.incidents.values()].sort((a, b) => Number(b.resource.properties['incidentNumber']) - Number(a.resource.properties['incidentNumber']));
  const [first, second, third] = records;
  if (first) {
    const props = first.resource.properties;
    // Only the listed members are overwritten. The incident number, creation time and provider
    // members stay as makeIncident set them.
    Object.assign(props, {
      title: 'Multi-stage attack on finance workstation',
      description: 'Fusion correlated a phishing click, an encoded PowerShell run and a new Run key on fin-wks-042.\nTreat as <b>priority 1</b>.',
      severity: 'High',
      status: 'Active',
      owner: ownerOf('alex@contoso.example'),
      labels: [
        { labelName: 'phishing', labelType: 'User' },
        { labelName: 'escalated', labelType: 'User' },
      ],
      relatedAnalyticRuleIds: ['fusion', 'encoded-ps', 'msic-mde'].map((k) => ruleIds.get(k)).filter((r): r is string => r !== undefined),
      lastModifiedTimeUtc: ago(8),
    });
    // The random incident may have been closed, and the incident is now Active, so the closing
    // details have to go.
    delete props['classification'];
    delete props['classificationReason'];
    delete props['classificationComment'];
    // Every entity of the pool, so each kind can be opened from one incident.
    first.entityNames = [...entityKeys.values()];
    const defender = SCENARIOS.find((s) => s.rule === 'msic-mde') ?? (SCENARIOS[0] as Scenario);
    // The first alert comes from a scheduled rule, so it carries its query.
    const scheduled = SCENARIOS.find((s) => s.rule === 'encoded-ps') ?? defender;
    // Only the links are dropped: the alerts made with the incident remain in ws.entities, but no
    // longer count for it.
    first.alertNames = [];
    ['Suspicious PowerShell command line', "'Emotet' malware was detected", 'Multistage incident involving Initial Access & Execution'].forEach(
      (displayName, i) => {
        // The first of the three uses the scheduled rule's scenario, the other two the Defender
        // one. SHOWCASE_ALERT_AGO is read by the same index, so both lists must keep their order.
        const alertName = prng.guid();
        const scenario = i === 0 ? scheduled : defender;
        ws.entities.set(
          alertName,
          // Not in list order: the second alert is the oldest, so a timeline has to sort them.
          makeAlert({
            base,
            alertName,
            displayName,
            scenario,
            severity: 'High',
            startAgo: SHOWCASE_ALERT_AGO[i] ?? 60,
            ago,
            prng,
            entityNames: first.entityNames,
            ws,
          }),
        );
        first.alertNames.push(alertName);
      },
    );
    // Done after the loop because makeAlert fills confidenceScore and its status at random and
    // leaves the remediation steps of a scheduled alert empty.
    const firstAlert = ws.entities.get(first.alertNames[0] ?? '');
    if (firstAlert) {
      // Every member of the alert has a value to show.
      Object.assign(firstAlert['properties'] as JsonObject, {
        confidenceScore: 0.91,
        confidenceScoreStatus: 'Final',
        productVersion: '2.0',
        remediationSteps: ['Decode the command line and check what it downloaded.', 'Isolate fin-wks-042 if the download ran.'],
      });
    }
    // The first alert also shows up among the entities, as Sentinel lists alert entities there.
    if (first.alertNames[0]) first.entityNames.push(first.alertNames[0]);
    // Removes the random comments so that exactly the three below remain. They are added newest
    // first, 20, 40 and 60 minutes ago, so the map's order is not the order in time.
    first.comments.clear();
    addComment(first, prng.guid(), 'Host isolated. <i>Waiting</i> for the investigation package.', 'alex@contoso.example', ago(20));
    addComment(first, prng.guid(), HOSTILE_COMMENT, 'riley@contoso.example', ago(40));
    addComment(first, prng.guid(), COMMENT_TEXTS[2] ?? '', 'alex@contoso.example', ago(60));
    first.tasks.clear();
    addTask(first, prng.guid(), 'Isolate the host', 'Use <b>Isolate device</b> in Defender for Endpoint.', 'Completed', 'alex@contoso.example', ago(100));
    addTask(
      first,
      prng.guid(),
      "Reset the user's password",
      'Force a change at next sign-in and revoke refresh tokens.',
      'New',
      'alex@contoso.example',
      ago(99),
    );
    // The empty description makes addTask omit the member, so this task covers the case without
    // one.
    addTask(first, prng.guid(), 'Collect the investigation package', '', 'New', 'riley@contoso.example', ago(98));
    // Names of their own, so the main sequence (and with it the rest of the seed) stays as it was.
    SHOWCASE_BOOKMARKS.forEach((seed, i) => addBookmark(first, base, guidFrom(`${ws.name}:showcase:${i}`, 'bookmark'), seed, ago));
    // The counters still describe the random content until this call, so it has to follow all
    // changes to alerts, comments and bookmarks.
    refreshAdditionalData(ws, first);
  }
  // A few more incidents with bookmarks, made around each one's own creation.
  for (const record of records.slice(3, 6)) {
    // The age in minutes is recovered from the stored timestamp, as ago(0) is the seed time
    // itself.
    const createdAgo = (Date.parse(String(ago(0))) - Date.parse(String(record.resource.properties['createdTimeUtc']))) / 60000;
    // Shifts the seed's minutes by the incident's age. For an incident 1,000 minutes old, the
    // first bookmark is made 1,000 minutes ago for an event 1,012 minutes ago, and the second,
    // with -25, is made 975 minutes ago. The clamp keeps bookmarks of very new incidents out of
    // the future.
    OTHER_BOOKMARKS.forEach((seed, i) =>
      addBookmark(record, base, guidFrom(`${ws.name}:${String(record.resource['name'])}:${i}`, 'bookmark'), seed, (minutes) =>
        ago(Math.max(1, createdAgo + minutes)),
      ),
    );
    refreshAdditionalData(ws, record);
  }
  if (second) {
    // An entity of a kind that the app's field catalogue does not know.
    const nic = outsideCatalogueSeed();
    // This entity is not in entityKeys, so neither the scenarios nor the first incident, which
    // lists the whole pool, refers to it.
    const nicName = guidFrom(`${ws.name}:${nic.key}`, 'entity');
    ws.entities.set(nicName, {
      id: `${base}/Entities/${nicName}`,
      name: nicName,
      type: 'Microsoft.SecurityInsights/Entities',
      kind: nic.kind,
      properties: nic.properties,
    });
    second.entityNames.push(nicName);
    // The title mixes quotes, an en dash, umlauts and an ampersand, which exercises escaping and
    // encoding.
    Object.assign(second.resource.properties, {
      title: 'Suspicious "invoice" attachment opened \u2013 Müller & Söhne GmbH',
      severity: 'Medium',
      status: 'New',
      owner: ownerOf('riley@contoso.example'),
      lastModifiedTimeUtc: ago(25),
    });
  }
  // The third incident shows the bare case: no alerts, entities, comments, tasks, labels or rules.
  if (third) {
    const props = third.resource.properties;
    Object.assign(props, {
      title: 'Manually created: VPN outage investigation',
      severity: 'Informational',
      status: 'New',
      owner: ownerOf('casey@contoso.example'),
      labels: [],
      relatedAnalyticRuleIds: [],
      lastModifiedTimeUtc: ago(50),
    });
    // The member is absent here, not empty. That differs from the empty description makeIncident
    // gives to some incidents.
    delete props['description'];
    third.alertNames = [];
    third.entityNames = [];
    third.comments.clear();
    third.tasks.clear();
    refreshAdditionalData(ws, third);
  }
}

/**
 * One entry of the noisy week's plan, its age in minutes. classification is null for open
 * incidents; reason is null for those and for Undetermined ones.
 */
interface NoisyIncident {
  createdAgo: number;
  status: string;
  classification: string | null;
  reason: string | null;
}

/**
 * The noisy rule's week: 30 incidents created over the last seven days, most closed as benign or false positives, and
 * two created just before the seven days began. The open ones were last changed days ago, out of the default filter's
 * day; the newest is a day and a half old, so the newest incidents stay the showcase's.
 */
function noisyWeekPlan(): NoisyIncident[] {
  const week: NoisyIncident[] = [];
  // Three of the five places are benign positives, which makes that the most frequent outcome of
  // the week.
  const closings: [string, string | null][] = [
    ['BenignPositive', 'SuspiciousButExpected'],
    ['FalsePositive', 'IncorrectAlertLogic'],
    ['BenignPositive', 'SuspiciousButExpected'],
    ['FalsePositive', 'InaccurateData'],
    ['BenignPositive', 'SuspiciousButExpected'],
  ];
  // These lie 180 and 30 minutes outside the seven days, so a filter on the last week must leave
  // them out. They come first because addNoisyBefore expects the oldest at the front.
  week.push(
    { createdAgo: 7 * DAY + 180, status: 'Closed', classification: 'BenignPositive', reason: 'SuspiciousButExpected' },
    { createdAgo: 7 * DAY + 30, status: 'Closed', classification: 'FalsePositive', reason: 'IncorrectAlertLogic' },
  );
  // The step is (7,920 - 30) / 29, about 272 minutes, so ages run from 10,050 minutes at i = 0
  // down to 2,160 at i = 29, which is exactly a day and a half.
  for (let i = 0; i < 30; i++) {
    // From half an hour inside the seven days to a day and a half ago, oldest first.
    const createdAgo = 7 * DAY - 30 - i * ((5.5 * DAY - 30) / 29);
    // Open incidents are i = 3, 11, 19 and 27: 3 and 19 are New, 11 and 27 Active. With one true
    // positive and two undetermined below, 23 of the 30 are left for the rotation.
    if (i % 8 === 3) week.push({ createdAgo, status: i % 16 === 3 ? 'New' : 'Active', classification: null, reason: null });
    else if (i === 10) week.push({ createdAgo, status: 'Closed', classification: 'TruePositive', reason: 'SuspiciousActivity' });
    else if (i === 20 || i === 25) week.push({ createdAgo, status: 'Closed', classification: 'Undetermined', reason: null });
    else {
      // The index is i itself and not a counter, so the special cases above use up their places in
      // the rotation.
      const [classification, reason] = closings[i % closings.length] as [string, string | null];
      week.push({ createdAgo, status: 'Closed', classification, reason });
    }
  }
  return week;
}

function addNoisyIncident(
  ws: Workspace,
  base: string,
  prng: Prng,
  ago: Ago,
  planned: NoisyIncident,
  ruleIds: Map<string, string>,
  entityKeys: Map<string, string>,
): void {
  const scenario = SCENARIOS.find((s) => s.rule === NOISY_RULE);
  if (!scenario) return;
  const { createdAgo, status, classification, reason } = planned;
  // The name is drawn before makeIncident makes its own draws, all from the noisy generator.
  // modifiedAgo has a floor of 25 hours, which keeps the last change out of the most recent day;
  // the newest planned incident, 2,160 minutes old, gets 2,040.
  const record = makeIncident({
    ws,
    base,
    prng,
    name: prng.guid(),
    number: ws.nextIncidentNumber++,
    scenario,
    status,
    severity: 'Medium',
    ownerUpn: status === 'New' ? null : 'riley@contoso.example',
    createdAgo,
    modifiedAgo: Math.max(DAY + 60, createdAgo - 120),
    ago,
    ruleIds,
    entityKeys,
  });
  // Open incidents have a null classification and get none of the closing members.
  if (classification) {
    const props = record.resource.properties;
    props['classification'] = classification;
    if (reason) props['classificationReason'] = reason;
    props['classificationComment'] = prng.pick(CLOSING_COMMENTS[classification] ?? ['']);
  }
  ws.incidents.set(String(record.resource['name']), record);
}

function addWatchlists(ws: Workspace, base: string, ago: Ago): void {
  for (const seed of watchlistSeeds()) addWatchlist(ws, base, ago, seed, guidFrom(`${ws.name}:${seed.alias}`, 'watchlist'));
}

/**
 * The watchlist is stored under its alias, so a second one with the same alias in a workspace
 * would replace the first.
 */
function addWatchlist(ws: Workspace, base: string, ago: Ago, seed: ReturnType<typeof watchlistSeeds>[number], watchlistId: string): void {
  const resource = watchlistResource(seed, base, TENANT_ID, watchlistId, ago, personOf);
  const items = seed.rows.map((row, i): JsonObject => {
    // The id depends on the alias and the row's position only. Inserting a row in the middle
    // therefore gives the rows after it different ids, and deletedRows, which also holds
    // positions, has to be adjusted.
    const itemId = guidFrom(`${seed.alias}:${i}`, 'item');
    // Rows are one minute apart, starting 40 days back, so a later row is newer.
    const when = ago(DAY * 40 - i);
    return {
      id: `${base}/watchlists/${seed.alias}/watchlistItems/${itemId}`,
      name: itemId,
      etag: `"${itemId.slice(0, 8)}-0000-0d00-0000-601c58b42021"`,
      type: 'Microsoft.SecurityInsights/Watchlists/WatchlistItems',
      properties: {
        watchlistItemType: 'watchlist-item',
        watchlistItemId: itemId,
        tenantId: TENANT_ID,
        isDeleted: seed.deletedRows.includes(i),
        created: when,
        updated: when,
        createdBy: personOf(seed.createdBy),
        updatedBy: personOf(seed.updatedBy),
        itemsKeyValue: row,
        entityMapping: {},
      },
    };
  });
  ws.watchlists.set(seed.alias, { resource, items });
}

export interface TimelineEventCounts {
  alerts: number;
  comments: number;
  bookmarks: number;
}

/** Azure keeps at most this many comments on an incident. */
export const MAX_COMMENTS = 100;

/**
 * Gives an incident many alerts, comments and bookmarks, a minute and a few seconds apart over the
 * time before `now`, each kind interleaved with the others: a big incident's timeline.
 */
export function addTimelineEvents(ws: Workspace, record: IncidentRecord, counts: TimelineEventCounts, now: number): void {
  const base = sentinelPath(ws);
  // Seeding from the current counts makes a repeated call on the same incident draw new names
  // instead of overwriting its earlier events. With 3 alerts, 3 comments and 3 bookmarks the seed
  // is 23,757 + 314,187 + 3 + 17 = 337,964.
  const prng = new Prng(record.alertNames.length * 7919 + record.comments.size * 104729 + record.bookmarks.size + 17);
  // Each event has its own slot, index × 3 + kind, with kind 0 for alerts, 1 for comments and 2
  // for bookmarks. Slots are 61 seconds apart: the first alert is 60 seconds before `now`, the
  // first comment 121, the first bookmark 182 and the second alert 243. Index 0 is the newest.
  const at = (index: number, kind: number) => new Date(now - (index * 3 + kind) * 61_000 - 60_000).toISOString();
  const scenario = SCENARIOS.find((s) => s.alertNames.length > 0) ?? (SCENARIOS[0] as Scenario);
  const severities = ['High', 'Medium', 'Low', 'Informational'];
  for (let i = 0; i < counts.alerts; i++) {
    const alertName = prng.guid();
    // Names are reused in turn and the running number tells them apart. Math.max guards the modulo
    // for the fallback scenario, which may have no alert names; the title is used then.
    const displayName = `${scenario.alertNames[i % Math.max(1, scenario.alertNames.length)] ?? scenario.title} #${i + 1}`;
    const alert = makeAlert({
      base,
      alertName,
      displayName,
      scenario,
      severity: severities[i % severities.length] as string,
      startAgo: 0,
      ago: (minutes) => new Date(now - minutes * 60000).toISOString(),
      prng,
      entityNames: record.entityNames,
      ws,
    });
    const props = alert['properties'] as JsonObject;
    // makeAlert was called with a startAgo of 0, so its times sit around `now`. The ones set here
    // move the alert to its slot: it ends when it is generated and starts five minutes earlier.
    const generated = at(i, 0);
    props['timeGenerated'] = generated;
    props['startTimeUtc'] = new Date(Date.parse(generated) - 5 * 60000).toISOString();
    props['endTimeUtc'] = generated;
    ws.entities.set(alertName, alert);
    record.alertNames.push(alertName);
  }
  for (let i = 0; i < counts.comments; i++) {
    addComment(record, prng.guid(), `${COMMENT_TEXTS[i % COMMENT_TEXTS.length] ?? ''} (${i + 1})`, (USERS[i % USERS.length] as { upn: string }).upn, at(i, 1));
  }
  for (let i = 0; i < counts.bookmarks; i++) {
    const seed = OTHER_BOOKMARKS[i % OTHER_BOOKMARKS.length] as (typeof OTHER_BOOKMARKS)[number];
    const created = Date.parse(at(i, 2));
    // createdAgo is set to 0 so the bookmark falls exactly on its slot, whatever offset the seed
    // has. An eventAgo of 12 gives an event 12 minutes before that; an undefined one makes
    // addBookmark leave eventTime out.
    addBookmark(record, base, prng.guid(), { ...seed, displayName: `${seed.displayName} #${i + 1}`, createdAgo: 0, eventAgo: seed.eventAgo }, (minutes) =>
      new Date(created - minutes * 60000).toISOString(),
    );
  }
  // One refresh at the end covers all three loops, since addComment and addBookmark do not touch
  // the counters.
  refreshAdditionalData(ws, record);
}
