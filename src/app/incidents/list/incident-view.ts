import type { IncidentFilter } from '../incident-filter';

/** Whose incidents the list shows: anyone's, the signed-in user's, or nobody's yet. */
export type IncidentView = 'all' | 'mine' | 'unassigned';

export const INCIDENT_VIEWS: readonly { value: IncidentView; text: string }[] = [
  { value: 'all', text: 'All' },
  { value: 'mine', text: 'Mine' },
  { value: 'unassigned', text: 'Unassigned' },
];

/** The view a stored record asks for; a record without one, or with one it does not know, shows all. */
export function viewOf(filter: { view?: unknown } | null | undefined): IncidentView {
  const view = filter?.view;
  return view === 'mine' || view === 'unassigned' ? view : 'all';
}

/**
 * The view that the list really shows: without a principal name there is no "Mine" to ask for,
 * so the list and its segment both say "All".
 */
export function shownView(view: IncidentView, upn: string | null | undefined): IncidentView {
  return view === 'mine' && !upn ? 'all' : view;
}

/**
 * The record in another view. "Mine" and "Unassigned" replace any owner text, which could only
 * contradict them; "All" leaves the record as the six members it always had.
 */
export function withView(filter: IncidentFilter, view: IncidentView): IncidentFilter {
  const { view: _previous, ...record } = filter;
  return view === 'all' ? record : { ...record, owner: 'undefined', view };
}

/**
 * The owner condition of a view, percent-encoded as the query carries it, or undefined when the
 * view leaves the owner to the record's owner text.
 */
export function viewClause(view: IncidentView, upn: string | null | undefined): string | undefined {
  switch (shownView(view, upn)) {
    case 'unassigned':
      return '(properties%2Fowner%2FuserPrincipalName%20eq%20null)';
    case 'mine':
      return `(properties%2Fowner%2FuserPrincipalName%20eq%20'${encodeURIComponent(String(upn).replace(/'/g, "''"))}')`;
    default:
      return undefined;
  }
}

/** The record a launch starts with: the default filter `defaults`, in the view that the last run left. */
export function launchFilter(previousText: string | null | undefined, defaults: Readonly<IncidentFilter>): IncidentFilter {
  let previous: unknown;
  try {
    previous = JSON.parse(previousText ?? '');
  } catch {
    previous = undefined;
  }
  const view = previous && typeof previous === 'object' ? viewOf(previous as { view?: unknown }) : 'all';
  return withView({ ...defaults, status: [...defaults.status], severity: [...defaults.severity] }, view);
}
