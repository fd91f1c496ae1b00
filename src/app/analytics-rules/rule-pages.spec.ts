/*
 * Runs readRulePages against two kinds of API. The first test signs in to the emulator through
 * apiHarness and counts the requests really sent. The others use a scripted reader that hands out
 * prepared pages in order and notes each link it is asked to follow, which allows failures,
 * repeated links and missing values. The results are compared as rule names, page count and
 * remaining link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AzureList } from '../cloud/azure';
import { apiHarness, ApiHarness, TENANT_ID } from '../cloud/testing/signed-in-api';
import { readRulePages, RuleListReader } from './rule-pages';

/**
 * Set only by the test that starts the emulator. The scripted tests leave it undefined, so the
 * clean-up after each test has to allow for that.
 */
let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const names = (rules: unknown[] | undefined) => rules?.map((rule) => (rule as { name: string }).name);

describe('readRulePages', () => {
  it('reads as many pages as asked for, each next link as given, and tells where the list goes on', async () => {
    const h = (harness = await apiHarness());
    const all = await readRulePages(h.api, TENANT_ID, 10);
    expect(all?.pages).toBe(4);
    expect(all?.rules).toHaveLength(35);
    expect(all?.nextLink).toBeUndefined();

    // Empties the emulator's request log. Otherwise the four page reads above would be counted
    // with the two that follow.
    await fetch(`${h.emulator.url}/_emulator/requests`, { method: 'DELETE' });
    const two = await readRulePages(h.api, TENANT_ID, 2);
    expect(two?.pages).toBe(2);
    expect(names(two?.rules)).toEqual(names(all?.rules.slice(0, 20)));
    const sent = (await h.requests()).filter((r) => r.method === 'GET');
    expect(sent).toHaveLength(2);
    // The link left is the one of the third page, not yet asked for.
    expect(two?.nextLink).toMatch(/\$skipToken=/);
    // The query is compared as sent, so the link must have been followed unchanged for this check
    // to mean anything.
    expect(sent.map((r) => `${h.emulator.url}${r.path}?${r.query}`)).not.toContain(two?.nextLink);
  });

  /** A reader that answers from a script of pages (undefined: not answered), to try what the emulator never does. */
  function scripted(pages: (AzureList<unknown> | undefined)[]): RuleListReader & { links: string[] } {
    // One position serves both methods: the first call takes pages[0], whichever method makes it.
    // Past the end of the script the page is undefined, which counts as not answered.
    let index = 0;
    const reader = {
      alertrules: undefined as AzureList<unknown> | undefined,
      links: [] as string[],
      answer() {
        const page = pages[index++];
        // A failed answer leaves the previous page in alertrules. Code that ignored the returned
        // false would therefore add that page's rules a second time.
        if (page) reader.alertrules = page;
        return Promise.resolve(page !== undefined);
      },
      getAlertRules: () => reader.answer(),
      getNextAlertRules: (_tenant: string | null | undefined, link: string) => {
        reader.links.push(link);
        return reader.answer();
      },
    };
    return reader;
  }
  const rules = (...list: string[]) => list.map((name) => ({ id: `/subscriptions/1/r/${name}`, name }));

  // Each row holds the case name, the scripted pages, the number of pages wanted, the expected
  // result and the links that should be followed. In the repeated-link case, L1 is followed once;
  // when page two names L1 again, reading stops at two pages although three were wanted.
  it.each([
    ['the first page fails', [undefined], 3, undefined, []],
    [
      'a later page fails: the pages before it, and its link to ask again',
      [{ value: rules('a'), nextLink: 'L1' }, undefined],
      3,
      { names: ['a'], pages: 1, nextLink: 'L1' },
      ['L1'],
    ],
    [
      'a link comes round again: the list ends',
      [
        { value: rules('a'), nextLink: 'L1' },
        { value: rules('b'), nextLink: 'L1' },
      ],
      3,
      { names: ['a', 'b'], pages: 2, nextLink: undefined },
      ['L1'],
    ],
    [
      'one page asked for: the link of the second is left',
      [{ value: rules('a'), nextLink: 'L1' }, { value: rules('b') }],
      1,
      { names: ['a'], pages: 1, nextLink: 'L1' },
      [],
    ],
    [
      'a page without a value reads as empty; an empty link ends the list',
      [{ nextLink: 'L1' }, { value: rules('b'), nextLink: '' }],
      3,
      { names: ['b'], pages: 2, nextLink: undefined },
      ['L1'],
    ],
  ] as const)('%s', async (_case, pages, wanted, expected, links) => {
    const reader = scripted(pages as unknown as (AzureList<unknown> | undefined)[]);
    const read = await readRulePages(reader, TENANT_ID, wanted);
    // An undefined result passes through the && unchanged, so the row whose first page fails can
    // expect plain undefined.
    expect(read && { names: names(read.rules), pages: read.pages, nextLink: read.nextLink }).toEqual(expected);
    expect(reader.links).toEqual(links);
  });

  it('gives nothing once the screen no longer wants the list, and asks for no page after that', async () => {
    const reader = scripted([{ value: rules('a'), nextLink: 'L1' }, { value: rules('b') }]);
    // The first page is answered here, yet its rules are dropped because stillWanted is asked
    // before anything is collected.
    expect(await readRulePages(reader, TENANT_ID, 3, () => false)).toBeUndefined();
    expect(reader.links).toEqual([]);
  });
});
