/*
 * Runs keepLastView against stores made by nodeStore and checks which filter record is left once a
 * launch has settled. A first store writes a record under a fresh name; a second one under the
 * same name then registers both listeners and is initialised, so the stored record is all that
 * links the two runs. Records are compared as whole JSON strings, so the order of members counts
 * as well as their values.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeStore } from '../../store/testing/node-store';
import { DEFAULT_FILTER_TEXT } from '../incident-filter';
import { keepLastView } from './incident-view-store';

let counter = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond, so no
 * test finds another's record.
 */
const fresh = () => `view-store-${Date.now()}-${counter++}`;

/**
 * A later launch of the same store: the view's listener first, then the shell's default filter, as
 * the app registers them. Resolves once the record is `expected`; a read issued after that must
 * still find it, so nothing overwrote it.
 */
async function relaunch(name: string, expected: string): Promise<string> {
  const { store } = nodeStore(name);
  // This listener must come first: its read has to be issued before the default is written, or it
  // would find the default and the view would be lost.
  store.whenReady(() => void keepLastView(store));
  store.whenReady(() => void store.editFilter(DEFAULT_FILTER_TEXT));
  await store.init();
  const read = async () => (await store.getFilter()).values[0].setting_value;
  // Both listeners discard their promises, so init() cannot wait for their writes; the record is
  // polled until it settles.
  await vi.waitFor(async () => expect(await read()).toBe(expected));
  return read();
}

describe('the view across launches', () => {
  it.each([
    [
      'mine',
      '{"status":["New","Active"],"severity":["Informational","Low","Medium","High"],"timerange":"1","owner":"undefined","sortby":"incidentNumber","sortDirection":"desc","view":"mine"}',
    ],
    [
      'unassigned',
      '{"status":["New","Active"],"severity":["Informational","Low","Medium","High"],"timerange":"1","owner":"undefined","sortby":"incidentNumber","sortDirection":"desc","view":"unassigned"}',
    ],
  ])('a launch starts from the default filter in the view %s that the last run left', async (view, expected) => {
    const name = fresh();
    const first = nodeStore(name);
    await first.store.init();
    await first.store.editFilter(
      JSON.stringify({ status: ['Closed'], severity: ['High'], timerange: '30', owner: 'undefined', sortby: 'title', sortDirection: 'asc', view }),
    );

    expect(await relaunch(name, expected)).toBe(expected);
  });

  it('a run that left all owners, or an owner text, starts from the default alone', async () => {
    const name = fresh();
    const first = nodeStore(name);
    await first.store.init();
    // This record has no view member, so launchFilter returns one without it and keepLastView
    // skips its write.
    await first.store.editFilter('{"status":["Closed"],"severity":["High"],"timerange":"30","owner":"riley","sortby":"title","sortDirection":"asc"}');

    expect(await relaunch(name, DEFAULT_FILTER_TEXT)).toBe(DEFAULT_FILTER_TEXT);
  });

  it('a first launch writes nothing but the default', async () => {
    const { store } = nodeStore(fresh());
    // The spy has to be in place before init(), which sets off the listeners whose writes are
    // counted.
    const writes = vi.spyOn(store, 'editFilter');
    store.whenReady(() => void keepLastView(store));
    store.whenReady(() => void store.editFilter(DEFAULT_FILTER_TEXT));
    await store.init();
    expect((await store.getFilter()).values[0].setting_value).toBe(DEFAULT_FILTER_TEXT);
    expect(writes.mock.calls).toEqual([[DEFAULT_FILTER_TEXT]]);
  });
});
