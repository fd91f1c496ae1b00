/**
 * Bad answers for the screens' readers: a valid answer (from the emulator's seed) with one member
 * at one path made missing, null, of another type, huge, or of a kind or status nobody knows.
 */
import fc from 'fast-check';
import { buildStore } from '../../../../emulator/src/seed/index';

export type Path = readonly (string | number)[];

/** Marks a member that is left out of the answer altogether. */
export const MISSING = Symbol('missing');

export const LONG_TEXT = 'A'.repeat(2500) + ' ' + 'x'.repeat(2499);
export const LONG_LIST = Array.from({ length: 5000 }, (_, i) => `element ${i}`);

/** The values put in place of a member. */
export const BAD_VALUES: readonly unknown[] = [
  MISSING,
  null,
  0,
  -1,
  1e308,
  true,
  '',
  LONG_TEXT,
  'toString',
  '__proto__',
  'UnknownKindOrStatus',
  [],
  LONG_LIST,
  [null, 7, {}],
  {},
  { toString: 'x', valueOf: 1 },
  { value: [], nextLink: 5 },
];

export const badValue = fc.constantFrom(...BAD_VALUES);

/** Every path into `value`, containers included, down to `depth` levels; long lists are sampled at their first three elements. */
export function pathsOf(value: unknown, depth = 4, prefix: Path = []): Path[] {
  if (depth === 0 || typeof value !== 'object' || value === null) return [];
  const keys: (string | number)[] = Array.isArray(value) ? value.slice(0, 3).map((_, i) => i) : Object.keys(value);
  return keys.flatMap((key) => {
    const path = [...prefix, key];
    return [path, ...pathsOf((value as Record<string | number, unknown>)[key], depth - 1, path)];
  });
}

/** A deep copy of `value` with the member at `path` replaced by `bad` (or left out for MISSING). */
export function withMember<T>(value: T, path: Path, bad: unknown): T {
  const copy = structuredClone(value);
  if (path.length === 0) return (bad === MISSING ? undefined : bad) as T;
  let parent = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (bad === MISSING) {
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    parent[last] = structuredClone(bad);
  }
  return copy;
}

/** One bad member in one element of a list: which element, which path in it, what value. */
export function badElement(list: readonly unknown[]) {
  return fc
    .integer({ min: 0, max: list.length - 1 })
    .chain((index) => fc.tuple(fc.constant(index), fc.constantFrom<Path>([], ...pathsOf(list[index])), badValue));
}

/** The same element twice: the copy keeps the id and changes everything else it can. */
export function withDuplicate<T>(list: readonly T[], index: number): T[] {
  const copy = structuredClone(list[index]) as T;
  return [...list.slice(0, index + 1), copy, ...list.slice(index + 1)];
}

const store = buildStore(Date.parse('2026-12-18T12:00:00Z'));
const workspace = store.workspaces.find((w) => w.name === 'law-sentinel')!;
const incidents = [...workspace.incidents.values()].sort(
  (a, b) => Number(b.resource.properties['incidentNumber']) - Number(a.resource.properties['incidentNumber']),
);

/** Valid answers of the emulator's seed, as the app receives them. */
export const SEED = {
  incidents: incidents.slice(0, 12).map((record) => record.resource),
  /** The incident with the most parts: entities of every kind, alerts, comments, tasks. */
  richest: incidents[0]!,
  /** Its entities and alerts, each once (an alert is also one of its entities). */
  entities: [...new Set([...incidents[0]!.entityNames, ...incidents[0]!.alertNames])].map((name) => workspace.entities.get(name)!),
  alerts: incidents[0]!.alertNames.map((name) => workspace.entities.get(name)!),
  comments: [...incidents.find((i) => i.comments.size > 1)!.comments.values()],
  tasks: [...incidents.find((i) => i.tasks.size > 1)!.tasks.values()],
  geodata: [...store.geodata.values()],
  whois: [...store.whois.values()],
  rules: [...workspace.rules.values()],
  watchlists: [...workspace.watchlists.values()].map((w) => w.resource),
  watchlistItems: [...workspace.watchlists.values()].sort((a, b) => b.items.length - a.items.length)[0]!.items,
};

