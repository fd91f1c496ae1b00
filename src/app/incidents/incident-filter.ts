import { IncidentView, withView } from './list/incident-view';

/** The stored incident filter: which incidents the list query asks for, and in what order. */
export interface IncidentFilter {
  status: string[];
  severity: string[];
  /** Whole days back, as text: "1", "2", "7", "14" or "30". */
  timerange: string;
  /** "undefined" or "" for no owner condition; otherwise a fragment of the owner's UPN. */
  owner: string;
  sortby: string;
  sortDirection: string;
  /** "mine" or "unassigned"; absent for all owners. */
  view?: IncidentView;
}

export const DEFAULT_FILTER: Readonly<IncidentFilter> = {
  status: ['New', 'Active'],
  severity: ['Informational', 'Low', 'Medium', 'High'],
  timerange: '1',
  owner: 'undefined',
  sortby: 'incidentNumber',
  sortDirection: 'desc',
};

/** Written into the store at every start: compact JSON with the members in this order. */
export const DEFAULT_FILTER_TEXT = JSON.stringify(DEFAULT_FILTER);

/** The record "Apply" stores: empty choices fall back to the defaults, an untouched owner stays "undefined". */
export function appliedFilter(choice: {
  status: readonly string[];
  severity: readonly string[];
  timerange: string;
  owner: string | undefined;
  sortby: string;
  sortDirection: string;
  view?: IncidentView;
}): IncidentFilter {
  const record: IncidentFilter = {
    status: choice.status.length ? [...choice.status] : [...DEFAULT_FILTER.status],
    severity: choice.severity.length ? [...choice.severity] : [...DEFAULT_FILTER.severity],
    timerange: String(choice.timerange),
    owner: choice.owner ?? 'undefined',
    sortby: String(choice.sortby),
    sortDirection: String(choice.sortDirection),
  };
  return choice.view ? withView(record, choice.view) : record;
}
