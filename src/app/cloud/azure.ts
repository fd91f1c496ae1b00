/** Shapes of Azure Resource Manager answers that the app reads. */

/** A list answer: the items in `value`, and `nextLink` (absolute) when there is another page. */
export interface AzureList<T> {
  value: T[];
  nextLink?: string;
}

/** Azure's error answer; `code` and `message` are the only members read. */
export interface AzureErrorBody {
  error?: { code?: string; message?: string };
}

export interface Subscription {
  id?: string;
  subscriptionId: string;
  displayName?: string;
}

export interface ResourceGroup {
  id?: string;
  name: string;
}

export interface Workspace {
  id?: string;
  name: string;
}

/** Any other resource as parsed from JSON: an `id` and whatever members Azure sent. */
export interface AzureResource {
  id: string;
  name?: string;
  type?: string;
  etag?: string;
  kind?: string;
  properties?: Record<string, unknown>;
  [member: string]: unknown;
}
