/*
 * Checks the words and link handed to the share sheet for an incident, first with well-formed
 * incidents and then with answers whose members are missing or of another type. In the odd cases
 * the request must still be complete, with empty text where a value cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { Incident } from '../incident';
import { incidentShareRequest } from './incident-share';

const PORTAL = 'https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident/subscriptions/s/incidents/42';

/**
 * Leaving out incidentUrl puts an undefined member into the properties, which is how the case
 * without a link is made.
 */
const incident = (title: string, incidentUrl?: string): Incident => ({
  id: '/subscriptions/s/incidents/42',
  name: '42',
  properties: { incidentNumber: 42, title, severity: 'Low', status: 'New', incidentUrl },
});

describe('incidentShareRequest', () => {
  it('offers incident 42 titled Port scan with its number, its title and the portal link', () => {
    expect(incidentShareRequest(incident('Port scan', PORTAL))).toEqual({
      title: 'Incident 42',
      text: 'Incident 42 - Port scan',
      url: PORTAL,
      dialogTitle: 'Share Incident',
    });
  });

  it('keeps a title with quotes and an ampersand as it is, and shares no link when the incident has none', () => {
    const request = incidentShareRequest(incident('"Invoice" from Müller & Söhne'));
    expect(request.text).toBe('Incident 42 - "Invoice" from Müller & Söhne');
    expect(request.url).toBe('');
  });
});

describe('incidentShareRequest of an odd answer', () => {
  it.each([
    ['no properties', undefined],
    ['properties of another type', 'text'],
    ['members of other types', { incidentNumber: { n: 1 }, title: ['x'], incidentUrl: { href: PORTAL } }],
  ])('with %s shares the words it can and no link', (_case, properties) => {
    // The cast lets through shapes that the Incident type forbids but an answer could still hold.
    const request = incidentShareRequest({ id: 'i', name: 'i', properties } as unknown as Incident);
    // With number and title both empty only the fixed words remain, so the text has two spaces
    // before the dash: "Incident " followed directly by " - ".
    expect(request).toEqual({ title: 'Incident ', text: 'Incident  - ', url: '', dialogTitle: 'Share Incident' });
  });
});
