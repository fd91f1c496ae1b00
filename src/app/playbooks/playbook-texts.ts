/** What the user is asked before a run and told after it, from the playbook, what it runs on and how the run ended. */
import type { ActionOutcome } from '../cloud/request-core';
import { Playbook, PlaybookTarget } from './playbook';

/** Past this many characters an incident title is cut in the question, so the names stay readable. */
const TITLE_LENGTH = 60;

const quoted = (text: string) => `“${text}”`;
const shortTitle = (title: string) => (title.length > TITLE_LENGTH ? `${title.slice(0, TITLE_LENGTH - 1).trimEnd()}…` : title);
const incidentName = (number: number | undefined) => (number === undefined ? 'the incident' : `incident ${number}`);

/** "Run “Isolate-Host” on incident 4211 “Multi-stage attack …”?" */
export function confirmationText(playbook: Playbook, target: PlaybookTarget): string {
  if (target.kind === 'incident') {
    const title = target.title ? ` ${quoted(shortTitle(target.title))}` : '';
    return `Run ${quoted(playbook.name)} on ${incidentName(target.incidentNumber)}${title}?`;
  }
  return `Run ${quoted(playbook.name)} on the ${target.entityKind} ${quoted(target.entityName)} of ${incidentName(target.incidentNumber)}?`;
}

/** What the list is empty of. */
export function emptyText(target: PlaybookTarget): string {
  return target.kind === 'incident' ? 'No playbook can run on an incident.' : `No playbook can run on a ${target.entityKind} entity.`;
}

/** How the user hears of a run: a toast when it started, otherwise an alert that stays until read. */
export type RunReport =
  | { kind: 'toast'; message: string }
  | {
      kind: 'alert';
      header: string;
      /** The plain words. */
      text: string;
      /** Azure's own message, shown beneath. */
      azure?: string;
      /** The playbook is gone: the list is read again. */
      reloadList?: boolean;
    };

export function runReport(outcome: ActionOutcome, playbook: Playbook): RunReport | undefined {
  const name = quoted(playbook.name);
  switch (outcome.kind) {
    case 'done':
      return { kind: 'toast', message: `${name} was started. Its run is shown in Logic Apps.` };
    case 'unsent':
      // Nothing went out: the sign-in or the address check already said why.
      return undefined;
    case 'throttled':
      return {
        kind: 'alert',
        header: 'Not started',
        text: `Azure is busy and did not accept the run of ${name}; nothing was started. Try again in ${outcome.seconds} s.`,
        azure: outcome.message,
      };
    case 'unknown':
      return {
        kind: 'alert',
        header: 'It may have started',
        text: `No clear answer came from Azure, so ${name} may have started. Check its runs in Logic Apps before you run it again; it was not sent again.`,
        azure: outcome.message,
      };
    case 'refused':
      return refusal(outcome, playbook, name);
  }
}

function refusal(outcome: Extract<ActionOutcome, { kind: 'refused' }>, playbook: Playbook, name: string): RunReport {
  const azure = outcome.message;
  switch (outcome.status) {
    case 400:
      // Azure answers a missing role on the playbook's resource group with 400, not 403.
      return {
        kind: 'alert',
        header: 'Permission needed',
        text: `You need the Microsoft Sentinel Playbook Operator role on resource group ${quoted(playbook.resourceGroup)}, and Microsoft Sentinel needs Microsoft Sentinel Automation Contributor there.`,
        azure,
      };
    case 403:
      return {
        kind: 'alert',
        header: 'No access',
        text: "You have no access to this workspace's incidents, so no playbook can be run on them.",
        azure,
      };
    case 404:
      return { kind: 'alert', header: 'Playbook not found', text: `${name} no longer exists. The list of playbooks is read again.`, azure, reloadList: true };
    default:
      return { kind: 'alert', header: 'Not started', text: `Azure refused to run ${name} (status ${outcome.status}).`, azure };
  }
}
