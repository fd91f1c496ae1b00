/**
 * The OData subset the incident list accepts: `eq`, `and`, `or`, parentheses, `contains(path, 'text')`
 * and `ge` on a date-time in `$filter`, and `eq null` for a property that is not set; one property
 * with `asc`/`desc` in `$orderby`. Anything else is refused with an error that names what was not understood.
 */
import type { JsonObject } from './store.js';

/**
 * Its message goes to the client word for word, for example in the 400 answer of guard(), so texts
 * thrown here must make sense to the person who wrote the query.
 */
export class ODataError extends Error {}

/**
 * The names equal the `kind` values of Literal on purpose of comparison: parseFilter checks an
 * `eq` by testing whether the two strings are the same.
 */
type PropType = 'string' | 'number' | 'datetime';

interface PropDef {
  type: PropType;
  get: (props: JsonObject) => unknown;
  /** Sort rank for enumerations, which Azure orders by value rather than by name. */
  rank?: readonly string[];
  /** API versions whose incident schema lacks the property. */
  missingIn?: readonly string[];
}

/** The provider members came with the later schemas; 2021-04-01 does not have them. */
const BEFORE_PROVIDER = ['2020-01-01', '2021-04-01'] as const;

/**
 * Position is the sort key, lowest first, so Informational sorts as 0 and High as 3. By name, High
 * would come before Low. Reordering an array changes the result of $orderby.
 */
const SEVERITY_RANK = ['Informational', 'Low', 'Medium', 'High'] as const;
const STATUS_RANK = ['New', 'Active', 'Closed'] as const;

/**
 * A missing or null owner becomes an empty object, so its members read as undefined, which `eq
 * null` matches, instead of throwing.
 */
const owner = (props: JsonObject) => (props['owner'] ?? {}) as JsonObject;

/**
 * The properties that can be filtered and sorted. Keys must be lower-case because the parsers
 * lower-case a path before looking it up; the getters use the stored camel-case names. A new
 * property needs an entry here and, if older schemas lack it, `missingIn`.
 */
const INCIDENT_PROPS: Record<string, PropDef> = {
  'properties/title': { type: 'string', get: (p) => p['title'] },
  'properties/description': { type: 'string', get: (p) => p['description'] },
  'properties/status': { type: 'string', get: (p) => p['status'], rank: STATUS_RANK },
  'properties/severity': { type: 'string', get: (p) => p['severity'], rank: SEVERITY_RANK },
  'properties/classification': { type: 'string', get: (p) => p['classification'] },
  'properties/incidentnumber': { type: 'number', get: (p) => p['incidentNumber'] },
  'properties/createdtimeutc': { type: 'datetime', get: (p) => p['createdTimeUtc'] },
  'properties/lastmodifiedtimeutc': { type: 'datetime', get: (p) => p['lastModifiedTimeUtc'] },
  'properties/firstactivitytimeutc': { type: 'datetime', get: (p) => p['firstActivityTimeUtc'] },
  'properties/lastactivitytimeutc': { type: 'datetime', get: (p) => p['lastActivityTimeUtc'] },
  'properties/owner/userprincipalname': { type: 'string', get: (p) => owner(p)['userPrincipalName'] },
  'properties/owner/assignedto': { type: 'string', get: (p) => owner(p)['assignedTo'] },
  'properties/owner/email': { type: 'string', get: (p) => owner(p)['email'] },
  'properties/providername': { type: 'string', get: (p) => p['providerName'], missingIn: BEFORE_PROVIDER },
  'properties/providerincidentid': { type: 'string', get: (p) => p['providerIncidentId'], missingIn: BEFORE_PROVIDER },
};

/**
 * A date-time keeps its epoch milliseconds in `value` for comparison and the original spelling in
 * `text`.
 */
type Literal = { kind: 'string'; value: string } | { kind: 'number'; value: number } | { kind: 'datetime'; value: number; text: string } | { kind: 'null' };

/**
 * The tree that parseFilter builds and matches() walks. Paths are already lower-case and known,
 * and `contains` holds a bare string because the parser has checked the literal's kind.
 */
export type FilterNode =
  | { op: 'and' | 'or'; left: FilterNode; right: FilterNode }
  | { op: 'eq'; path: string; value: Literal }
  | { op: 'ge'; path: string; value: Literal }
  | { op: 'contains'; path: string; value: string };

/**
 * `pos` is the zero-based offset in the filter text where the token starts; error messages report
 * it.
 */