/** fast-check's run settings for these suites: enough runs to meet every path, seeded by fast-check. */
export const RUNS = { numRuns: 150 } as const;

/** A property run takes a few seconds while the whole suite shares the machine's cores. */
export const PROPERTY_TIMEOUT = 30_000;

/** Texts a reader must never make of an odd member. */
const LEAKS = /\[object Object\]|\bundefined\b|\bNaN\b|^function |\[native code\]/;

/** Every text in what a reader made, at any depth. */
export function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsIn);
  return [];
}

export function leakedTexts(value: unknown): string[] {
  return textsIn(value).filter((text) => LEAKS.test(text));
}

/** Rows without their `key`: an identity made up for a row without one depends on where it sits. */
function withoutKeys(rows: readonly unknown[]): unknown[] {
  return rows.map((row) => {
    if (typeof row !== 'object' || row === null) return row;
    const { key: _key, ...rest } = row as Record<string, unknown>;
    return rest;
  });
}

function keysOf(rows: readonly unknown[]): unknown[] {
  return rows.map((row) => (typeof row === 'object' && row !== null ? (row as Record<string, unknown>)['key'] : undefined)).filter((key) => key !== undefined);
}

/**
 * One bad member in one element of `list`: `read` neither throws nor leaks, its rows keep unique
 * keys, and the rows of every other element are those they were. Resolves how many cases ran.
 */
export function checkOneBadElement(list: readonly unknown[], read: (list: unknown[]) => readonly unknown[], numRuns: number = RUNS.numRuns): number {
  fc.assert(
    fc.property(badElement(list), ([index, path, bad]) => {
      const mutated = withMember([...list], [index, ...path], bad);
      const rows = read(mutated);
      const element = path.length === 0 && bad === MISSING ? [] : [mutated[index]];
      const expected = [...read(list.slice(0, index)), ...read(element), ...read(list.slice(index + 1))];
      if (JSON.stringify(withoutKeys(rows)) !== JSON.stringify(withoutKeys(expected))) throw new Error('the rows of the other elements changed');
      const keys = keysOf(rows);
      if (new Set(keys).size !== keys.length) throw new Error('two rows share a key');
      const leaks = leakedTexts(rows);
      if (leaks.length) throw new Error(`leaked texts: ${leaks.slice(0, 3).join(' | ').slice(0, 200)}`);
    }),
    { numRuns },
  );
  return numRuns;
}

/**
 * One bad member anywhere in `value`: `read` neither throws nor leaks, and every item that does not
 * read that member (the same with the member left out, or a plain text or number) stays as it was. `identity` names an item.
 */
export function checkOneBadMember<V>(
  value: V,
  read: (value: V) => readonly unknown[],
  identity: (item: unknown) => string,
  numRuns: number = RUNS.numRuns,
  paths: readonly Path[] = pathsOf(value),
): number {
  fc.assert(
    fc.property(fc.constantFrom<Path>(...paths), badValue, (path, bad) => {
      const before = read(value);
      const readWith = (member: unknown) => new Map(read(withMember(value, path, member)).map((item) => [identity(item), JSON.stringify(item)]));
      // An item reads the member when leaving it out, or giving it a plain text or number, changes the item.
      const probes = [readWith(MISSING), readWith('probe text'), readWith(31337)];
      const after = readWith(bad);
      for (const item of before) {
        const id = identity(item);
        const untouched = probes.every((probe) => probe.get(id) === JSON.stringify(item));
        if (untouched && after.get(id) !== JSON.stringify(item)) throw new Error(`"${id}" changed with ${path.join('.')}`);
      }
      const leaks = leakedTexts([...after.values()].map((text) => JSON.parse(text) as unknown));
      if (leaks.length) throw new Error(`leaked texts at ${path.join('.')}: ${leaks.slice(0, 3).join(' | ').slice(0, 200)}`);
    }),
    { numRuns },
  );
  return numRuns;
}

/** The same list `count` times over, each copy with its own id: a list as long as Azure could send. */
export function longList(list: readonly Record<string, unknown>[], count = 5000, idMember = 'id'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    ...structuredClone(list[i % list.length]!),
    [idMember]: `${String(list[i % list.length]![idMember])}-${i}`,
  }));
}
