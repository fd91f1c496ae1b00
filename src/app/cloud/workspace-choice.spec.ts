/*
 * Drives the three dependent pickers through the real service and store while the emulator
 * answers, so lists, timing and failures come from actual requests. A test builds its parts with
 * `pickers`, seeds the choices with `reset`, then loads or chooses and compares what is shown with
 * lists derived from the emulator's own seed. Injected faults delay or fail answers, which opens
 * the gap in which a new choice, a deleted connection or a closed screen can overtake a read. The
 * harness of the running test sits in a module variable so that it can be closed afterwards.
 */
import { DestroyRef } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { SUBSCRIPTIONS, SUBSCRIPTION_1, SUBSCRIPTION_2, WORKSPACES } from '../../../emulator/src/seed/directory';
import { ScreenScope } from '../shared/screen-scope';
import { ApiHarness, TENANT_ID, apiHarness } from './testing/signed-in-api';
import { ChoicesBelow, WorkspaceChoice } from './workspace-choice';

/**
 * A group holding several workspaces occurs several times in the seed; the set lists it once, at
 * its first position. The order counts, because `toEqual` compares arrays element by element.
 */
const groupsOf = (subscription: string) => [...new Set(WORKSPACES.filter((w) => w.subscriptionId === subscription).map((w) => w.resourceGroup))];
const workspacesOf = (subscription: string, group: string) =>
  WORKSPACES.filter((w) => w.subscriptionId === subscription && w.resourceGroup === group).map((w) => w.workspace);
const STORED = { subscription: SUBSCRIPTION_1, resourceGroup: 'rg-soc', workspace: 'law-sentinel' };

let harness: ApiHarness | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its harness existed; clearing the variable keeps a
  // later test from closing this one again.
  await harness?.close();
  harness = undefined;
});

/** A signed-in connection in the real store, the real service against the emulator, and a screen that can be left. */
async function pickers(below: ChoicesBelow = 'cleared') {
  harness = await apiHarness();
  const onDestroy: (() => void)[] = [];
  const scope = new ScreenScope({ onDestroy: (fn: () => void) => onDestroy.push(fn) } as unknown as DestroyRef, harness.store);
  const choice = new WorkspaceChoice(harness.api, scope, () => TENANT_ID, below);
  // A function, not a value: each call reads the signals afresh, which `expect.poll` relies on.
  const shown = () => ({
    subscriptions: choice.subscription.entries(),
    resourceGroups: choice.resourceGroup.entries(),
    workspaces: choice.workspace.entries(),
    failed: [choice.subscription.failed(), choice.resourceGroup.failed(), choice.workspace.failed()],
  });
  return { h: harness, choice, shown, leave: () => onDestroy.forEach((fn) => fn()) };
}

/** The discovery requests the service has sent so far, with their answers. */
const discoverySent = (h: ApiHarness) => h.sent.filter((request) => new URL(request.url).pathname.startsWith('/subscriptions'));

