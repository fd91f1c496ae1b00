/** The four members that Sentinel delivers as JSON text holding an array, parsed once after the fetch. */
import { ParsedList } from './catalogue-row';
import { isNonEmpty, isRecord, valueText } from './entity-values';

export interface ParsedLists {
  loggedOnUsers?: ParsedList;
  iotOwners?: ParsedList;
  mailClusterThreats?: ParsedList;
  mailMessageAuthDetails?: ParsedList;
}

interface EntityShape {
  kind?: unknown;
  properties?: unknown;
}

/** Each list whose source member is non-empty; text that holds no JSON array is kept as it came. */
export function parsedLists(entity: EntityShape): ParsedLists {
  const properties = isRecord(entity.properties) ? entity.properties : {};
  const additionalData = isRecord(properties['additionalData']) ? properties['additionalData'] : undefined;
  const lists: ParsedLists = {};
  if (additionalData && isNonEmpty(additionalData['LoggedOnUsers'])) {
    lists.loggedOnUsers = parseList(additionalData['LoggedOnUsers']);
  }
  if (entity.kind === 'IoTDevice' && isNonEmpty(properties['owners'])) {
    lists.iotOwners = parseList(properties['owners']);
  }
  if (entity.kind === 'MailCluster' && isNonEmpty(properties['threats'])) {
    lists.mailClusterThreats = parseList(properties['threats']);
  }
  if (entity.kind === 'MailMessage' && additionalData && isNonEmpty(additionalData['AuthDetails'])) {
    lists.mailMessageAuthDetails = parseList(additionalData['AuthDetails']);
  }
  return lists;
}

/** JSON text of an array, or an array already (the resource schema types some of these members as arrays). */
export function parseList(value: unknown): ParsedList {
  if (Array.isArray(value)) return { parsedItems: value };
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) return { parsedItems: parsed };
    } catch {
      // Not JSON: the row shows the text itself.
    }
  }
  return { unparsedText: valueText(value) };
}
