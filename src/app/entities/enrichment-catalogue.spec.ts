/*
 * Checks which captioned rows come out of the location and WHOIS answers of the enrichment
 * service, and in what order. A helper flattens the display items into headings and
 * caption-with-lines pairs, so one `toEqual` compares content and sequence together. Full answers
 * show the formatting of values, and sparse ones show which rows and headings drop out.
 */
import { describe, expect, it } from 'vitest';
import { DisplayItem } from './catalogue-row';
import { locationItems, whoisItems } from './enrichment-catalogue';

/**
 * A heading becomes `section: WHOIS` or `subsection: Registrar`, a row becomes `[caption, lines]`.
 * Style and link are left out of the comparison.
 */
const shown = (items: DisplayItem[]) => items.map((item) => (item.type === 'section' ? `${item.level}: ${item.title}` : [item.caption, item.lines]));

/**
 * A complete contact. It has a second street line and a fax number on purpose: neither may appear
 * among the expected lines.
 */
const contact = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  org: 'Adatum Corporation',
  street: ['1 Adatum Way', 'Building 7'],
  city: 'Seattle',
  state: 'WA',
  postal: '98101',
  country: 'US',
  phone: '+1.2065550100',
  fax: '+1.2065550199',
  email: 'hostmaster@adatum-cdn.org',
  ...extra,
});

describe('the Location section', () => {
  it('shows a city in capitals with initial capitals, the country code in capitals and the ASN unchanged', () => {
    const geodata = {
      asn: 'AS60781',
      carrier: 'leaseweb',
      city: 'AMSTERDAM',
      continent: 'europe',
      country: 'netherlands',
      countryCode: 'nl',
      organization: 'LEASEWEB NETHERLANDS B.V.',
      state: 'noord-holland',
      latitude: '52.3740',
    };
    // The expected order is that of the row table, not of the answer, and `latitude` gives no row.
    // Capitals restart after a hyphen, so `noord-holland` reads `Noord-Holland`.
    expect(shown(locationItems(geodata))).toEqual([
      'section: Location',
      ['City', ['Amsterdam']],
      ['State', ['Noord-Holland']],
      ['Country Code', ['NL']],
      ['Country Name', ['Netherlands']],
      ['Continent', ['Europe']],
      ['Organization', ['Leaseweb Netherlands B.V.']],
      ['Carrier', ['Leaseweb']],
      ['ASN', ['AS60781']],
    ]);
  });

  it('leaves out the rows that Azure sent nothing for, the country code among them', () => {
    expect(shown(locationItems({ city: 'redmond', state: '', country: 'united states', countryCf: 99, carrier: null }))).toEqual([
      'section: Location',
      ['City', ['Redmond']],
      ['Country Name', ['United States']],
    ]);
  });
});

describe('the WHOIS section', () => {
  // Month 1 is February. Building the instant from local parts makes it 9:30 on the local clock in
  // any time zone, which is what the expected text shows.
  const created = new Date(2025, 1, 20, 9, 30).toISOString();

  it('shows the record, the registrar and the contacts that are there', () => {
    // `updated` is a date row whose text is no date and comes through unchanged; `expires` is a
    // plain text row, so its ISO form stays.
    const whois = {
      domain: 'adatum-cdn.org',
      server: 'whois.publicinterestregistry.org',
      created,
      updated: 'not a date',
      expires: '2028-03-04T08:00:00Z',
      parsedWhois: {
        registrar: {
          name: 'MarkMonitor',
          abuseContactPhone: '',
          abuseContactEmail: 'abuse@markmonitor.example',
          url: 'http://www.markmonitor.example',
          whoisServer: 'whois.markmonitor.example',
        },
        contacts: {
          admin: contact('Adatum Hostmaster'),
          registrant: null,
          billing: contact('Adatum Billing', { phone: '', street: [] }),
          tech: contact('NetOps', { street: [null], org: null }),
        },
        nameServers: ['ns1.adatum-cdn.org', 'ns2.adatum-cdn.org'],
        statuses: ['clientTransferProhibited'],
      },
    };
    // Builds the lines of a full contact, then removes those that begin with a skipped label:
    // `['Street', 'Phone']` leaves seven of the nine.
    const lines = (c: ReturnType<typeof contact>, skip: string[] = []) =>
      [
        `Name: ${c.name}`,
        `Org: ${c.org}`,
        `Street: ${c.street[0]}`,
        `City: ${c.city}`,
        `State: ${c.state}`,
        `Postal: ${c.postal}`,
        `Country: ${c.country}`,
        `Phone: ${c.phone}`,
        `Email: ${c.email}`,
      ].filter((line) => !skip.some((s) => line.startsWith(s)));
    expect(shown(whoisItems(whois))).toEqual([
      'section: WHOIS',
      ['Domain', ['adatum-cdn.org']],
      ['Server', ['whois.publicinterestregistry.org']],
      ['Created', ['2/20/25, 9:30 AM']],
      ['Updated', ['not a date']],
      ['Expires', ['2028-03-04T08:00:00Z']],
      ['Name servers', ['ns1.adatum-cdn.org', 'ns2.adatum-cdn.org']],
      ['Statuses', ['clientTransferProhibited']],
      'subsection: Registrar',
      ['Registrar name', ['MarkMonitor']],
      ['Abuse contact mail', ['abuse@markmonitor.example']],
      ['URL', ['http://www.markmonitor.example']],
      ['WHOIS server', ['whois.markmonitor.example']],
      'subsection: Contacts',
      ['Admin', lines(contact('Adatum Hostmaster'))],
      ['Billing', lines(contact('Adatum Billing'), ['Street', 'Phone'])],
      ['Tech', lines(contact('NetOps'), ['Street', 'Org'])],
    ]);
  });

  it('shows rows 1 to 5 only for a record without parsed fields', () => {
    expect(shown(whoisItems({ domain: 'wingtip-files.io', server: null, created, expires: null }))).toEqual([
      'section: WHOIS',
      ['Domain', ['wingtip-files.io']],
      ['Created', ['2/20/25, 9:30 AM']],
    ]);
  });

  // The second list has a usable name in second place, yet shows nothing, because the row's test
  // looks at the first element.
  it.each([
    ['empty', []],
    ['starting with null', [null, 'ns2.example']],
  ])('shows no name servers or statuses when the list is %s', (_case, list) => {
    const items = whoisItems({
      domain: 'tailspin-updates.net',
      parsedWhois: { nameServers: list, statuses: list, registrar: {}, contacts: { admin: null, tech: {} } },
    });
    // An empty object still counts as a value: `registrar: {}` gives a bare heading and `tech: {}`
    // a row without lines, while `admin: null` gives no row.
    expect(shown(items)).toEqual(['section: WHOIS', ['Domain', ['tailspin-updates.net']], 'subsection: Registrar', 'subsection: Contacts', ['Tech', []]]);
  });
});
