/*
 * Turns an incident into the title, text and link of a share request; a missing `incidentUrl`
 * becomes an empty string.
 */
import { Incident } from './incident';
import { ShareRequest } from '../platform/share-sheet';

/** What the share sheet offers for an incident. */
export function incidentShareRequest(incident: Incident): ShareRequest {
  const { incidentNumber, title, incidentUrl } = incident.properties;
  return {
    title: `Incident ${incidentNumber}`,
    text: `Incident ${incidentNumber} - ${title}`,
    url: incidentUrl ?? '',
    dialogTitle: 'Share Incident',
  };
}
