/*
 * Builds the emulator's seeded store and checks that one incident, the one with the highest
 * number, exercises the whole entity catalogue. The store, the workspace and the entity list are
 * computed once while the suite is being collected, and the tests only read them. One test runs
 * per catalogue kind and compares the captions produced by `entityItems` with those the catalogue
 * declares; the last test checks that lookups on the same entities find their seeded answers.
 */
import { describe, expect, it } from 'vitest';
import { buildStore } from '../../../emulator/src/seed/index';
import { DisplayItem } from './catalogue-row';
import { ENTITY_CATALOGUE, entityItems } from './entity-catalogue';
import { parsedLists } from './parsed-lists';
import { whoisDomain } from './whois-domain';

/** The emulator's newest incident is where every kind can be opened: it must show every row. */
describe("the emulator's newest incident", () => {
  const store = buildStore(Date.now());
  const workspace = store.workspaces.find((w) => w.name === 'law-sentinel')!;
  const newest = [...workspace.incidents.values()].sort(
    (a, b) => Number(b.resource.properties['incidentNumber']) - Number(a.resource.properties['incidentNumber']),
  )[0];
  // A name the workspace lacks would come through as undefined despite the `!`, and reading its
  // `kind` in the tests would throw.
  const entities = [...newest.entityNames, ...newest.alertNames].map((name) => workspace.entities.get(name)!);

  it.each(Object.entries(ENTITY_CATALOGUE))('has %s entities that give a value to every row of the kind', (kind, block) => {
    const ofKind = entities.filter((e) => e['kind'] === kind);
    expect(ofKind.length).toBeGreaterThan(0);
    // Rows count by caption and other items by title, so "Additional Data" can be looked up in the
    // same set.
    const shown = new Set(ofKind.flatMap((e) => entityItems(e, parsedLists(e))).map((item: DisplayItem) => (item.type === 'row' ? item.caption : item.title)));
    const fixed = block.additionalData && 'fixed' in block.additionalData ? block.additionalData.fixed : [];
    const captions = [...block.rows, ...fixed].map((row) => row.caption);
    // Comparing the leftover captions with an empty list makes a failure name the rows that have
    // no value.
    expect(captions.filter((caption) => !shown.has(caption))).toEqual([]);
    if (block.additionalData) expect(shown.has('Additional Data')).toBe(true);
  });

  it('has geodata for each of its IP addresses and a WHOIS record for the domain of each of its URLs', () => {
    const member = (kind: string, name: string) =>
      entities.filter((e) => e['kind'] === kind).map((e) => String((e['properties'] as Record<string, unknown>)[name]));
    expect(member('Ip', 'address').filter((a) => !store.geodata.has(a.toLowerCase()))).toEqual([]);
    // An undefined domain, as for a URL whose host is an IP address, counts as missing here.
    expect(
      member('Url', 'url')
        .map(whoisDomain)
        .filter((d) => d === undefined || !store.whois.has(d)),
    ).toEqual([]);
  });
});
