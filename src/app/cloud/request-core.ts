import { Connection } from '../store/connection';
import { AzureErrorBody } from './azure';

export type { ToastColor } from '../shared/toaster';
import type { ToastColor } from '../shared/toaster';

/** Who a call is for: a tenant ID (the row is read from the store) or the record a screen holds. */
export type ConnectionRef = string | Connection | null | undefined;

/** The request: method, where it goes, and how it is addressed. */
interface RequestShape {
  connection: ConnectionRef;
  /** Relative to the management endpoint (a resource path); or, with `absolute`, a next-page link. */
  path: (connection: Connection) => string;
  absolute?: boolean;
  apiVersion?: string;
  /** Further query text, appended as it is (worked out when the request is made). */
  query?: (connection: Connection) => string | Promise<string>;
}

export interface ReadOperation<M extends object, K extends keyof M = keyof M> extends RequestShape {
  /** The toast when the tenant ID is absent; a next-page read has none and ends quietly. */
  missingTenant?: string;
  method?: 'GET' | 'POST';
  member: K;
  notAnswered: 'kept' | 'emptied';
  /** Shows Azure's message, as a JSON string, for failures other than an expired token. */
  toastErrors?: boolean;
  /** False for the one read that leaves an expired token alone. */
  refreshOnExpiry?: boolean;
  /** What is kept from the answer (default: the whole answer). */
  pick?: (answer: unknown, previous: M[K]) => M[K];
}

export interface WriteOperation extends RequestShape {
  missingTenant: string;
  method: 'PUT' | 'DELETE';
  apiVersion: string;
  body?: (connection: Connection) => string;
  /** 200, or 201 for creations. */
  expectedStatus: 200 | 201;
  success: string;
  /** Deleting an incident, a task or a comment: a 403 names the Contributor role. */
  contributorDeletion?: boolean;
}

/** What the routine needs from the rest of the app. */
export interface RequestCollaborators {
  managementEndpoint: string;
  fetch: typeof fetch;
  toast: (message: string, color?: ToastColor) => void;
  connectionByTenant: (tenantId: string) => Promise<Connection | undefined>;
  /** A connection without a token: the interactive sign-in. */
  signIn: (tenantId: string) => void;
  /** Azure said the token expired. */
  refresh: (connectionId: string) => void;
}

const RESPONDER_NEEDED = 'Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.';
const CONTRIBUTOR_NEEDED = 'Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!';

/**
 * The one routine of every management call: resolve the connection, check and build the address,
 * authorise, send, then apply the outcome policy. It knows no feature: operations are data.
 */
export class RequestCore {
  constructor(private readonly collaborators: RequestCollaborators) {}

  /** Resolves true when answered: the request got a successful answer, now in `results[member]`. */
  async read<M extends object, K extends keyof M>(results: M, operation: ReadOperation<M, K>): Promise<boolean> {
    const outcome = await this.readAnswer(operation);
    if (outcome.answered) {
      results[operation.member] = (operation.pick ? operation.pick(outcome.answer, results[operation.member]) : outcome.answer) as M[K];
    } else if (operation.notAnswered === 'emptied') {
      results[operation.member] = undefined as M[K];
    }
    return outcome.answered;
  }

  /** Resolves true when Azure answered with the expected status. */
  async write(operation: WriteOperation): Promise<boolean> {
    const connection = await this.resolve(operation.connection, operation.missingTenant);
    const address = connection && (await this.checkedAddress(connection, operation));
    if (!connection || !address) {
      return false;
    }
    let response: Response;
    try {
      response = await this.collaborators.fetch(address, {
        method: operation.method,
        headers: { Authorization: `Bearer ${connection.bearerToken}`, 'Content-Type': 'application/json' },
        ...(operation.body ? { body: operation.body(connection) } : {}),
      });
    } catch {
      return false;
    }
    if (response.ok) {
      if (response.status === operation.expectedStatus) {
        this.collaborators.toast(operation.success, 'success');
        return true;
      }
      return false;
    }
    const error = ((await jsonOf(response)) as AzureErrorBody).error;
    if (response.status === 405) {
      this.collaborators.toast(RESPONDER_NEEDED);
    } else if (response.status === 403 && operation.contributorDeletion) {
      this.collaborators.toast(CONTRIBUTOR_NEEDED, 'warning');
    } else if (error) {
      this.collaborators.toast(JSON.stringify(error.message ?? ''));
    }
    return false;
  }

