/** Which portals an incident is offered in, and in which order: the Defender portal first for one that Defender raised. */
import { isHttpsAddress } from '../../platform/https-address';
import { memberOf } from '../../shared/answer-values';
import { Incident } from '../incident';
import { incidentUrl } from './incident-share';

export interface PortalSettings {
  /** The Defender portal's host: only a link there is offered as the incident's Defender page. */
  defenderPortalHost: string;
  /** The first day (UTC, yyyy-mm-dd) on which Sentinel is served only in the Defender portal. */
  defenderOnlyFrom: string;
}

export interface PortalLinks {
  /** The incident's page in the Defender portal: an https address on its host, for an incident Defender raised. */
  defender?: string;
  /** The incident's `incidentUrl`, as Azure gave it; left out once a workspace run from Defender has only that portal. */
  azure?: string;
  /** What "Share" and "Copy" hand on: the first link offered, or none. */
  first: string;
}

/** A workspace run from the Defender portal: Defender XDR raises its incidents. */
export function raisedByDefender(incident: Incident | undefined): boolean {
  return memberOf(incident?.properties, 'providerName') === 'Microsoft XDR';
}

export function portalLinks(incident: Incident | undefined, settings: PortalSettings, now: Date): PortalLinks {
  const onboarded = raisedByDefender(incident);
  const candidate = memberOf(memberOf(incident?.properties, 'additionalData'), 'providerIncidentUrl');
  const defender = onboarded && isHttpsAddress(candidate) && onHost(candidate, settings.defenderPortalHost) ? candidate : undefined;
  const azureGone = onboarded && now.getTime() >= Date.parse(`${settings.defenderOnlyFrom}T00:00:00Z`);
  const url = incidentUrl(incident);
  const azure = azureGone || url === '' ? undefined : url;
  return { ...(defender ? { defender } : {}), ...(azure !== undefined ? { azure } : {}), first: defender ?? azure ?? '' };
}

function onHost(address: string, host: string): boolean {
  try {
    return new URL(address).hostname === host.toLowerCase();
  } catch {
    return false;
  }
}
