/*
 * Pins down how incidents become counts per rule and how the harmless share follows from such
 * counts. The builders date incidents against a fixed NOW, so no result depends on the clock.
 * Table cases hand raw incidents to countWeek and compare the returned map, turned into a plain
 * object keyed by lower-case rule id. The share cases use the same counts builder, because
 * harmlessPercent works from the total.
 */
import { describe, expect, it } from 'vitest';
import { countWeek, harmlessPercent, NO_INCIDENTS, WeekCounts } from './rule-week';

const NOW = Date.parse('2027-01-03T12:00:00Z');
/**
 * Written out rather than taken from WEEK_MS: countWeek gets its lower bound as an argument, so
 * these cases hold whatever that constant says.
 */
const SINCE = NOW - 7 * 24 * 3600_000;
/**
 * The capitals matter: expected keys are A.toLowerCase(), so a count kept under the id as given
 * would fail.
 */
const A = '/subscriptions/s/resourceGroups/rg/providers/Microsoft.OperationalInsights/workspaces/ws/providers/Microsoft.SecurityInsights/alertRules/Rule-A';
const B = A.replace('Rule-A', 'rule-b');
/**
 * Fractions of a day work too: at(7.01) lies 14.4 minutes before SINCE, at(6.99) as much after it.
 */
const at = (daysAgo: number) => new Date(NOW - daysAgo * 24 * 3600_000).toISOString();
const incident = (rules: unknown, createdTimeUtc: unknown, status = 'New', classification?: string) => ({
  properties: { relatedAnalyticRuleIds: rules, createdTimeUtc, status, ...(classification ? { classification } : {}) },
});
/**
 * The total is summed after the spread, so it fits the outcomes whatever the partial says.
 */
const counts = (partial: Partial<WeekCounts>): WeekCounts => {
  const c = { ...NO_INCIDENTS, ...partial };
  return { ...c, total: c.open + c.truePositive + c.benignPositive + c.falsePositive + c.undetermined };
};

describe('countWeek', () => {
  const cases: [string, unknown[], Record<string, WeekCounts>][] = [
    ['nothing', [], {}],
    [
      'each outcome once',
      [
        incident([A], at(1)),
        incident([A], at(1), 'Active'),
        incident([A], at(2), 'Closed', 'TruePositive'),
        incident([A], at(3), 'Closed', 'BenignPositive'),
        incident([A], at(4), 'Closed', 'FalsePositive'),
        incident([A], at(5), 'Closed', 'Undetermined'),
      ],
      { [A.toLowerCase()]: counts({ open: 2, truePositive: 1, benignPositive: 1, falsePositive: 1, undetermined: 1 }) },
    ],
    [
      'rule ids in another case are one rule; one named twice counts once',
      [incident([A.toUpperCase()], at(1)), incident([A, A.toLowerCase()], at(1), 'Closed', 'FalsePositive')],
      { [A.toLowerCase()]: counts({ open: 1, falsePositive: 1 }) },
    ],
    [
      'an incident of several rules counts for each',
      [incident([A, B], at(2), 'Closed', 'BenignPositive'), incident([B], at(2))],
      { [A.toLowerCase()]: counts({ benignPositive: 1 }), [B.toLowerCase()]: counts({ open: 1, benignPositive: 1 }) },
    ],
    [
      'outside the window, at its edge, and without a time',
      [incident([A], at(7.01)), incident([A], new Date(SINCE).toISOString()), incident([A], at(6.99)), incident([A], 'yesterday'), incident([A], undefined)],
      { [A.toLowerCase()]: counts({ open: 2 }) },
    ],
    [
      'closed without a classification, or an unknown one, is undetermined; classification in another case is read',
      [incident([A], at(1), 'Closed'), incident([A], at(1), 'Closed', 'Harmless'), incident([A], at(1), 'Closed', 'benignpositive')],
      { [A.toLowerCase()]: counts({ undetermined: 2, benignPositive: 1 }) },
    ],
    [
      'incidents of no rule, and odd members, count for none',
      [incident([], at(1)), incident(undefined, at(1)), incident('A', at(1)), incident([null, 3, ''], at(1)), null, 'x', { properties: 'none' }],
      {},
    ],
  ];
  // An expected {} means no entry at all: a rule whose incidents were all left out gets no key,
  // not a row of zeros.
  it.each(cases)('%s', (_, incidents, expected) => {
    expect(Object.fromEntries(countWeek(incidents, SINCE))).toEqual(expected);
  });

  it('counts pages read one after another as one list', () => {
    const pages = [
      Array.from({ length: 1000 }, (_, i) => incident([i % 2 ? A : B], at(i / 200), i % 3 ? 'Closed' : 'New', 'FalsePositive')),
      [incident([A], at(0.1))],
    ];
    const week = countWeek(pages.flat(), SINCE);
    // Ages run from 0 to 4.995 days: all in the window; A takes the odd ones (500) and the one of the second page.
    expect(week.get(A.toLowerCase())?.total).toBe(501);
    expect(week.get(B.toLowerCase())?.total).toBe(500);
    // B takes the even i, and every third i is 'New', so its open ones are the multiples of 6 from
    // 0 to 996: 167. Their 'FalsePositive' is ignored because they are not closed.
    expect(week.get(B.toLowerCase())?.open).toBe(Math.ceil(500 / 3));
  });
});

describe('harmlessPercent', () => {
  // The limit of 5 looks at closed incidents: 30 open and 4 closed give undefined. With 6 closed,
  // 3 harmless give 50, and 2 harmless give 33.3, rounded to 33.
  const cases: [Partial<WeekCounts>, number | undefined][] = [
    [{ open: 30, benignPositive: 4 }, undefined],
    [{ benignPositive: 3, falsePositive: 2 }, 100],
    [{ open: 9, truePositive: 1, benignPositive: 2, falsePositive: 1, undetermined: 2 }, 50],
    [{ truePositive: 2, benignPositive: 1, undetermined: 0, falsePositive: 0, open: 0 }, undefined],
    [{ truePositive: 2, benignPositive: 1, falsePositive: 1, undetermined: 2 }, 33],
  ];
  it.each(cases)('%o gives %s', (partial, percent) => {
    expect(harmlessPercent(counts(partial))).toBe(percent);
  });
});
