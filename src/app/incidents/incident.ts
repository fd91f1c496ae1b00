/** The incident resource as the app reads and writes it. */
export interface Incident {
  id: string;
  /**
   * Changed incidents are matched to the list's rows by this name, while reading and deleting a
   * single incident go by `id`.
   */
  name: string;
  etag?: string;
  type?: string;
  properties: IncidentProperties;
}

export interface IncidentLabel {
  labelName: string;
  labelType?: string;
}

export interface IncidentOwner {
  assignedTo?: string | null;
  /**
   * Null when nobody owns the incident, which is what the Unassigned view asks for; Mine compares
   * it with the signed-in user's principal name.
   */
  userPrincipalName?: string | null;
  email?: string | null;
  objectId?: string | null;
}

export interface IncidentProperties {
  incidentNumber: number;
  title: string;
  severity: string;
  status: string;
  createdTimeUtc?: string;
  lastModifiedTimeUtc?: string;
  owner?: IncidentOwner;
  description?: string;
  firstActivityTimeUtc?: string;
  lastActivityTimeUtc?: string;
  labels?: IncidentLabel[];
  classification?: string;
  classificationReason?: string;
  classificationComment?: string;
  additionalData?: {
    commentsCount?: number;
    alertsCount?: number;
    bookmarksCount?: number;
    alertProductNames?: string[];
    tactics?: string[];
    [member: string]: unknown;
  };
  relatedAnalyticRuleIds?: string[];
  incidentUrl?: string;
  /**
   * Lets undeclared members through as unknown, so they must be narrowed before use.
   */
  [member: string]: unknown;
}
