/*
 * Checks the snooze writes from the API call through to the emulator's store. One test creates a
 * snooze, lists it and ends it; the table-driven one sends writes that must be refused. Both look
 * at the returned boolean, the last toast and the stored automation rules, so what the user is
 * told is checked together with what was kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiHarness, ApiHarness, TENANT_ID } from '../cloud/testing/signed-in-api';
import { workspacePath } from '../cloud/workspace-path';
import { snoozeBody } from './snooze';

let harness: ApiHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Computed once, an hour ahead, so that the body sent and the expiry expected in the store carry
 * the same ISO text to the millisecond.
 */
const UNTIL = new Date(Date.now() + 3600_000);

describe('snooze writes', () => {
  it('stores the automation rule under the name given, and ends it by its id', async () => {
    const h = (harness = await apiHarness({ user: 'riley@contoso.example' }));
    const connection = await h.connection();
    const ruleId = `${workspacePath(connection)}alertRules/noisy`;
    expect(await h.api.createSnooze(connection, snoozeBody(ruleId, 'Noisy', 'riley@contoso.example', UNTIL), 'snooze-one')).toBe(true);
    expect(h.toasts.at(-1)).toEqual({ message: 'Success: Analytics Rule snoozed!', color: 'success' });
    const stored = h.emulator.state.store.workspaces[0]!.automationRules.get('snooze-one');
    expect(stored?.['properties']).toMatchObject({ order: 1, triggeringLogic: { expirationTimeUtc: UNTIL.toISOString() } });
    expect(await h.api.getAutomationRules(TENANT_ID)).toBe(true);
    expect(h.api.automationRules?.value.map((r) => r.name)).toEqual(['snooze-one']);
    // The id is taken from the stored resource, not built here, because endSnooze uses it as the
    // whole request path.
    expect(await h.api.endSnooze(connection, String(stored?.['id']))).toBe(true);
    expect(h.toasts.at(-1)).toEqual({ message: 'Success: Snooze ended!', color: 'success' });
    expect(h.emulator.state.store.workspaces[0]!.automationRules.size).toBe(0);
  });

  // Each row gives the label, the signed-in user, an edit of the JSON body, the toast's message
  // and a pattern for its details. The first row leaves the body alone, so only the user's role
  // can cause the refusal.
  const refusals: [string, 'casey@contoso.example' | 'alex@contoso.example', (body: string) => string, string, RegExp][] = [
    [
      'a Reader',
      'casey@contoso.example',
      (body) => body,
      'Your role on this workspace does not allow automation rules: snoozing needs Microsoft Sentinel Responder or Contributor.',
      /^The client 'casey@contoso\.example' .*automationRules\/write/,
    ],
    [
      'a body Azure refuses',
      'alex@contoso.example',
      (body) => body.replace('"order":1', '"order":0'),
      'Azure refused the change of the snooze.',
      /^The property 'properties\.order' must be a whole number from 1 to 1000\.$/,
    ],
  ];
  it.each(refusals)("says in plain words, with Azure's message beneath, why %s is refused", async (_, user, edit, message, details) => {
    const h = (harness = await apiHarness({ user }));
    const connection = await h.connection();
    // The edit works on the serialised text. The second row relies on "order":1 appearing exactly
    // so, without a space; otherwise replace would change nothing and the write would go out
    // valid.
    const body = edit(snoozeBody(`${workspacePath(connection)}alertRules/noisy`, 'Noisy', user, UNTIL));
    expect(await h.api.createSnooze(connection, body, 'refused')).toBe(false);
    expect(h.toasts.at(-1)?.message).toBe(message);
    expect(h.toasts.at(-1)?.details).toMatch(details);
    // A refusal must also leave the store empty, which the false result alone would not show.
    expect(h.emulator.state.store.workspaces[0]!.automationRules.size).toBe(0);
  });
});
