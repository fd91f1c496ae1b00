import { Incident } from './incident';

/** The API's classification for a reason for closing; anything unknown or absent is "Undetermined". */
export function classificationOf(reason: string | null | undefined): string {
  switch (reason) {
    case 'SuspiciousActivity':
      return 'TruePositive';
    case 'SuspiciousButExpected':
      return 'BenignPositive';
    case 'IncorrectAlertLogic':
    case 'InaccurateData':
      return 'FalsePositive';
    default:
      return 'Undetermined';
  }
}

/** The PUT body of "Assign to me": the incident as it is, owned by `upn`. */
export function assignBody(incident: Incident, upn: string | null | undefined): string {
  const p = incident.properties;
  return writeBody(incident, upn, () => ({
    classification: p.classification,
    ...(nonEmpty(p.classificationReason) ? { classificationReason: p.classificationReason } : {}),
    ...(nonEmpty(p.classificationComment) ? { classificationComment: p.classificationComment } : {}),
  }));
}

/** The PUT body of an incident as it is held: its own owner and its own classification, with its etag. */
export function heldBody(incident: Incident): string {
  return assignBody(incident, incident.properties.owner?.userPrincipalName);
}

/** The PUT body of an edited incident: its owner as edited, the classification derived from its reason. */
export function updateBody(incident: Incident): string {
  const p = incident.properties;
  return writeBody(incident, p.owner?.userPrincipalName, () => {
    const classification = classificationOf(p.classificationReason);
    return {
      classification,
      // Azure refuses a reason beside "Undetermined".
      ...(classification !== 'Undetermined' ? { classificationReason: p.classificationReason } : {}),
      classificationComment: p.classificationComment ?? '',
    };
  });
}

/**
 * Members in their fixed order; JSON.stringify keeps insertion order and encodes every text. The
 * etag read with the incident goes first: Azure refuses the write if someone changed it since.
 */
function writeBody(incident: Incident, upn: string | null | undefined, closing: () => Record<string, unknown>): string {
  const p = incident.properties;
  const properties: Record<string, unknown> = {
    title: p.title,
    severity: p.severity,
    status: p.status,
    owner: { userPrincipalName: upn ?? null },
  };
  if (nonEmpty(p.description)) {
    properties['description'] = p.description;
  }
  if (nonEmpty(p.firstActivityTimeUtc)) {
    properties['firstActivityTimeUtc'] = p.firstActivityTimeUtc;
  }
  if (nonEmpty(p.lastActivityTimeUtc)) {
    properties['lastActivityTimeUtc'] = p.lastActivityTimeUtc;
  }
  if (Array.isArray(p.labels)) {
    properties['labels'] = p.labels;
  }
  if (p.status === 'Closed') {
    Object.assign(properties, closing());
  }
  return JSON.stringify(nonEmpty(incident.etag) ? { etag: incident.etag, properties } : { properties });
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
