/** The sections that the enrichment service adds below an IP address ("Location") and a URL ("WHOIS"). */
import { CatalogueRow, DisplayItem, displayRows, section } from './catalogue-row';
import { JsonRecord, isNonEmpty, isRecord, valueText } from './entity-values';

type Row = CatalogueRow<JsonRecord>;

/**
 * Reads a member of a value that may not be a record, giving undefined instead of throwing, so
 * rows can reach into `parsedWhois` or a contact unchecked.
 */
const of = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
/**
 * Takes the way of showing first and the caption and member name second. Without a `when`, such a
 * row is left out if its member is empty.
 */
const row =
  (shown: Row['shown']) =>
  (caption: string, name: string): Row => ({ caption, shown, value: (r) => r[name] });

/**
 * The table order is the order on the screen.
 */
const LOCATION_ROWS: readonly Row[] = [
  row('titleCase')('City', 'city'),
  row('titleCase')('State', 'state'),
  row('upperCase')('Country Code', 'countryCode'),
  row('titleCase')('Country Name', 'country'),
  row('titleCase')('Continent', 'continent'),
  row('titleCase')('Organization', 'organization'),
  row('titleCase')('Carrier', 'carrier'),
  row('text')('ASN', 'asn'),
];

/** A list of `parsedWhois`, shown when its first element is there. */
const parsedList = (caption: string, name: string): Row => ({
  caption,
  shown: 'list',
  value: (r) => of(r['parsedWhois'], name),
  // Needed because the usual test lets an empty array through, which would leave a caption without
  // lines.
  when: (r) => {
    const value = of(r['parsedWhois'], name);
    return Array.isArray(value) && value[0] !== undefined && value[0] !== null;
  },
  line: (element) => valueText(element),
});

/**
 * These rows read the top level of the answer, except the two lists, which look inside
 * `parsedWhois`.
 */
const WHOIS_ROWS: readonly Row[] = [
  row('text')('Domain', 'domain'),
  row('text')('Server', 'server'),
  row('date')('Created', 'created'),
  row('date')('Updated', 'updated'),
  row('text')('Expires', 'expires'),
  parsedList('Name servers', 'nameServers'),
  parsedList('Statuses', 'statuses'),
];

const REGISTRAR_ROWS: readonly Row[] = [
  row('text')('Registrar name', 'name'),
  row('text')('Abuse contact phone', 'abuseContactPhone'),
  row('text')('Abuse contact mail', 'abuseContactEmail'),
  row('text')('URL', 'url'),
  row('text')('WHOIS server', 'whoisServer'),
];

/** The lines of one contact, each only when its member is there; of the street, the first line. */
function contactLines(contact: unknown): string[] {
  const street = of(contact, 'street');
  // A street that is not an array is used as it is.
  const firstStreet = Array.isArray(street) ? street[0] : street;
  const lines: [string, unknown][] = [
    ['Name: ', of(contact, 'name')],
    ['Org: ', of(contact, 'org')],
    ['Street: ', firstStreet],
    ['City: ', of(contact, 'city')],
    ['State: ', of(contact, 'state')],
    ['Postal: ', of(contact, 'postal')],
    ['Country: ', of(contact, 'country')],
    ['Phone: ', of(contact, 'phone')],
    ['Email: ', of(contact, 'email')],
  ];
  // Filters before joining, so no label stands without a value.
  return lines.filter(([, value]) => isNonEmpty(value)).map(([label, value]) => label + valueText(value));
}

/**
 * The test is on the contact itself, not on its lines: `contactLines` returns an array even for a
 * missing contact, and an empty array would pass the usual test.
 */
const contact = (caption: string, name: string): Row => ({ caption, shown: 'list', value: (r) => contactLines(r[name]), when: (r) => isNonEmpty(r[name]) });

const CONTACT_ROWS: readonly Row[] = [contact('Admin', 'admin'), contact('Registrant', 'registrant'), contact('Billing', 'billing'), contact('Tech', 'tech')];

/**
 * The heading comes first whatever the answer is; a non-record is treated as an empty record and
 * adds no rows.
 */
export function locationItems(location: unknown): DisplayItem[] {
  return [section('Location'), ...displayRows(LOCATION_ROWS, isRecord(location) ? location : {})];
}

/**
 * Adds the registrar and contact subsections below the main rows when `parsedWhois` is a record
 * holding them. A registrar or contacts value that is non-empty but no record gives its heading
 * alone.
 */
export function whoisItems(whois: unknown): DisplayItem[] {
  const record = isRecord(whois) ? whois : {};
  const items = [section('WHOIS'), ...displayRows(WHOIS_ROWS, record)];
  const parsedWhois = record['parsedWhois'];
  if (isRecord(parsedWhois)) {
    const registrar = parsedWhois['registrar'];
    if (isNonEmpty(registrar)) {
      items.push(section('Registrar', 'subsection'), ...displayRows(REGISTRAR_ROWS, isRecord(registrar) ? registrar : {}));
    }
    const contacts = parsedWhois['contacts'];
    if (isNonEmpty(contacts)) {
      items.push(section('Contacts', 'subsection'), ...displayRows(CONTACT_ROWS, isRecord(contacts) ? contacts : {}));
    }
  }
  return items;
}
