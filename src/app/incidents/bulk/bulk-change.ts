/** What a change to many incidents does to each, and when a colleague's change since the list was read leaves it out. */
import { memberOf, textOf } from '../../shared/answer-values';
import { Incident } from '../incident';
import { classificationOf } from '../incident-body';

export type BulkAction =
  | { kind: 'assign'; upn: string }
  | { kind: 'status'; status: 'New' | 'Active' }
  | { kind: 'close'; reason: string; comment: string }
  | { kind: 'severity'; severity: string };

const CLASSIFICATION_WORDS: Record<string, string> = {
  TruePositive: 'True Positive',
  BenignPositive: 'Benign Positive',
  FalsePositive: 'False Positive',
  Undetermined: 'Undetermined',
};

const upnOf = (incident: Incident) => textOf(memberOf(incident.properties?.owner, 'userPrincipalName')).toLowerCase();
const statusOf = (incident: Incident) => textOf(incident.properties?.status);

/** The incident with the change made on it; every other member as it is. */
export function applied(incident: Incident, action: BulkAction): Incident {
  const p = incident.properties;
  switch (action.kind) {
    case 'assign':
      return { ...incident, properties: { ...p, owner: { ...p.owner, userPrincipalName: action.upn } } };
    case 'status':
      return { ...incident, properties: { ...p, status: action.status } };
    case 'severity':
      return { ...incident, properties: { ...p, severity: action.severity } };
    case 'close': {
      const classification = classificationOf(action.reason);
      return {
        ...incident,
        properties: {
          ...p,
          status: 'Closed',
          classification,
          // Azure refuses a reason beside "Undetermined".
          classificationReason: classification === 'Undetermined' ? '' : action.reason,
          classificationComment: action.comment,
        },
      };
    }
  }
}

/** Whether the incident already holds all that the change asks for. */
export function holdsChange(incident: Incident, action: BulkAction): boolean {
  const p = incident.properties ?? {};
  switch (action.kind) {
    case 'assign':
      return upnOf(incident) === action.upn.toLowerCase();
    case 'status':
      return statusOf(incident) === action.status;
    case 'severity':
      return textOf(p.severity) === action.severity;
    case 'close': {
      const classification = classificationOf(action.reason);
      return (
        statusOf(incident) === 'Closed' &&
        textOf(p.classification) === classification &&
        (classification === 'Undetermined' || textOf(p.classificationReason) === action.reason) &&
        textOf(p.classificationComment) === action.comment
      );
    }
  }
}

/**
 * Someone changed the incident since it was listed (`listed`, now `fresh`): why the user's change no
 * longer fits, in plain words, or undefined when it goes over theirs (it touches nothing they changed).
 */
export function colleagueReason(listed: Incident, fresh: Incident, action: BulkAction): string | undefined {
  const status = statusOf(fresh);
  const closed = status === 'Closed' && statusOf(listed) !== 'Closed';
  switch (action.kind) {
    case 'close':
      return status === 'Closed' ? 'Someone else closed it meanwhile.' : undefined;
    case 'assign': {
      const owner = upnOf(fresh);
      if (owner && owner !== action.upn.toLowerCase()) {
        const name = textOf(memberOf(fresh.properties?.owner, 'assignedTo')) || textOf(memberOf(fresh.properties?.owner, 'userPrincipalName'));
        return `Someone else assigned it to ${name} meanwhile.`;
      }
      return closed ? 'Someone else closed it meanwhile.' : undefined;
    }
    case 'status':
      if (closed) return 'Someone else closed it meanwhile.';
      return status !== statusOf(listed) ? `Someone else set it to ${status} meanwhile.` : undefined;
    case 'severity': {
      const severity = textOf(fresh.properties?.severity);
      if (severity !== textOf(listed.properties?.severity)) return `Someone else set its severity to ${severity} meanwhile.`;
      return closed ? 'Someone else closed it meanwhile.' : undefined;
    }
  }
}

const incidents = (count: number) => `${count} ${count === 1 ? 'incident' : 'incidents'}`;

/** The question before the change is sent, naming the count. */
export function confirmation(action: BulkAction, count: number): string {
  switch (action.kind) {
    case 'close':
      return `Close ${incidents(count)} as ${CLASSIFICATION_WORDS[classificationOf(action.reason)]}?`;
    case 'assign':
      return `Assign ${incidents(count)} to you?`;
    case 'status':
      return `Set ${incidents(count)} to ${action.status}?`;
    case 'severity':
      return `Set the severity of ${incidents(count)} to ${action.severity}?`;
  }
}

/** What was done to the incidents that went through: "closed", "assigned", "set to Active". */
export function doneWord(action: BulkAction): string {
  switch (action.kind) {
    case 'close':
      return 'closed';
    case 'assign':
      return 'assigned';
    case 'status':
      return `set to ${action.status}`;
    case 'severity':
      return `set to ${action.severity}`;
  }
}