  private async readAnswer<M extends object, K extends keyof M>(operation: ReadOperation<M, K>): Promise<{ answered: boolean; answer?: unknown }> {
    const connection = await this.resolve(operation.connection, operation.missingTenant);
    const address = connection && (await this.checkedAddress(connection, operation));
    if (!connection || !address) {
      return { answered: false };
    }
    let response: Response;
    try {
      response = await this.collaborators.fetch(address, {
        method: operation.method ?? 'GET',
        headers: { Authorization: `Bearer ${connection.bearerToken}` },
      });
    } catch {
      // No answer at all (offline): the network monitor speaks for itself.
      return { answered: false };
    }
    const answer = await jsonOf(response);
    if (response.ok) {
      return { answered: true, answer };
    }
    const error = (answer as AzureErrorBody).error;
    if (error?.code === 'ExpiredAuthenticationToken') {
      if (operation.refreshOnExpiry !== false) {
        this.collaborators.refresh(connection.id);
      }
    } else if (error && operation.toastErrors) {
      this.collaborators.toast(JSON.stringify(error.message ?? ''));
    }
    return { answered: false };
  }

  /** The connection a call is for, signed in; undefined when there is none (after its toast or sign-in). */
  private async resolve(ref: ConnectionRef, missingTenant: string | undefined): Promise<Connection | undefined> {
    const tenantId = typeof ref === 'string' ? ref : ref?.tenantId;
    if (!tenantId) {
      if (missingTenant) {
        this.collaborators.toast(missingTenant);
      }
      return undefined;
    }
    const connection = typeof ref === 'string' ? await this.collaborators.connectionByTenant(ref) : (ref as Connection);
    if (!connection) {
      return undefined;
    }
    if (connection.bearerToken === null || connection.bearerToken === undefined) {
      this.collaborators.signIn(tenantId);
      return undefined;
    }
    return connection;
  }

  /** The full address, or undefined (after a toast) when it would carry the token elsewhere. */
  private async checkedAddress(connection: Connection, operation: RequestShape): Promise<string | undefined> {
    const path = operation.path(connection);
    const address = managementAddress(this.collaborators.managementEndpoint, path, operation.absolute === true);
    if (!address) {
      this.collaborators.toast(`Error: The address ${JSON.stringify(path.slice(0, 120))} is not an Azure Resource Manager address. Nothing was sent.`, 'warning');
      return undefined;
    }
    const version = operation.apiVersion && !operation.absolute ? `?api-version=${operation.apiVersion}` : '';
    return `${address}${version}${(await operation.query?.(connection)) ?? ''}`;
  }
}

/**
 * Where a bearer token may go: a resource path under `/subscriptions/` on the management endpoint,
 * or a next-page link that already starts with that endpoint. Anything else is undefined.
 */
export function managementAddress(endpoint: string, path: string, absolute: boolean): string | undefined {
  if (absolute) {
    const base = endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
    return path.startsWith(base) && !/[\s\\]/.test(path) ? path : undefined;
  }
  // A path of its own: no scheme, no host, no dot segments or backslashes that a URL parser would fold.
  if (!/^\/subscriptions(\/[^/]|$)/.test(path) || /[\s\\?#]|\/\.\.?(\/|$)|\/\//.test(path)) {
    return undefined;
  }
  return `${endpoint}${path}`;
}

/** The parsed JSON body, or an empty object when there is none. */
export async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
