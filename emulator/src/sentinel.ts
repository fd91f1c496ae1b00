/** Microsoft.SecurityInsights resources of a workspace, one route file per area in `sentinel/`. */
import type { FastifyInstance } from 'fastify';
import { registerAutomationRules } from './sentinel/automation-rules.js';
import { registerEnrichment } from './sentinel/enrichment.js';
import { registerIncidents } from './sentinel/incidents.js';
import { registerPlaybookRuns } from './sentinel/playbooks.js';
import { registerRules } from './sentinel/rules.js';
import type { EmulatorState } from './state.js';
import { registerWatchlists } from './sentinel/watchlists.js';

/**
 * Each call receives the same `app` and the same `state` object, so the areas register side by
 * side on one server and share one state. A new area needs its own call here before this function
 * adds its routes.
 */
export function registerSentinel(app: FastifyInstance, state: EmulatorState): void {
  registerIncidents(app, state);
  registerWatchlists(app, state);
  registerRules(app, state);
  registerAutomationRules(app, state);
  registerEnrichment(app, state);
  registerPlaybookRuns(app, state);
}
