import { classificationOf } from '../incident-body';

/** What the create form holds when "Create" is tapped. */
export interface NewIncident {
  title: string;
  description: string;
  severity: string;
  status: string;
  /** One of the create screen's reason values ("Undetermined" included). */
  classificationReason: string;
  classificationComment: string;
  userPrincipalName: string;
}

/** The body of a new incident: no labels or activity times; owner and comment only when given. */
export function createIncidentBody(incident: NewIncident): string {
  const properties: Record<string, unknown> = {
    title: incident.title,
    severity: incident.severity,
    status: incident.status,
  };
  if (incident.userPrincipalName) {
    properties['owner'] = { userPrincipalName: incident.userPrincipalName };
  }
  if (incident.description) {
    properties['description'] = incident.description;
  }
  if (incident.status === 'Closed') {
    const classification = classificationOf(incident.classificationReason);
    properties['classification'] = classification;
    if (incident.classificationReason && classification !== 'Undetermined') {
      properties['classificationReason'] = incident.classificationReason;
    }
    if (incident.classificationComment) {
      properties['classificationComment'] = incident.classificationComment;
    }
  }
  return JSON.stringify({ properties });
}
