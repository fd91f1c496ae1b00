/*
 * Damages seeded answers one member at a time and checks that the rows built from them hold up.
 * The row checks hand `checkOneBadMember` an answer, a function that turns it into display items
 * and `itemName`, and add up the counts it returns; two further checks let fast-check generate
 * URLs and list values instead. `record` is called at the end of each test, after its
 * expectations, so a test that fails writes no result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { record } from '../../../e2e/quality/record';
import {
  BAD_VALUES,
  MISSING,
  RUNS,
  SEED,
  badValue,
  checkOneBadMember,
  leakedTexts,
  pathsOf,
  withMember,
  PROPERTY_TIMEOUT,
} from '../shared/testing/bad-answers';
import { DisplayItem } from './catalogue-row';
import { locationItems, whoisItems } from './enrichment-catalogue';
import { entityItems, kindBlock } from './entity-catalogue';
import { valueText } from './entity-values';
import { parsedLists } from './parsed-lists';
import { whoisDomain } from './whois-domain';

/**
 * A null or a primitive becomes `{}` before the rows and the parsed lists are built from it; a
 * list counts as an object here and goes through as it is.
 */
const shown = (entity: unknown): DisplayItem[] => {
  const resource = (typeof entity === 'object' && entity !== null ? entity : {}) as { kind?: unknown; properties?: unknown };
  return entityItems(resource, parsedLists(resource));
};
/**
 * The prefix keeps a row and a section with the same text apart.
 */
const itemName = (item: unknown) => {
  const display = item as DisplayItem;
  return display.type === 'row' ? `row ${display.caption}` : `section ${display.title}`;
};

describe('entity answers with a bad member', () => {
  it(
    'entity screen: one bad member of any entity changes only the rows that read it',
    () => {
      let count = 0;
      for (const entity of SEED.entities) count += checkOneBadMember(entity, shown, itemName, 15);
      record('bad-answers', {
        tried: `entity screen rows × one bad member at any path, each of ${SEED.entities.length} entities of every kind`,
        count,
        held: 'no throw, no leak; the other rows unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'entity screen: unknown kinds and whole answers of another type show no rows and no throw',
    () => {
      const host = SEED.entities.find((e) => e['kind'] === 'Host')!;
      // The first three are names that plain objects inherit, so a bare lookup by kind would find
      // something for them; `host` differs from the known kind only in case. The rest of the
      // entity is a full host, so an empty list can only come from the kind.
      for (const kind of ['toString', '__proto__', 'constructor', 'host', 'UnknownKind', 7, null, {}]) {
        expect(shown({ ...host, kind })).toEqual([]);
        expect(kindBlock(kind)).toBeUndefined();
      }
      for (const value of BAD_VALUES) expect(() => shown(value === MISSING ? undefined : value)).not.toThrow();
      // The numbers 0 to 4999 hold no comma themselves, so 5000 parts after the split mean that a
      // long list is written without a cut.
      expect(valueText(Array.from({ length: 5000 }, (_, i) => i)).split(',')).toHaveLength(5000);
      // The 8 in `count` is the length of the list of kinds above, typed by hand, and has to
      // change with it; the 1 is the long list.
      record('bad-answers', {
        tried: 'entity screen × unknown kinds, non-record answers, 5000-element values',
        count: 8 + BAD_VALUES.length + 1,
        held: 'no rows for unknown kinds, no throw',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'location: one bad member changes only its own row',
    () => {
      let count = 0;
      for (const location of SEED.geodata) count += checkOneBadMember(location, locationItems, itemName, 30);
      for (const value of BAD_VALUES)
        expect(locationItems(value === MISSING ? undefined : value)).toEqual([{ type: 'section', title: 'Location', level: 'section' }]);
      record('bad-answers', {
        tried: `IP geodata rows × one bad member in each of ${SEED.geodata.length} answers, whole answer of another type`,
        count: count + BAD_VALUES.length,
        held: 'other rows unchanged; heading alone for a non-record',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'WHOIS: one bad member at any depth changes only the rows that read it',
    () => {
      let count = 0;
      for (const whois of SEED.whois) count += checkOneBadMember(whois, whoisItems, itemName, 40, pathsOf(whois, 5));
      for (const value of BAD_VALUES) expect(() => whoisItems(value === MISSING ? undefined : value)).not.toThrow();
      record('bad-answers', {
        tried: `WHOIS rows × one bad member at any depth of ${SEED.whois.length} answers`,
        count: count + BAD_VALUES.length,
        held: 'no throw, no leak; other rows unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'WHOIS domain: any URL text gives a text, or nothing for an address, without throwing',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(fc.webUrl(), fc.string({ maxLength: 300 }), fc.constantFrom('https://', 'http://[::1', 'x:1', 'https://a'.padEnd(5000, 'b'))),
          (url) => {
            const domain = whoisDomain(url);
            if (domain === undefined) expect(url).toMatch(/^[^/]*\/\/\[|^[^/]*\/\/[\d.]+(?:[:/?#]|$)|^[\d.:a-f]+$/i);
            else expect(typeof domain).toBe('string');
          },
        ),
        RUNS,
      );
      record('bad-answers', { tried: 'WHOIS domain × generated URLs and broken texts', count: RUNS.numRuns, held: 'a text (none for an address), no throw' });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'parsed lists: a list member of any type or JSON text of any shape neither throws nor leaks',
    () => {
      const device = SEED.entities.find((e) => e['kind'] === 'IoTDevice') ?? SEED.entities[0]!;
      fc.assert(
        fc.property(
          fc.oneof(
            badValue,
            fc.json().map((text) => text as unknown),
          ),
          (value) => {
            // `fc.json()` yields valid JSON texts, so the value may parse to a number or a record
            // as well as to a list. A throw in `shown` fails the property too, though only leaks
            // are compared.
            const entity = withMember(device, ['properties', 'owners'], value);
            const rows = shown(entity);
            expect(leakedTexts(rows)).toEqual([]);
          },
        ),
        RUNS,
      );
      record('bad-answers', { tried: 'parsed-list members × bad values and generated JSON texts', count: RUNS.numRuns, held: 'no throw, no leak' });
    },
    PROPERTY_TIMEOUT,
  );
});
