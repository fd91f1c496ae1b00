/*
 * Pins the words a user reads around a playbook run: the question before it and the toast or alert
 * after it. Both tables pass the one shared playbook through the text functions and compare the
 * complete result, so a changed word, quote mark or field fails here. No mocks are needed, because
 * both functions work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { ActionOutcome } from '../cloud/request-core';
import { Playbook, PlaybookTarget } from './playbook';
import { confirmationText, runReport } from './playbook-texts';

/**
 * The texts read only the name and, for a 400, the resource group; the id, the trigger and the
 * enabled flag just complete the type.
 */
const isolate: Playbook = {
  id: '/subscriptions/s/resourceGroups/rg-soar/providers/Microsoft.Logic/workflows/Isolate-Host',
  name: 'Isolate-Host',
  resourceGroup: 'rg-soar',
  enabled: true,
  trigger: { kind: 'incident' },
};

describe('confirmationText', () => {
  // The cut title is 19 characters plus 80 x's, 99 in all and over the limit of 60. The first 59
  // are kept, which leaves 40 x's, and the ellipsis brings it back to 60. The 41-character title
  // of the first row passes whole. Without a number or a title the question falls back to “the
  // incident”.
  it.each<[string, PlaybookTarget, string]>([
    [
      'an incident',
      { kind: 'incident', incidentId: 'i', incidentNumber: 4211, title: 'Multi-stage attack on finance workstation' },
      'Run “Isolate-Host” on incident 4211 “Multi-stage attack on finance workstation”?',
    ],
    [
      'an incident with a long title, cut',
      { kind: 'incident', incidentId: 'i', incidentNumber: 7, title: `Suspicious sign-in ${'x'.repeat(80)}` },
      `Run “Isolate-Host” on incident 7 “Suspicious sign-in ${'x'.repeat(40)}…”?`,
    ],
    ['an incident known by its id alone', { kind: 'incident', incidentId: 'i' }, 'Run “Isolate-Host” on the incident?'],
    [
      'an entity, with the incident it came from',
      { kind: 'entity', entityId: 'e', entityKind: 'Ip', entityName: '10.1.2.3', incidentId: 'i', incidentNumber: 4211 },
      'Run “Isolate-Host” on the Ip “10.1.2.3” of incident 4211?',
    ],
  ])('%s', (_case, target, text) => {
    expect(confirmationText(isolate, target)).toBe(text);
  });
});

describe('runReport', () => {
  // A refusal is told apart by its status: 400, 403 and 404 have texts of their own, and 409
  // stands for the rest, which name the status. Only the 404 report carries `reloadList`, which
  // makes the caller open the list again.
  it.each<[string, ActionOutcome, ReturnType<typeof runReport>]>([
    ['started', { kind: 'done' }, { kind: 'toast', message: '“Isolate-Host” was started. Its run is shown in Logic Apps.' }],
    ['nothing sent', { kind: 'unsent' }, undefined],
    [
      'the playbook role missing (a 400)',
      { kind: 'refused', status: 400, code: 'BadRequest', message: 'Azure says no.' },
      {
        kind: 'alert',
        header: 'Permission needed',
        text: 'You need the Microsoft Sentinel Playbook Operator role on resource group “rg-soar”, and Microsoft Sentinel needs Microsoft Sentinel Automation Contributor there.',
        azure: 'Azure says no.',
      },
    ],
    [
      'no access to the incidents (a 403)',
      { kind: 'refused', status: 403, code: 'AuthorizationFailed', message: 'The client …' },
      {
        kind: 'alert',
        header: 'No access',
        text: "You have no access to this workspace's incidents, so no playbook can be run on them.",
        azure: 'The client …',
      },
    ],
    [
      'a playbook that is gone (a 404): the list is read again',
      { kind: 'refused', status: 404, code: 'NotFound' },
      {
        kind: 'alert',
        header: 'Playbook not found',
        text: '“Isolate-Host” no longer exists. The list of playbooks is read again.',
        azure: undefined,
        reloadList: true,
      },
    ],
    [
      'another refusal',
      { kind: 'refused', status: 409, message: 'Busy.' },
      { kind: 'alert', header: 'Not started', text: 'Azure refused to run “Isolate-Host” (status 409).', azure: 'Busy.' },
    ],
    [
      'throttled: not accepted',
      { kind: 'throttled', seconds: 12 },
      {
        kind: 'alert',
        header: 'Not started',
        text: 'Azure is busy and did not accept the run of “Isolate-Host”; nothing was started. Try again in 12 s.',
        azure: undefined,
      },
    ],
    [
      'no clear answer: it may have started',
      { kind: 'unknown', status: 502, message: 'Bad gateway.' },
      {
        kind: 'alert',
        header: 'It may have started',
        text: 'No clear answer came from Azure, so “Isolate-Host” may have started. Check its runs in Logic Apps before you run it again; it was not sent again.',
        azure: 'Bad gateway.',
      },
    ],
  ])('%s', (_case, outcome, report) => {
    // `toEqual` treats a field set to undefined like an absent one, so `azure: undefined` in a row
    // only documents that Azure sent no message.
    expect(runReport(outcome, isolate)).toEqual(report);
  });
});
