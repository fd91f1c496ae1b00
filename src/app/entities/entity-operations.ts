import { AzureResource } from '../cloud/azure';

/** The last answer of the entity read, with its enrichment attached. */
export interface EntityResults {
  entity?: AzureResource & { location?: unknown; whois?: unknown };
}
