import { AzureList, AzureResource } from '../cloud/azure';

/** The last answer of each analytics rule read. */
export interface AlertruleResults {
  alertrules?: AzureList<AzureResource>;
  alertrule?: AzureResource;
}
