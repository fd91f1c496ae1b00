/*
 * Gives names and expected types to the rule object that the screens read, copy and send back;
 * nothing is checked at run time, so code tests a member before relying on it.
 */
import { AzureResource } from '../cloud/azure';

/** An analytics rule as Azure returns it; every member may be missing or of another type. */
export interface Alertrule extends AzureResource {
  kind?: string;
  properties?: AlertruleProperties;
}

export interface AlertruleProperties {
  displayName?: string;
  description?: string | null;
  enabled?: unknown;
  severity?: string | null;
  lastModifiedUtc?: string;
  tactics?: string[] | null;
  query?: string;
  queryFrequency?: string;
  queryPeriod?: string;
  suppressionDuration?: string;
  suppressionEnabled?: unknown;
  triggerOperator?: string;
  triggerThreshold?: unknown;
  eventGroupingSettings?: { aggregationKind?: string } | null;
  incidentConfiguration?: {
    createIncident?: unknown;
    groupingConfiguration?: {
      enabled?: unknown;
      entitiesMatchingMethod?: string;
      reopenClosedIncident?: unknown;
      lookbackDuration?: string;
    } | null;
  } | null;
  /**
   * Members not named above stay readable as `unknown`; spreading `properties` to change `enabled`
   * carries them along.
   */
  [member: string]: unknown;
}