type Token =
  | { t: 'lparen' | 'rparen' | 'comma'; pos: number }
  | { t: 'word'; v: string; pos: number }
  | { t: 'string'; v: string; pos: number }
  | { t: 'number'; v: number; pos: number }
  | { t: 'datetime'; v: number; text: string; pos: number };

/**
 * An offset or Z is required, while seconds and up to seven fraction digits are optional.
 * '2026-01-05T08:00Z' fits, '2026-01-05T08:00' does not. There is no anchor at the end, so the
 * match stops where the literal does and the tokenizer goes on from there.
 */
const DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,7})?)?(Z|[+-]\d{2}:\d{2})/;

/**
 * Scans from left to right, and each branch moves `i` past what it took, so the loop ends at the
 * end of the text or with an error. Empty or blank text gives no tokens, which the parser then
 * refuses.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (ch === '(') {
      tokens.push({ t: 'lparen', pos: i++ });
      continue;
    }
    if (ch === ')') {
      tokens.push({ t: 'rparen', pos: i++ });
      continue;
    }
    if (ch === ',') {
      tokens.push({ t: 'comma', pos: i++ });
      continue;
    }
    if (ch === "'") {
      const start = i++;
      let value = '';
      for (;;) {
        if (i >= text.length) throw new ODataError(`Syntax error: unterminated string literal at position ${start}.`);
        if (text[i] === "'") {
          // A doubled quote inside a literal stands for one quote: 'O''Brien' yields O'Brien.
          // Testing for it before closing the string keeps the literal from ending after the O.
          if (text[i + 1] === "'") {
            value += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        value += text[i++];
      }
      tokens.push({ t: 'string', v: value, pos: start });
      continue;
    }
    // Must come before the number test: the number pattern rejects digits followed by '-', so a
    // date would otherwise end as an unexpected character.
    const dt = DATETIME.exec(text.slice(i));
    if (dt) {
      const ms = Date.parse(dt[0]);
      // The pattern checks only the shape. A month of 13 fits it but parses to NaN, which would
      // make every later comparison false without any message.
      if (Number.isNaN(ms)) throw new ODataError(`Syntax error: '${dt[0]}' at position ${i} is not a valid date-time.`);
      tokens.push({ t: 'datetime', v: ms, text: dt[0], pos: i });
      i += dt[0].length;
      continue;
    }
    // The lookahead refuses digits that run into a letter, digit, underscore or hyphen, so '12abc'
    // is an error and not the number 12 followed by a word.
    const num = /^-?\d+(\.\d+)?(?![\w-])/.exec(text.slice(i));
    if (num) {
      tokens.push({ t: 'number', v: Number(num[0]), pos: i });
      i += num[0].length;
      continue;
    }
    const word = /^[A-Za-z_][\w]*(\/[A-Za-z_][\w]*)*/.exec(text.slice(i));
    if (word) {
      tokens.push({ t: 'word', v: word[0], pos: i });
      i += word[0].length;
      continue;
    }
    throw new ODataError(`Syntax error at position ${i}: unexpected character '${ch}'.`);
  }
  return tokens;
}

