/*
 * Feeds damaged, repeated and oversized API answers to the functions that turn incidents,
 * entities, alerts, comments and tasks into rows, cards, sections and edit values. The seeds, the
 * bad values and the checkers come from the shared testing helpers, so a test here mostly picks a
 * seed and the function to run on it, then adds hand-written cases for duplicates and non-lists. A
 * test calls `record` as its last step, after its expectations, so a failed one reports no
 * figures. The seeds are shared by the whole spec, which is why changed incidents are built as
 * copies by spreading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { record } from '../../../e2e/quality/record';
import { filter } from '../shared/list-filter';
import {
  BAD_VALUES,
  MISSING,
  RUNS,
  SEED,
  badValue,
  checkOneBadElement,
  checkOneBadMember,
  leakedTexts,
  longList,
  pathsOf,
  withDuplicate,
  withMember,
  PROPERTY_TIMEOUT,
} from '../shared/testing/bad-answers';
import { Incident } from './incident';
import { incidentComments } from './comments/incident-comment';
import { editsOf } from './detail/incident-edits';
import { entityRows } from './detail/incident-entity-rows';
import { incidentKey, incidentRow, uniqueIncidents } from './list/incident-row';
import { alertRows, incidentSections, statusIcon } from './detail/incident-sections';
import { taskCards } from './tasks/incident-task';

/**
 * Drops repeats first and builds rows afterwards, with the key beside the row's own fields, so one
 * comparison covers order, content and identity.
 */
const listRows = (list: unknown[]) => uniqueIncidents(list).map((incident) => ({ key: incidentKey(incident), ...incidentRow(incident) }));
/** The bad values that are no list (a list answer of these has no rows). */
const NO_LISTS = BAD_VALUES.filter((value) => !Array.isArray(value)).map((value) => (value === MISSING ? undefined : value));
/**
 * Turns the sections object into [name, value] pairs, because the checker compares a list of parts
 * and needs a name to match them by.
 */
const sectionEntries = (incident: unknown) => Object.entries(incidentSections(incident));

