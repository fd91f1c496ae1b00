import { Alertrule } from './alertrule';

type Encoding = 'text' | 'flag' | 'number' | 'list';

/** How each member of an update body is written. */
const ENCODINGS: Record<string, Encoding> = {
  enabled: 'flag',
  suppressionEnabled: 'flag',
  triggerThreshold: 'number',
  tactics: 'list',
  displayNamesFilter: 'list',
  displayNamesExcludeFilter: 'list',
  severitiesFilter: 'list',
};

interface Selection {
  fixed: readonly string[];
  optional: readonly string[];
  readOnly?: readonly string[];
}

/** Members Azure fills in itself and documents as read-only: sent back, they are refused or ignored. */
const READ_ONLY = ['lastModifiedUtc'];
/** The built-in kinds take their texts, severity and tactics from their template. */
const BUILT_IN_READ_ONLY = [...READ_ONLY, 'description', 'displayName', 'severity', 'tactics', 'techniques', 'subTechniques'];

const BUILT_IN: Selection = { fixed: ['enabled', 'alertRuleTemplateName'], optional: [], readOnly: BUILT_IN_READ_ONLY };
const QUERY_OPTIONAL = ['description', 'tactics', 'alertRuleTemplateName'];

/** The members each kind is written with, in order: the fixed ones, then the optional ones. */
const SELECTIONS: Record<string, Selection> = {
  Fusion: BUILT_IN,
  MLBehaviorAnalytics: BUILT_IN,
  ThreatIntelligence: BUILT_IN,
  MicrosoftSecurityIncidentCreation: {
    fixed: ['enabled', 'displayName', 'productFilter'],
    optional: ['description', 'alertRuleTemplateName', 'displayNamesExcludeFilter', 'displayNamesFilter', 'severitiesFilter'],
  },
  Scheduled: {
    fixed: [
      'enabled',
      'displayName',
      'query',
      'queryFrequency',
      'queryPeriod',
      'severity',
      'suppressionDuration',
      'suppressionEnabled',
      'triggerOperator',
      'triggerThreshold',
    ],
    optional: QUERY_OPTIONAL,
  },
  NRT: {
    fixed: ['enabled', 'displayName', 'query', 'severity', 'suppressionDuration', 'suppressionEnabled'],
    optional: QUERY_OPTIONAL,
  },
};

/**
 * The PUT body that changes a rule, or undefined for a kind the app does not know (sent without a
 * body, so Azure's refusal reaches the user). Azure replaces the whole rule with what it is sent, so
 * after the members written in their documented types (flags as booleans, the threshold as a number)
 * every other member of `properties` but the read-only ones goes back as it was read, and the `etag`
 * makes a change made elsewhere in the meantime a conflict rather than something silently overwritten.
 */
export function updateBody(rule: Alertrule): string | undefined {
  const selection = rule.kind === undefined ? undefined : SELECTIONS[rule.kind];
  if (!selection) {
    return undefined;
  }
  const held = rule.properties ?? {};
  const properties: Record<string, unknown> = {};
  for (const name of selection.fixed) {
    const value = encoded(name, held[name]);
    // A member the rule lacks is left out: Azure then names what it misses.
    if (value !== undefined) properties[name] = value;
  }
  for (const name of selection.optional) {
    const value = encoded(name, held[name]);
    if (value !== undefined && value !== '') properties[name] = value;
  }
  const selected = new Set([...selection.fixed, ...selection.optional, ...(selection.readOnly ?? READ_ONLY)]);
  for (const [name, value] of Object.entries(held)) {
    if (!selected.has(name) && value !== undefined) properties[name] = value;
  }
  const etag = typeof rule.etag === 'string' && rule.etag !== '' ? { etag: rule.etag } : {};
  return JSON.stringify({ kind: rule.kind, ...etag, properties });
}

function encoded(name: string, value: unknown): unknown {
  switch (ENCODINGS[name] ?? 'text') {
    case 'flag':
      return typeof value === 'boolean' ? value : value === 'true' || value === 'false' ? value === 'true' : undefined;
    case 'number':
      return integerOf(value);
    case 'list':
      return Array.isArray(value) ? value : undefined;
    default:
      return typeof value === 'string' ? value : undefined;
  }
}

/** The threshold is an integer; a text of digits (as some older rules hold it) is read as one. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}