/** `apiVersion` decides which properties the incident type has. */
export function parseFilter(text: string, apiVersion?: string): FilterNode {
  const tokens = tokenize(text);
  let at = 0;
  const peek = () => tokens[at];
  const where = () => (peek() ? `position ${peek()?.pos}` : 'the end of the expression');
  const expectKind = <K extends Token['t']>(t: K): Extract<Token, { t: K }> => {
    const tok = tokens[at];
    if (!tok || tok.t !== t)
      throw new ODataError(`Syntax error at ${where()}: expected ${t === 'rparen' ? "')'" : t === 'lparen' ? "'('" : t === 'comma' ? "','" : t}.`);
    at++;
    return tok as Extract<Token, { t: K }>;
  };
  const isWord = (w: string) => {
    const tok = peek();
    return tok?.t === 'word' && tok.v.toLowerCase() === w;
  };

  const property = (): { path: string; def: PropDef } => {
    const tok = expectKind('word');
    const def = INCIDENT_PROPS[tok.v.toLowerCase()];
    // Without an apiVersion the schema check is skipped and every listed property is accepted.
    // With '2021-04-01', properties/providerName is refused as if it did not exist.
    if (!def || (apiVersion !== undefined && def.missingIn?.includes(apiVersion)))
      throw new ODataError(`Could not find a property named '${tok.v}' on type 'Microsoft.SecurityInsights.Incident'.`);
    return { path: tok.v.toLowerCase(), def };
  };

  const literal = (): Literal => {
    // The cursor moves before the token is checked, so the error below takes its position from
    // `tok` and not from where().
    const tok = tokens[at++];
    if (tok?.t === 'string') return { kind: 'string', value: tok.v };
    if (tok?.t === 'number') return { kind: 'number', value: tok.v };
    if (tok?.t === 'datetime') return { kind: 'datetime', value: tok.v, text: tok.text };
    // OData's keyword is lower case; Null or NULL would be a property name.
    if (tok?.t === 'word' && tok.v === 'null') return { kind: 'null' };
    throw new ODataError(`Syntax error at ${tok ? `position ${tok.pos}` : 'the end of the expression'}: expected a literal value.`);
  };

  const primary = (): FilterNode => {
    const tok = peek();
    if (!tok) throw new ODataError('Syntax error: the expression ended unexpectedly.');
    // Starting again at orExpr lets a group hold any expression, and the result is returned
    // without a node of its own. '(a or b) and c' therefore becomes and(or(a, b), c).
    if (tok.t === 'lparen') {
      at++;
      const inner = orExpr();
      expectKind('rparen');
      return inner;
    }
    // A word directly followed by '(' is read as a function call. Looking one token ahead keeps it
    // from being taken for a property name.
    if (tok.t === 'word' && tokens[at + 1]?.t === 'lparen') {
      const fn = tok.v.toLowerCase();
      if (fn !== 'contains') throw new ODataError(`The function '${tok.v}' is not supported in $filter; only 'contains' is.`);
      at += 2;
      const { path, def } = property();
      if (def.type !== 'string') throw new ODataError(`The function 'contains' needs a text property; '${path}' is not one.`);
      expectKind('comma');
      const value = literal();
      if (value.kind !== 'string') throw new ODataError("The second argument of 'contains' must be a string literal.");
      expectKind('rparen');
      return { op: 'contains', path, value: value.value };
    }
    if (tok.t === 'word') {
      if (tok.v.toLowerCase() === 'not') throw new ODataError("The operator 'not' is not supported in $filter.");
      const { path, def } = property();
      const opTok = expectKind('word');
      const op = opTok.v.toLowerCase();
      // The literal is read before the operator is checked, so a filter with both a bad operator
      // and a bad literal reports the literal.
      const value = literal();
      if (op === 'eq') {
        // null may be compared with any property. Otherwise the kinds must agree:
        // `properties/incidentNumber eq 5` passes, while `eq '5'` is refused and not converted.
        const ok = value.kind === 'null' || (def.type === 'datetime' ? value.kind === 'datetime' : value.kind === def.type);
        if (!ok) throw new ODataError(`A binary operator with incompatible types was detected: '${path}' eq ${value.kind} literal.`);
        return { op: 'eq', path, value };
      }
      if (op === 'ge') {
        if (def.type !== 'datetime' || value.kind !== 'datetime')
          throw new ODataError(`The operator 'ge' is supported only between a date-time property and a date-time literal.`);
        return { op: 'ge', path, value };
      }
      throw new ODataError(`The operator '${opTok.v}' at position ${opTok.pos} is not supported in $filter; use eq, ge, and, or, contains().`);
    }
    throw new ODataError(`Syntax error at position ${tok.pos}: unexpected token.`);
  };

  // Binds tighter than `or`, because orExpr takes whole andExpr results as operands: 'a or b and
  // c' becomes or(a, and(b, c)). Chains group to the left, and the keywords are accepted in any
  // case.
  const andExpr = (): FilterNode => {
    let left = primary();
    while (isWord('and')) {
      at++;
      left = { op: 'and', left, right: primary() };
    }
    return left;
  };
  const orExpr = (): FilterNode => {
    let left = andExpr();
    while (isWord('or')) {
      at++;
      left = { op: 'or', left, right: andExpr() };
    }
    return left;
  };

  const tree = orExpr();
  // Parsing stops at the first token that cannot continue the expression. Without this check the
  // rest, such as a second comparison with no `and` before it, would be dropped silently.
  if (at < tokens.length) throw new ODataError(`Syntax error at ${where()}: unexpected token after the end of the expression.`);
  return tree;
}

/**
 * Evaluates the tree against one incident's properties, skipping the right side when the left
 * decides. Text comparisons ignore case. A property that is not set fails every test except `eq
 * null`.
 */