describe('WorkspaceChoice', () => {
  const listed = {
    subscriptions: SUBSCRIPTIONS.map((s) => s.subscriptionId),
    resourceGroups: groupsOf(SUBSCRIPTION_1),
    workspaces: workspacesOf(SUBSCRIPTION_1, 'rg-soc'),
    failed: [false, false, false],
  };
  // A dropped answer is no failure: `load` returns before it touches `failed`, so the flags stay
  // false and the lists stay as `reset` emptied them.
  const nothing = { subscriptions: [], resourceGroups: [], workspaces: [], failed: [false, false, false] };

  it.each([
    ['nothing else happens', async () => undefined, listed],
    // "Logout and Delete" right after the screen opened: none of the three answers may come back on it.
    ['the connection is deleted', async (p: Awaited<ReturnType<typeof pickers>>) => p.h.store.deleteConnection((await p.h.connection()).id), nothing],
    ['the screen is left', async (p: Awaited<ReturnType<typeof pickers>>) => p.leave(), nothing],
  ])('with the three reads of the stored choices under way, when %s, shows what is current', async (_case, meanwhile, expected) => {
    const p = await pickers();
    // Three delayed answers, one for each picker's read, leave time for `meanwhile` to run before
    // any of them arrives.
    await p.h.control.fault({ method: 'GET', path: '/subscriptions', count: 3, delayMs: 400 });
    p.choice.reset(STORED);
    const loaded = p.choice.loadAll();
    // All three requests must be out before the interruption, or there would not be three answers
    // to check below.
    await expect.poll(() => discoverySent(p.h).length).toBe(3);
    await meanwhile(p);
    await loaded;
    // Every read was answered: whatever is missing on screen was dropped by the choice, not lost on the way.
    const answers = await Promise.all(discoverySent(p.h).map((request) => request.answer));
    expect(answers.map((answer) => answer?.status)).toEqual([200, 200, 200]);
    expect(p.shown()).toEqual(expected);
  });

  it.each<[ChoicesBelow, string, string, string[]]>([
    ['kept', 'rg-soc', 'law-sentinel', workspacesOf(SUBSCRIPTION_1, 'rg-soc')],
    ['cleared', '', '', []],
  ])('a new subscription lists its resource groups; the choices below it are %s', async (below, group, workspace, workspaces) => {
    const p = await pickers(below);
    p.choice.reset(STORED);
    await p.choice.loadAll();
    p.choice.choose('subscription', SUBSCRIPTION_2);
    // `choose` starts the load below it without returning its promise, so the result has to be
    // polled for.
    await expect.poll(() => p.shown().resourceGroups).toEqual(groupsOf(SUBSCRIPTION_2));
    // Only the level directly below is loaded. With `kept`, the old group, workspace and workspace
    // list therefore stay as they were; with `cleared`, the choices become empty strings, not
    // null.
    expect([p.choice.resourceGroup.chosen(), p.choice.workspace.chosen(), p.shown().workspaces]).toEqual([group, workspace, workspaces]);
  });

  it('lists the resource groups of the latest subscription chosen, though an earlier answer comes later', async () => {
    const p = await pickers('kept');
    p.choice.reset({ subscription: null, resourceGroup: null, workspace: null });
    await p.h.control.fault({ method: 'GET', path: `/subscriptions/${SUBSCRIPTION_1}/resourcegroups`, delayMs: 400 });
    p.choice.choose('subscription', SUBSCRIPTION_1);
    // Beginning a second run of the same name makes the first one stale, so the delayed answer
    // fails the `run.current` check.
    p.choice.choose('subscription', SUBSCRIPTION_2);
    await expect.poll(() => p.shown().resourceGroups).toEqual(groupsOf(SUBSCRIPTION_2));
    // The first subscription's answer arrives last (the service keeps it as its last answer), and changes nothing here.
    await expect.poll(() => p.h.api.resourcegroups?.value.map((group) => group.name)).toEqual(groupsOf(SUBSCRIPTION_1));
    expect(p.shown().resourceGroups).toEqual(groupsOf(SUBSCRIPTION_2));
  });

  it('a failed load says so; the subscriptions keep what they listed, a list below them empties; a new load clears the failure', async () => {
    const p = await pickers();
    p.choice.reset(STORED);
    await p.choice.loadAll();
    // The three faults are used up by the next `loadAll`, one per picker, so the single load after
    // it is answered normally.
    await p.h.control.fault({ method: 'GET', path: '/subscriptions', count: 3, status: 500, error: { code: 'InternalServerError', message: 'Down' } });
    await p.choice.loadAll();
    expect(p.shown()).toEqual({ ...listed, resourceGroups: [], workspaces: [], failed: [true, true, true] });
    await p.choice.load('resourceGroup');
    // A load touches its own picker only: the resource groups recover, while the other two still
    // show their failure.
    expect(p.shown()).toEqual({ ...listed, workspaces: [], failed: [true, false, true] });
  });

  it('reads nothing for a list whose choices above are missing, and ignores a dialog closed with nothing chosen', async () => {
    const p = await pickers('kept');
    // With a subscription but no resource group, `loadAll` can ask for two of the three lists; the
    // workspaces have nothing to be read under.
    p.choice.reset({ subscription: SUBSCRIPTION_1, resourceGroup: null, workspace: null });
    await p.choice.loadAll();
    p.choice.choose('resourceGroup', undefined);
    p.choice.choose('resourceGroup', '');
    await p.choice.load('workspace');
    // The exact list proves that neither the ignored choices nor the explicit workspace load sent
    // a request.
    expect(discoverySent(p.h).map((request) => new URL(request.url).pathname)).toEqual(['/subscriptions', `/subscriptions/${SUBSCRIPTION_1}/resourcegroups`]);
    expect(p.choice.resourceGroup.chosen()).toBeNull();
  });
});