describe('incident answers with a bad member', () => {
  it(
    'list rows: one bad member in one incident changes only its own row',
    () => {
      const count = checkOneBadElement(SEED.incidents, listRows);
      record('bad-answers', {
        tried: `incident list rows × one bad member (missing, null, wrong type, 5000 chars/elements) in one of ${SEED.incidents.length} incidents`,
        count,
        held: 'no throw, no "undefined"; the other rows unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'list rows: a repeated name keeps the first incident, an unnamed incident keeps a row of its own',
    () => {
      const incidents = SEED.incidents as unknown as Incident[];
      // Entry 4 is treated as the repeat of entry 3. The expected rows are those of the untouched
      // list, so entry 4 has to vanish without moving its neighbours.
      const repeated = withDuplicate(incidents, 3);
      // The new title makes the repeat tell-tale: with identical copies, keeping the second
      // instead of the first would pass unnoticed.
      repeated[4] = { ...repeated[4]!, properties: { ...repeated[4]!.properties, title: 'the repeat' } };
      expect(listRows(repeated)).toEqual(listRows([...incidents]));
      // Unnamed incidents, even copies of each other, each keep a row: nothing tells them apart.
      const unnamed = incidents.map((incident, i) => (i % 2 ? { ...incident, name: undefined } : incident)) as unknown as Incident[];
      // Entries 1, 3, 5 and so on have lost their names, and 1 and 3 are then appended once more.
      // A list of n incidents must therefore give n + 2 rows; dropping repeats by an undefined
      // name would leave far fewer.
      const rows = listRows([...unnamed, { ...unnamed[1]!, name: undefined }, { ...unnamed[3]!, name: undefined }]);
      // The expected headings come straight from the seed's numbers and titles, in input order
      // with the two copies last, so a lost or moved row shows up here.
      expect(rows.map((row) => row.heading)).toEqual(
        [...incidents, incidents[1]!, incidents[3]!].map((i) => `${i.properties.incidentNumber} - ${i.properties.title}`),
      );
      expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
      // A name made to look like a made-up key takes no other row's identity.
      const nameless = { ...incidents[0]!, name: undefined } as unknown as Incident;
      // The second incident's name is exactly the key computed for the nameless one. Both must
      // still come out as two rows with two different keys.
      const lookalike = listRows([nameless, { ...incidents[1]!, name: incidentKey(nameless) }]);
      expect(new Set(lookalike.map((row) => row.key)).size).toBe(2);
      record('bad-answers', { tried: 'incident list × duplicate names, missing names', count: 2, held: 'first of a name kept; unnamed rows keep unique keys' });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'list rows: a value that is no list, and elements that are no incident, give no rows and no throw',
    () => {
      // Here the bad value is the only element of a list; further down the non-list values stand
      // in for the list itself.
      for (const value of BAD_VALUES) expect(() => listRows([value])).not.toThrow();
      // The junk sits in front of the good incidents, so this also fails if skipped elements shift
      // the order or the keys of the rows behind them.
      expect(listRows([null, 5, 'x', [], ...SEED.incidents])).toEqual(listRows([...SEED.incidents]));
      for (const value of NO_LISTS) expect(uniqueIncidents(value)).toEqual([]);
      record('bad-answers', {
        tried: 'incident list value × non-list values and non-record elements',
        count: BAD_VALUES.length * 2 + 1,
        held: 'no rows for them, the good rows kept',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'list rows: 5000 incidents each take a row with a unique key',
    () => {
      // Rows with a repeated name collapse into one, so 5000 rows can come out only if the names
      // in the long list differ; the third argument points at that member.
      const many = longList(SEED.incidents, 5000, 'name');
      const rows = listRows(many);
      expect(rows).toHaveLength(5000);
      expect(new Set(rows.map((row) => row.key)).size).toBe(5000);
      record('bad-answers', { tried: 'incident list × 5000 incidents', count: 5000, held: '5000 rows, unique keys' });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'detail sections: one bad member changes only the sections that read it',
    () => {
      // The last argument reads the section name from a pair, so a section is matched by name and
      // not by its position.
      const count = checkOneBadMember(SEED.incidents[0], sectionEntries, (entry) => (entry as [string])[0]);
      for (const value of BAD_VALUES) expect(() => incidentSections(value)).not.toThrow();
      record('bad-answers', {
        tried: 'incident detail sections × one bad member at any path of the richest incident',
        count: count + BAD_VALUES.length,
        held: 'no throw, no leak; other sections unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'detail sections: list members of other types show what they can, absent ones the heading alone',
    () => {
      const base = SEED.incidents[0] as unknown as Incident;
      // Puts one bad value at a path and returns all sections, so each expectation below reads a
      // single section by name.
      const at = (path: (string | number)[], bad: unknown) => incidentSections(withMember(base, path, bad));
      expect(at(['properties', 'additionalData', 'tactics'], 'Execution').tactics).toEqual([]);
      expect(at(['properties', 'additionalData', 'tactics'], MISSING).tactics).toEqual([]);
      // A list that is really empty gives no section at all, unlike the two cases above, where a
      // wrong type or an absent member still gives an empty one.
      expect(at(['properties', 'additionalData', 'tactics'], []).tactics).toBeUndefined();
      // Numbers become text here, so 7 shows as "7", while null and the record are left out.
      expect(at(['properties', 'additionalData', 'tactics'], ['Execution', null, { a: 1 }, 7]).tactics).toEqual(['Execution', '7']);
      // A label may be a plain text or a record with a `labelName`; null and a label whose name is
      // itself a record are dropped, and the order stays.
      expect(at(['properties', 'labels'], [null, 'plain', { labelName: 'vip' }, { labelName: {} }]).labels).toEqual(['plain', 'vip']);
      // Unlike a tactic, a number is no rule id: 5 is dropped and not turned into text.
      expect(at(['properties', 'relatedAnalyticRuleIds'], [5, null, '/rule/1']).relatedAnalyticRuleIds).toEqual(['/rule/1']);
      // The text "3" is not parsed; a count that is no number falls back to 0.
      expect(at(['properties', 'additionalData', 'commentsCount'], '3').commentsCount).toBe(0);
      expect(at(['properties', 'status'], 'toString').status).toBe('toString');
      // "toString" and "constructor" exist on every plain object through its prototype, so an
      // unguarded lookup by status would return a function instead of the fallback icon.
      expect(statusIcon('toString')).toBe('shield-half');
      expect(statusIcon('constructor')).toBe('shield-half');
      record('bad-answers', {
        tried: 'incident detail list sections × text, null elements, records, unknown status',
        count: 10,
        held: 'texts kept, the rest left out; icons known only',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'edit values: any bad member starts the edit with texts only',
    () => {
      fc.assert(
        fc.property(fc.constantFrom(...pathsOf(SEED.incidents[0], 3)), badValue, (path, bad) => {
          const edits = editsOf(withMember(SEED.incidents[0] as unknown as Incident, path, bad));
          // Checks the type alone; which text a damaged member falls back to is left open.
          expect(Object.values(edits).every((value) => typeof value === 'string')).toBe(true);
        }),
        RUNS,
      );
      record('bad-answers', { tried: 'incident edit values × one bad member', count: RUNS.numRuns, held: 'every edit value a text' });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'entity rows: one bad member in one entity changes only its own row; repeated ids once',
    () => {
      const count = checkOneBadElement(SEED.entities, entityRows);
      expect(entityRows([...SEED.entities, ...SEED.entities])).toEqual(entityRows(SEED.entities));
      // The expected length is whole rounds of the seed plus a partial one. With 12 entities, for
      // example, that is 416 rounds (4992 entities) and the rows of the first 8. Rows are counted
      // through `entityRows` itself, so a seed entity without a row does not upset the sum.
      expect(entityRows(longList(SEED.entities))).toHaveLength(
        entityRows(SEED.entities).length * Math.floor(5000 / SEED.entities.length) + entityRows(SEED.entities.slice(0, 5000 % SEED.entities.length)).length,
      );
      record('bad-answers', {
        tried: `incident entity rows × one bad member in one of ${SEED.entities.length} entities, duplicates, 5000 entities`,
        count: count + 2,
        held: 'only its row changes; each id once',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'alert rows: one bad member in one alert changes only its own row; repeated ids once',
    () => {
      const count = checkOneBadElement(SEED.alerts, alertRows);
      // The copy of the first alert comes last and must add no row.
      expect(alertRows([...SEED.alerts, SEED.alerts[0]])).toEqual(alertRows(SEED.alerts));
      for (const value of NO_LISTS) expect(alertRows(value)).toEqual([]);
      record('bad-answers', {
        tried: 'incident alert rows × one bad member, duplicates, non-list values',
        count: count + 1 + BAD_VALUES.length,
        held: 'only its row changes; each id once',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'comments: one bad member in one comment changes only its own card; repeated ids once',
    () => {
      const count = checkOneBadElement(SEED.comments, incidentComments);
      expect(incidentComments([...SEED.comments, ...SEED.comments])).toEqual(incidentComments(SEED.comments));
      for (const value of NO_LISTS) expect(incidentComments(value)).toEqual([]);
      record('bad-answers', {
        tried: 'incident comments × one bad member, duplicates, non-list values',
        count: count + 1 + BAD_VALUES.length,
        held: 'only its card changes; each id once',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'tasks: one bad member in one task changes only its own card; repeated ids once',
    () => {
      const count = checkOneBadElement(SEED.tasks, taskCards);
      // Task 1 comes first and again in its usual place; the earlier one wins, giving the order 1,
      // 0, 2. The expected list is written out for three tasks and must grow with the seed.
      expect(taskCards([SEED.tasks[1], ...SEED.tasks])).toEqual(taskCards([SEED.tasks[1], SEED.tasks[0], SEED.tasks[2]]));
      for (const value of NO_LISTS) expect(taskCards(value)).toEqual([]);
      record('bad-answers', {
        tried: 'incident tasks × one bad member, duplicates, non-list values',
        count: count + 1 + BAD_VALUES.length,
        held: 'only its card changes; each id once',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'list search: any bad member in any incident neither throws nor loses the incidents that match',
    () => {
      const term = String((SEED.incidents[5] as unknown as Incident).properties.incidentNumber);
      // The index is drawn first and the path from that same incident, so a path never points at a
      // member which only another incident has.
      fc.assert(
        fc.property(
          fc
            .integer({ min: 0, max: SEED.incidents.length - 1 })
            .chain((i) => fc.tuple(fc.constant(i), fc.constantFrom(...pathsOf(SEED.incidents[i])), badValue)),
          ([index, path, bad]) => {
            const list = withMember([...SEED.incidents], [index, ...path], bad) as unknown[];
            const found = filter(list, term);
            // When incident 5 itself is damaged, its number may be what was lost, so a match is
            // demanded only when another incident was hit.
            if (index !== 5) expect(found).toContain(list[5]);
            expect(leakedTexts(found.filter((item) => typeof item === 'string'))).toEqual([]);
          },
        ),
        RUNS,
      );
      expect(filter([null, 7, 'x', [null], { a: null }, ...SEED.incidents], term)).toContain(SEED.incidents[5]);
      record('bad-answers', {
        tried: 'incident search × one bad member in one incident',
        count: RUNS.numRuns + 1,
        held: 'no throw; the matching incident still found',
      });
    },
    PROPERTY_TIMEOUT,
  );
});
