import { memberOf, textOf } from '../../shared/answer-values';
import { Incident } from '../incident';
import { ShareRequest } from '../../platform/share-sheet';

/** What the share sheet offers for an incident: its portal link, or the link given (the Defender portal's, when offered first). */
export function incidentShareRequest(incident: Incident, url = incidentUrl(incident)): ShareRequest {
  const incidentNumber = textOf(memberOf(incident.properties, 'incidentNumber'));
  return {
    title: `Incident ${incidentNumber}`,
    text: `Incident ${incidentNumber} - ${textOf(memberOf(incident.properties, 'title'))}`,
    url,
    dialogTitle: 'Share Incident',
  };
}

/** The incident's portal link; none when the answer has no link as text. */
export function incidentUrl(incident: Incident | undefined): string {
  const url = memberOf(incident?.properties, 'incidentUrl');
  return typeof url === 'string' ? url : '';
}
