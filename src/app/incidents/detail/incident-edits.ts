import { memberOf, textOf } from '../../shared/answer-values';
import { Incident } from '../incident';

/** What edit mode changes of an incident; everything else is shown as it was read. */
export interface IncidentEdits {
  severity: string;
  status: string;
  /** The owner's UPN; the empty text leaves the incident unassigned. */
  ownerUpn: string;
  /** The empty text stands for "Undetermined". */
  classificationReason: string;
  classificationComment: string;
}

const FIELDS: readonly (keyof IncidentEdits)[] = ['severity', 'status', 'ownerUpn', 'classificationReason', 'classificationComment'];

/** The edited members as texts: a member missing or of another type starts the edit empty. */
export function editsOf(incident: Incident): IncidentEdits {
  const p = incident.properties;
  return {
    severity: textOf(p?.severity),
    status: textOf(p?.status),
    ownerUpn: textOf(memberOf(p?.owner, 'userPrincipalName')),
    classificationReason: textOf(p?.classificationReason),
    classificationComment: textOf(p?.classificationComment),
  };
}

export function sameEdits(a: IncidentEdits, b: IncidentEdits): boolean {
  return FIELDS.every((field) => a[field] === b[field]);
}

/**
 * The incident as it is once the edits are stored: `incident` with the edited members replaced. A
 * new owner shows by its UPN until the incident is read again (Azure fills in the name).
 */
export function withEdits(incident: Incident, edits: IncidentEdits): Incident {
  const p = incident.properties;
  const ownerChanged = (p.owner?.userPrincipalName ?? '') !== edits.ownerUpn;
  return {
    ...incident,
    properties: {
      ...p,
      severity: edits.severity,
      status: edits.status,
      owner: ownerChanged ? { userPrincipalName: edits.ownerUpn, assignedTo: edits.ownerUpn || null } : { ...p.owner, userPrincipalName: edits.ownerUpn },
      classificationReason: edits.classificationReason,
      classificationComment: edits.classificationComment,
    },
  };
}

/**
 * The edits to show once someone else's version `fresh` replaces `base`, the version the edit began
 * from: the user's own changes stay, every member the user did not change takes the fresh value.
 */
export function rebaseEdits(base: Incident, edits: IncidentEdits, fresh: Incident): IncidentEdits {
  const before = editsOf(base);
  const theirs = editsOf(fresh);
  const rebased = { ...theirs };
  for (const field of FIELDS) if (edits[field] !== before[field]) rebased[field] = edits[field];
  return rebased;
}

/** The values an edit begins with: an unassigned incident is saved as the user's own unless the field is cleared. */
export function editsToBegin(incident: Incident, upn: string | null | undefined): IncidentEdits {
  const edits = editsOf(incident);
  return !edits.ownerUpn && upn ? { ...edits, ownerUpn: upn } : edits;
}

/**
 * The version an edit goes on from once `read` is shown: `read` when it differs from `base` only in what
 * is not edited; otherwise still `base`, so that "Save" meets the colleague's change instead of hiding it.
 */
export function baseAfterRead(base: Incident, read: Incident): Incident {
  return sameEdits(editsOf(read), editsOf(base)) ? read : base;
}