export function matches(node: FilterNode, props: JsonObject): boolean {
  switch (node.op) {
    case 'and':
      return matches(node.left, props) && matches(node.right, props);
    case 'or':
      return matches(node.left, props) || matches(node.right, props);
    case 'contains': {
      const value = INCIDENT_PROPS[node.path]?.get(props);
      return typeof value === 'string' && value.toLowerCase().includes(node.value.toLowerCase());
    }
    case 'eq': {
      const value = INCIDENT_PROPS[node.path]?.get(props);
      const lit = node.value;
      // An owner that was never set or was taken away reads as null, and so does a missing member.
      if (lit.kind === 'null') return value === null || value === undefined;
      if (lit.kind === 'string') return typeof value === 'string' && value.toLowerCase() === lit.value.toLowerCase();
      if (lit.kind === 'number') return value === lit.value;
      // Compares instants, not text, so 10:00+02:00 equals 08:00Z on the same day.
      return typeof value === 'string' && Date.parse(value) === lit.value;
    }
    case 'ge': {
      const value = INCIDENT_PROPS[node.path]?.get(props);
      return typeof value === 'string' && node.value.kind === 'datetime' && Date.parse(value) >= node.value.value;
    }
  }
}

export interface OrderBy {
  path: string;
  descending: boolean;
}

export function parseOrderBy(text: string): OrderBy {
  // Accepts one path and an optional direction, in any case. A second property after a comma does
  // not fit and is refused.
  const m = /^\s*([A-Za-z_][\w]*(?:\/[A-Za-z_][\w]*)*)(?:\s+(asc|desc))?\s*$/i.exec(text);
  if (!m) throw new ODataError(`The $orderby expression '${text}' is not supported; give one property followed by asc or desc.`);
  const path = (m[1] as string).toLowerCase();
  if (!INCIDENT_PROPS[path]) throw new ODataError(`Could not find a property named '${m[1]}' on type 'Microsoft.SecurityInsights.Incident'.`);
  // No direction means ascending. 'properties/createdTimeUtc desc' gives the path
  // 'properties/createdtimeutc' with `descending` true.
  return { path, descending: (m[2] ?? 'asc').toLowerCase() === 'desc' };
}

/** Sort key of one property; ties are broken by the incident number in the same direction. */
export function compareBy(order: OrderBy): (a: JsonObject, b: JsonObject) => number {
  const def = INCIDENT_PROPS[order.path] as PropDef;
  const key = (p: JsonObject): number | string => {
    const v = def.get(p);
    // A value outside the rank list gets -1 and sorts before all ranked ones when ascending. Unset
    // numbers and dates do likewise through -Infinity, and unset text through ''.
    if (def.rank) return def.rank.indexOf(String(v));
    if (def.type === 'number') return typeof v === 'number' ? v : -Infinity;
    if (def.type === 'datetime') return typeof v === 'string' ? Date.parse(v) : -Infinity;
    return typeof v === 'string' ? v.toLowerCase() : '';
  };
  const sign = order.descending ? -1 : 1;
  return (a, b) => {
    const ka = key(a);
    const kb = key(b);
    const primary = ka < kb ? -1 : ka > kb ? 1 : 0;
    if (primary !== 0) return primary * sign;
    // Gives equal keys a fixed order, so repeated sorts agree. With descending order and equal
    // keys, incidents 7 and 12 give (7 - 12) * -1 = 5, which puts 12 first.
    return (Number(a['incidentNumber']) - Number(b['incidentNumber'])) * sign;
  };
}

/** Reads a raw query string the way ASP.NET does: `+` is a blank, percent escapes decoded, keys case-insensitive, each `$` option once. */
export function parseRawQuery(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!raw) return out;
  // Splitting comes before decoding, so an escaped '&' (%26) stays inside its value.
  for (const part of raw.split('&')) {
    if (!part) continue;
    // Only the first '=' separates key from value: 'a=b=c' gives 'b=c' for 'a'. A part without '='
    // gets an empty value.
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      // '+' is replaced before decoding, so %2B survives as a real plus. A time offset such as
      // +02:00 in a filter must be sent that way, or it arrives as a blank.
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new ODataError(`The query string contains an invalid percent-encoding in '${part}'.`);
    }
    const name = key.toLowerCase();
    // OData takes each system query option at most once; a second $filter is refused, not preferred.
    if (name.startsWith('$') && out.has(name)) {
      throw new ODataError(`Query option '${key}' appears more than once; it may appear only once.`);
    }
    out.set(name, value);
  }
  return out;
}
