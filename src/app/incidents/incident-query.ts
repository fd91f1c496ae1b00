import { DEFAULT_FILTER, IncidentFilter } from './incident-filter';
import { viewClause, viewOf } from './list/incident-view';

const NEW_OR_ACTIVE = "((properties%2Fstatus%20eq%20'New')%20OR%20(properties%2Fstatus%20eq%20'Active'))";
const EVERY_SEVERITY =
  "((properties%2Fseverity%20eq%20'Informational')%20OR%20(properties%2Fseverity%20eq%20'Low')%20OR%20(properties%2Fseverity%20eq%20'Medium')%20OR%20(properties%2Fseverity%20eq%20'High'))";

/**
 * The query text after "?api-version=…" of the incident list: `$filter`, `$orderby` and `$top`,
 * already percent-encoded. `now` is the device's local time; `upn` is the signed-in user's, for "Mine".
 */
export function incidentQuery(filter: IncidentFilter, now: Date, upn?: string | null): string {
  const conditions = [anyOf('status', filter.status, 3) ?? NEW_OR_ACTIVE, anyOf('severity', filter.severity, 4) ?? EVERY_SEVERITY];
  const byView = viewClause(viewOf(filter), upn);
  if (byView) {
    conditions.push(byView);
  } else if (hasOwner(filter.owner)) {
    conditions.push(`contains(properties%2Fowner%2FuserPrincipalName%2C%20'${literal(filter.owner)}')`);
  }
  conditions.push(`(properties%2FlastModifiedTimeUtc%20ge%20${cutOff(now, filter.timerange)})`);
  return (
    `&%24filter=${conditions.join('%20AND%20')}` +
    `&%24orderby=properties%2F${encodeURIComponent(String(filter.sortby))}%20${encodeURIComponent(String(filter.sortDirection))}` +
    '&$top=1000'
  );
}

/** "undefined" is a stored value meaning no owner, the same as the empty string. */
export function hasOwner(owner: string | null | undefined): owner is string {
  return typeof owner === 'string' && owner !== '' && owner !== 'undefined';
}

/**
 * The instant `timerange` calendar days before `now` at the same local clock time (so a
 * daylight-saving change in between moves it by an hour), in UTC, with its first colon encoded.
 */
export function cutOff(now: Date, timerange: string): string {
  const days = Number.parseInt(String(timerange), 10);
  const then = new Date(now.getTime());
  // A record that is not a number would give an invalid date and a thrown error; use the default range.
  then.setDate(then.getDate() - (Number.isFinite(days) ? days : Number(DEFAULT_FILTER.timerange)));
  return then.toISOString().replace(':', '%3A');
}

/** The filter record as stored; an unreadable or partial record falls back member by member to the default. */
export function parseFilter(text: string | null | undefined): IncidentFilter {
  let parsed: Partial<IncidentFilter> = {};
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (value && typeof value === 'object') {
      parsed = value as Partial<IncidentFilter>;
    }
  } catch {
    // Start-up writes the default at every launch; a broken row must not stop the list.
  }
  return { ...DEFAULT_FILTER, ...parsed };
}

/** One term per value: a single term bare, two or more in one more pair of parentheses. */
function anyOf(member: 'status' | 'severity', values: unknown, most: number): string | undefined {
  if (!Array.isArray(values) || values.length < 1 || values.length > most) {
    return undefined;
  }
  const terms = values.map((value) => `(properties%2F${member}%20eq%20'${literal(String(value))}')`);
  return terms.length === 1 ? terms[0] : `(${terms.join('%20OR%20')})`;
}

/**
 * An OData string literal's content, percent-encoded as a query value: the text is only ever the
 * searched-for value. A lone surrogate (which has no UTF-8 form and would make the encoding throw) is U+FFFD.
 */
function literal(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed.replace(/'/g, "''"));
}
