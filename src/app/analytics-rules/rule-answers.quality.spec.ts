/*
 * Feeds the rule list, its row texts and `parseDuration` with missing, mistyped and oversized
 * values, and expects known texts and rows instead of a throw. `listRows` sends a list through
 * `uniqueRules` and `ruleRow`, the same steps the list screen takes, so the tests can compare
 * finished rows. Each test passes to `record` what it tried and what held as its last step; a
 * failed expectation throws before that, so nothing is recorded for it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { record } from '../../../e2e/quality/record';
import { filter } from '../shared/list-filter';
import { BAD_VALUES, MISSING, RUNS, SEED, badValue, checkOneBadElement, longList, withDuplicate, PROPERTY_TIMEOUT } from '../shared/testing/bad-answers';
import { Alertrule } from './alertrule';
import { parseDuration } from './parse-duration';
import { ruleRow, uniqueRules } from './rule-rows';
import { isEnabled, statusLine } from './rule-status';
import { eventGroupingText, groupingLogic, kindIcon, onOff } from './rule-texts';

/**
 * Drops `rule` from each row, which leaves key, title, status and enabled to compare.
 */
const listRows = (list: unknown[]) =>
  uniqueRules(list)
    .map(ruleRow)
    .map(({ rule: _rule, ...row }) => row);
/**
 * `MISSING` is a marker for an absent member; the functions under test get `undefined` in its
 * place.
 */
const bare = (value: unknown) => (value === MISSING ? undefined : value);

describe('analytics rule answers with a bad member', () => {
  it(
    'rule list: one bad member in one rule changes only its own row',
    () => {
      const count = checkOneBadElement(SEED.rules, listRows);
      record('bad-answers', {
        tried: `analytics rule list rows × one bad member in one of ${SEED.rules.length} rules`,
        count,
        held: 'no throw, no leak; the other rows unchanged',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'rule list: a repeated name keeps the first, rules without name or id keep rows of their own, 5000 take 5000',
    () => {
      const repeated = withDuplicate(SEED.rules, 2);
      // The repeat gets a title of its own, so the comparison below fails if it is kept in place
      // of the first.
      (repeated[3] as { properties: Record<string, unknown> }).properties['displayName'] = 'the repeat';
      expect(listRows(repeated)).toEqual(listRows([...SEED.rules]));
      // Null, a number, a string and an array add no rows and leave those of the real rules as
      // they were.
      expect(listRows([null, 1, 'x', [], ...SEED.rules])).toEqual(listRows([...SEED.rules]));
      const nameless = listRows(SEED.rules.map(({ name: _n, id: _i, ...rule }) => rule));
      // With neither name nor id to build on, each rule still needs its own key; a set as large as
      // the list shows that no two are alike.
      expect(new Set(nameless.map((row) => row.key)).size).toBe(SEED.rules.length);
      const many = listRows(longList(SEED.rules, 5000, 'name'));
      expect(new Set(many.map((row) => row.key)).size).toBe(5000);
      // The search gets the raw list here, bad entries included, without `uniqueRules` having
      // removed them.
      expect(filter([null, { properties: 5 }, ...SEED.rules], 'brute')).not.toHaveLength(0);
      record('bad-answers', {
        tried: 'analytics rule list × duplicate names, non-records, missing names and ids, 5000 rules, search',
        count: 5,
        held: 'first kept, unique row keys, search works',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'rule texts: any value of kind, state, severity, grouping and durations gives a known text or none',
    () => {
      fc.assert(
        fc.property(badValue, fc.string({ maxLength: 40 }), (bad, text) => {
          const value = bare(bad);
          const rule = { id: 'r', properties: { enabled: value, severity: value } } as unknown as Alertrule;
          // Only a real `true` counts as enabled; a text 'true' or the number 1 must not.
          expect(isEnabled(rule)).toBe(value === true);
          // The `s` flag lets the dot match line breaks, so a severity that contains one still
          // fits.
          expect(statusLine(rule)).toMatch(/^Status: (Enabled|Disabled)( - Severity: .*)?$/s);
          for (const kind of [value, text])
            expect(['timer', 'logo-microsoft', 'infinite', 'hardware-chip', 'pulse', 'flash', undefined]).toContain(kindIcon(kind));
          expect([undefined, 'Enabled', 'Disabled']).toContain(onOff(value));
          expect(typeof eventGroupingText(value)).toBe('string');
          expect(typeof groupingLogic({ matchingMethod: value })).toBe('string');
          expect(typeof parseDuration(value as string)).toBe('string');
          // The repeated group also accepts the empty text, the result for a string that does not
          // end in a duration.
          expect(parseDuration(text)).toMatch(/^(\d+ (years|months|weeks|days|hours|mins|secs) ?)*$/);
        }),
        RUNS,
      );
      // These names exist on ordinary objects by inheritance, so a plain lookup by kind would find
      // something other than `undefined`.
      for (const kind of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) expect(kindIcon(kind)).toBeUndefined();
      // The digits stay text throughout; turned into a number, 5000 nines would become Infinity.
      expect(parseDuration('P' + '9'.repeat(5000) + 'D')).toBe(`${'9'.repeat(5000)} days`);
      // Each PT is a possible start, but only the last one reaches the end of the text, and it has
      // no parts.
      expect(parseDuration('PT'.repeat(2500))).toBe('');
      // The six added to the generated runs are the four inherited names and the two long
      // durations.
      record('bad-answers', {
        tried: 'rule texts and parseDuration × bad values, generated texts, prototype names, 5000-digit durations',
        count: RUNS.numRuns + 6,
        held: 'known texts or none, no throw',
      });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'rule row: a rule whose properties are of another type still has a row',
    () => {
      for (const value of BAD_VALUES) {
        const rows = listRows([{ ...SEED.rules[0], properties: bare(value) }]);
        // The key survives because `name` lies outside `properties`; title, severity and state lie
        // inside and fall back to empty, left out and disabled.
        expect(rows).toEqual([{ key: SEED.rules[0]!['name'], title: '', status: 'Status: Disabled', enabled: false }]);
      }
      record('bad-answers', {
        tried: 'analytics rule row × properties of another type',
        count: BAD_VALUES.length,
        held: 'row with empty title, shown as disabled',
      });
    },
    PROPERTY_TIMEOUT,
  );
});
