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
  /** 'caller': a 429 is answered at once as `throttled`, for a caller that paces many requests itself; by default one is waited out. */
  throttling?: 'wait-once' | 'caller';
}

export interface ReadOperation<M extends object, K extends keyof M = keyof M> extends RequestShape {
  /** The toast when the tenant ID is absent; a next-page read has none and ends quietly. */
  missingTenant?: string;
  method?: 'GET' | 'POST';
  member: K;
  notAnswered: 'kept' | 'emptied';
  /** Shows Azure's message, as a JSON string, for failures other than an expired token. */
  toastErrors?: boolean;
  /** False to leave an expired token alone. */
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
  /** A 409 Conflict is its own outcome, told with this warning (an incident PUT with a stale etag). */
  conflict?: string;
  /** False to leave an expired token alone. */
  refreshOnExpiry?: boolean;
  /** Words that say what was refused, with Azure's message beneath: by status (403, 400, …), or for any refusal (`any`). */
  refusal?: Partial<Record<number | 'any', string>>;
}

/**
 * A POST that starts something and leaves nothing to read back (a playbook run). It is sent at most once: not
 * after a 429, not after an answer that did not come; the caller tells the user what happened.
 */
export interface ActionOperation extends RequestShape {
  missingTenant: string;
  method: 'POST';
  apiVersion: string;
  body: (connection: Connection) => string;
  expectedStatus: 204;
}

/**
 * How an action ended. `done`: Azure accepted it. `refused`: Azure answered that it did not (a 4xx other than 429).
 * `throttled`: not accepted, try again after `seconds`. `unknown`: sent, but no answer tells whether it was accepted
 * (none came, a server error, an unexpected status). `unsent`: nothing went out (no connection, no sign-in, a bad address).
 */
export type ActionOutcome =
  | { kind: 'done' }
  | { kind: 'refused'; status: number; code?: string; message?: string }
  | { kind: 'throttled'; seconds: number; message?: string }
  | { kind: 'unknown'; status?: number; message?: string }
  | { kind: 'unsent' };

/** What the routine needs from the rest of the app. */
export interface RequestCollaborators {
  managementEndpoint: string;
  fetch: typeof fetch;
  /** `details` is Azure's own message, offered beneath a short sentence of the app's. */
  toast: (message: string, color?: ToastColor, details?: string) => void;
  connectionByTenant: (tenantId: string) => Promise<Connection | undefined>;
  /** A connection without a token: the interactive sign-in; true once signed in. Concurrent callers share one. */
  signIn: (tenantId: string) => Promise<boolean>;
  /** Azure said the token expired: true once a new one is stored. Concurrent callers share one. */
  refresh: (connectionId: string) => Promise<boolean>;
  /** How long an answer is waited for (default `REQUEST_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** How a write ended: stored, refused because someone else changed the resource first, or failed. */
export type WriteOutcome = 'done' | 'conflict' | 'failed';

/** A write told in full (see `RequestCore.writeReport`). */
export interface WriteReport {
  /** `throttled`: refused with 429 (only with `throttling: 'caller'`); `unanswered`: no answer came, and none was found stored since. */
  outcome: WriteOutcome | 'throttled' | 'unanswered';
  /** What a toast of this outcome says; none when there is nothing to say. */
  message?: string;
  color?: ToastColor;
  /** Azure's own words, offered beneath the message. */
  details?: string;
  status?: number;
  /** The resource as Azure stored it (or as read back after an answer that did not come in time). */
  answer?: unknown;
  /** The seconds Azure asks to wait, after a 429. */
  retryAfterSeconds?: number;
  /** What Azure says is left of the caller's writes. */
  remainingWrites?: number;
}

/** How a read ended: answered, the resource not there (404), or failed otherwise. */
export type ReadOutcome = 'answered' | 'gone' | 'failed';

const RESPONDER_NEEDED = 'Error: Check permission of your registered App. Microsoft Sentinel Responder permission needed.';
const CONTRIBUTOR_NEEDED = 'Forbidden: Ensure Microsoft Sentinel Contributer permissions are active!';
const ROLE_REFUSED = 'Your role on this workspace does not allow this change.';
const NO_ANSWER = 'Error: Azure could not be reached. Check your network connection and try again.';
const NO_ANSWER_IN_TIME = 'Error: Azure did not answer in time; the change may not have been saved.';
/** How long a request waits for Azure's answer before the call gives up. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The longest throttling pause worth waiting through; a longer Retry-After ends the call at once. */
export const MAX_THROTTLE_WAIT_SECONDS = 30;
/** Azure Resource Manager always names the pause; a 429 without one waits this long. */
const DEFAULT_THROTTLE_WAIT_SECONDS = 5;

type Sent = { response: Response; connection: Connection } | undefined;

/** No answer within the time allowed: where the request went and for whom, so a write can be read back. */
class TimedOut extends Error {
  constructor(
    readonly address: string,
    readonly connection: Connection,
  ) {
    super('Azure did not answer in time.');
  }
}

/**
 * The one routine of every management call: resolve the connection, check and build the address,
 * authorise, send, then apply the outcome policy. It knows no feature: operations are data.
 */
export class RequestCore {
  /** Counts the connections signed out or deleted: a read that began before one ended keeps nothing. */
  private ended = 0;

  constructor(private readonly collaborators: RequestCollaborators) {}

  /** A connection is about to go: answers still on their way are dropped when they come. */
  connectionEnded(): void {
    this.ended++;
  }

  /** Resolves true when answered: the request got a successful answer, now in `results[member]`. */
  async read<M extends object, K extends keyof M>(results: M, operation: ReadOperation<M, K>): Promise<boolean> {
    return (await this.readOutcome(results, operation)) === 'answered';
  }

  /** As `read`, telling a resource that Azure says is not there (404) apart from any other failure. */
  async readOutcome<M extends object, K extends keyof M>(results: M, operation: ReadOperation<M, K>): Promise<ReadOutcome> {
    const began = this.ended;
    const outcome = await this.readAnswer(operation);
    if (began !== this.ended) return 'failed';
    if (outcome.answered) {
      results[operation.member] = (operation.pick ? operation.pick(outcome.answer, results[operation.member]) : outcome.answer) as M[K];
    } else if (operation.notAnswered === 'emptied') {
      results[operation.member] = undefined as M[K];
    }
    return outcome.answered ? 'answered' : outcome.status === 404 ? 'gone' : 'failed';
  }

  /** Resolves true when Azure answered with the expected status. */
  async write(operation: WriteOperation): Promise<boolean> {
    return (await this.writeOutcome(operation)) === 'done';
  }

  /** Every failure says so in a toast; a conflict is told apart so the screen can merge and ask again. */
  async writeOutcome(operation: WriteOperation): Promise<WriteOutcome> {
    const report = await this.writeReport(operation);
    if (report.message) this.collaborators.toast(report.message, report.color, report.details);
    return report.outcome === 'done' || report.outcome === 'conflict' ? report.outcome : 'failed';
  }

  /**
   * The write, told in full and in silence: how it ended, the words a toast of it would say, the
   * resource Azure stored, and what Azure said of its throttling. For callers that report many writes at once.
   */
  async writeReport(operation: WriteOperation): Promise<WriteReport> {
    const deletion = operation.contributorDeletion === true;
    // The deletions' failures all read as warnings, whatever Azure's reason.
    const failed = (message: string, status?: number, outcome: 'failed' | 'unanswered' = 'failed'): WriteReport => ({
      outcome,
      message,
      ...(deletion ? { color: 'warning' as const } : {}),
      ...(status === undefined ? {} : { status }),
    });
    const succeeded = (answer: unknown, status: number, remainingWrites?: number): WriteReport => ({
      outcome: 'done',
      message: operation.success,
      color: 'success',
      status,
      answer,
      ...(remainingWrites === undefined ? {} : { remainingWrites }),
    });
    let sent: Sent;
    try {
      sent = await this.send(operation, operation.refreshOnExpiry !== false, (connection) => ({
        method: operation.method,
        headers: { Authorization: `Bearer ${connection.bearerToken}`, 'Content-Type': 'application/json' },
        ...(operation.body ? { body: operation.body(connection) } : {}),
      }));
    } catch (error) {
      // Unanswered is not unsent: what Azure holds now tells whether the change landed, and nothing is sent again.
      if (error instanceof TimedOut) {
        const current = await this.landed(operation, error);
        return current !== undefined ? succeeded(current, operation.expectedStatus) : failed(NO_ANSWER_IN_TIME, undefined, 'unanswered');
      }
      return failed(NO_ANSWER, undefined, 'unanswered');
    }
    if (!sent) {
      return { outcome: 'failed' };
    }
    const { response } = sent;
    const remainingWrites = remainingOf(response);
    const told = (report: WriteReport): WriteReport => (remainingWrites === undefined ? report : { ...report, remainingWrites });
    if (response.ok) {
      // A proxy's page or a cut-off body under the expected status is no proof that Azure stored the change.
      const answer = response.status === operation.expectedStatus ? await readableWriteAnswer(response, operation.method) : undefined;
      if (answer !== undefined) {
        return succeeded(answer.body, response.status, remainingWrites);
      }
      // A deletion answered 204 found nothing left to delete: nothing failed, and nothing to say.
      if (operation.method === 'DELETE' && response.status === 204) {
        return told({ outcome: 'failed', status: 204 });
      }
      return told(failed(`Error: Azure answered with status ${response.status}; the change may not have been saved.`, response.status));
    }
    const error = await errorOf(response);
    if (response.status === 429 && operation.throttling === 'caller') {
      return told({
        outcome: 'throttled',
        status: 429,
        message: failureText(error, 429),
        retryAfterSeconds: retryAfterSeconds(response.headers.get('Retry-After'), Date.now()),
      });
    }
    if (response.status === 405) {
      return told(failed(RESPONDER_NEEDED, 405));
    }
    if (response.status === 403) {
      // Azure's refusal names object ids and resource paths: a plain sentence first, its words beneath.
      const details = azureMessage(error);
      const message = operation.refusal?.[403] ?? operation.refusal?.any ?? (deletion ? CONTRIBUTOR_NEEDED : ROLE_REFUSED);
      return told({ outcome: 'failed', status: 403, message, color: 'warning', ...(details ? { details } : {}) });
    }
    if (response.status === 409 && error?.code === 'Conflict' && operation.conflict) {
      return told({ outcome: 'conflict', status: 409, message: operation.conflict, color: 'warning' });
    }
    const refusal = operation.refusal?.[response.status] ?? operation.refusal?.any;
    if (refusal) {
      const details = azureMessage(error);
      return told({ ...failed(refusal, response.status), ...(details ? { details } : {}) });
    }
    return told(failed(failureText(error, response.status), response.status));
  }

  /** Sends the action once and says how it ended; it shows no toast, as only the caller knows what the action was. */
  async act(operation: ActionOperation): Promise<ActionOutcome> {
    let sent: Sent;
    try {
      // An expired token is refused before anything starts: refreshing and sending again is safe.
      sent = await this.send(
        operation,
        true,
        (connection) => ({
          method: operation.method,
          headers: { Authorization: `Bearer ${connection.bearerToken}`, 'Content-Type': 'application/json' },
          body: operation.body(connection),
        }),
        false,
      );
    } catch {
      // Gone out, no answer back: it may have been accepted, and it is not sent again.
      return { kind: 'unknown' };
    }
    if (!sent) return { kind: 'unsent' };
    const { response } = sent;
    const error = response.ok ? undefined : await errorOf(response);
    const message = typeof error?.message === 'string' && error.message.trim() !== '' ? error.message : undefined;
    if (response.status === operation.expectedStatus) return { kind: 'done' };
    if (response.status === 429) return { kind: 'throttled', seconds: retryAfterSeconds(response.headers.get('Retry-After'), Date.now()), message };
    if (response.status >= 400 && response.status < 500) return { kind: 'refused', status: response.status, code: error?.code, message };
    return { kind: 'unknown', status: response.status, message };
  }

  private async readAnswer<M extends object, K extends keyof M>(
    operation: ReadOperation<M, K>,
  ): Promise<{ answered: boolean; answer?: unknown; status?: number }> {
    let sent: Sent;
    try {
      sent = await this.send(operation, operation.refreshOnExpiry !== false, (connection) => ({
        method: operation.method ?? 'GET',
        headers: { Authorization: `Bearer ${connection.bearerToken}` },
      }));
    } catch {
      // No answer at all (offline): the network monitor speaks for itself.
      return { answered: false };
    }
    if (!sent) {
      return { answered: false };
    }
    const { response } = sent;
    if (response.ok) {
      // A 200 that is not JSON (a proxy's login page, a cut-off body) is no answer.
      const answer = await jsonOrUndefined(response);
      return answer === undefined ? { answered: false } : { answered: true, answer };
    }
    const error = await errorOf(response);
    if (error && operation.toastErrors && error.code !== 'ExpiredAuthenticationToken') {
      this.collaborators.toast(failureText(error, response.status));
    }
    return { answered: false, status: response.status };
  }

  /**
   * Sends the request with the connection's token. An expired token is refreshed (one refresh for
   * all callers) and the request sent once more with the new one; undefined when nothing was sent.
   */
  private async send(
    operation: RequestShape & { missingTenant?: string; throttling?: WriteOperation['throttling'] },
    refresh: boolean,
    init: (connection: Connection) => RequestInit,
    waitOutThrottling = true,
  ): Promise<Sent> {
    const connection = await this.resolve(operation.connection, operation.missingTenant);
    const address = connection && (await this.checkedAddress(connection, operation));
    if (!connection || !address) {
      return undefined;
    }
    // One throttled answer per call is waited out and sent again, never more (an action not even once); a caller that
    // paces itself hears of it at once.
    let throttleRetries = waitOutThrottling && operation.throttling !== 'caller' ? 1 : 0;
    const sendOnce = async (current: Connection): Promise<Response> => {
      const response = await this.fetchInTime(address, current, init(current));
      if (response.status !== 429 || throttleRetries === 0) {
        return response;
      }
      throttleRetries--;
      const seconds = retryAfterSeconds(response.headers.get('Retry-After'), Date.now());
      if (seconds > MAX_THROTTLE_WAIT_SECONDS) {
        this.collaborators.toast(`Azure is throttling requests; try again in ${seconds} s.`, 'warning');
        return response;
      }
      this.collaborators.toast(`Azure is throttling requests; trying again in ${seconds} s.`, 'warning');
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      return this.fetchInTime(address, current, init(current));
    };
    const expired = async (answer: Response) => answer.status === 401 && (await expiredCode(answer)) === 'ExpiredAuthenticationToken';
    let response = await sendOnce(connection);
    if (!(await expired(response))) {
      return { response, connection };
    }
    // A record a screen read before a refresh finished elsewhere carries the old token: the stored one is tried first.
    const stored = connection.tenantId ? await this.collaborators.connectionByTenant(connection.tenantId) : undefined;
    if (stored?.id === connection.id && stored.bearerToken && stored.bearerToken !== connection.bearerToken) {
      response = await sendOnce(stored);
      if (!(await expired(response))) {
        return { response, connection: stored };
      }
    }
    if (!refresh || !(await this.collaborators.refresh(connection.id))) {
      return { response, connection };
    }
    const renewed = connection.tenantId ? await this.collaborators.connectionByTenant(connection.tenantId) : undefined;
    if (!renewed?.bearerToken) {
      return { response, connection };
    }
    return { response: await sendOnce(renewed), connection: renewed };
  }

  /** The answer's headers within the time allowed; a `TimedOut` error when they do not come. */
  private async fetchInTime(address: string, connection: Connection, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.collaborators.timeoutMs ?? REQUEST_TIMEOUT_MS);
    try {
      return await this.collaborators.fetch(address, { cache: 'no-store', ...init, signal: controller.signal });
    } catch (error) {
      throw timedOut ? new TimedOut(address, connection) : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * After a write that was not answered in time: what Azure, read again, holds when it holds what was
   * asked for (null for a deleted resource that is gone; a written one carries every member sent). Any doubt is undefined.
   */
  private async landed(operation: WriteOperation, { address, connection }: TimedOut): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchInTime(address, connection, { method: 'GET', headers: { Authorization: `Bearer ${connection.bearerToken}` } });
    } catch {
      return undefined;
    }
    if (operation.method === 'DELETE') return response.status === 404 ? null : undefined;
    if (!response.ok || !operation.body) return undefined;
    const current = await jsonOrUndefined(response);
    try {
      const sent = JSON.parse(operation.body(connection)) as { properties?: unknown };
      return holds(current, { properties: sent.properties }) ? current : undefined;
    } catch {
      return undefined;
    }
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
      // Every caller waits for the same sign-in, then goes on with what it stored.
      if (!(await this.collaborators.signIn(tenantId))) {
        return undefined;
      }
      const signedIn = await this.collaborators.connectionByTenant(tenantId);
      return signedIn?.bearerToken ? signedIn : undefined;
    }
    return connection;
  }

  /** The full address, or undefined (after a toast) when it would carry the token elsewhere. */
  private async checkedAddress(connection: Connection, operation: RequestShape): Promise<string | undefined> {
    const path = operation.path(connection);
    const address = managementAddress(this.collaborators.managementEndpoint, path, operation.absolute === true);
    if (!address) {
      this.collaborators.toast(
        `Error: The address ${JSON.stringify(path.slice(0, 120))} is not an Azure Resource Manager address. Nothing was sent.`,
        'warning',
      );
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

/**
 * The pause a 429 asks for, in whole seconds: Retry-After as seconds or as an HTTP date (measured
 * from `now`); a missing or unreadable header gets the default pause.
 */
export function retryAfterSeconds(header: string | null, now: number): number {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) {
    return Number(text);
  }
  // HTTP dates begin with the day's name; anything else ("-4", "soon") is unreadable.
  const date = /^[A-Za-z]{3}/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(date)) {
    return DEFAULT_THROTTLE_WAIT_SECONDS;
  }
  return Math.max(0, Math.ceil((date - now) / 1000));
}

/** Azure's error member, or undefined when the body is not Azure's error JSON. The body can still be read after. */
async function errorOf(response: Response): Promise<AzureErrorBody['error'] | undefined> {
  const body = (await jsonOrUndefined(response.clone())) as AzureErrorBody | undefined;
  return body && typeof body.error === 'object' && body.error !== null ? body.error : undefined;
}

/** True when `current` carries every member of `wanted` with the same value (lists element by element). */
export function holds(current: unknown, wanted: unknown): boolean {
  if (Array.isArray(wanted)) {
    return Array.isArray(current) && current.length === wanted.length && wanted.every((member, index) => holds(current[index], member));
  }
  if (wanted !== null && typeof wanted === 'object') {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return false;
    return Object.entries(wanted).every(([name, member]) => holds((current as Record<string, unknown>)[name], member));
  }
  return current === wanted;
}

/** Azure's own message, when it gave one. */
function azureMessage(error: AzureErrorBody['error'] | undefined): string | undefined {
  const message = error?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** Azure's message as a JSON string; an error without one says its status instead of showing `""`. */
function failureText(error: AzureErrorBody['error'] | undefined, status: number): string {
  const message = error?.message;
  return typeof message === 'string' && message.trim() !== '' ? JSON.stringify(message) : `Error: Azure answered with status ${status}.`;
}

/**
 * A write's answer is readable when its body is JSON; a deletion may also answer with no body at all.
 * A PUT's answer always carries the resource written.
 */
async function readableWriteAnswer(response: Response, method: WriteOperation['method']): Promise<{ body: unknown } | undefined> {
  let text: string;
  try {
    text = await response.clone().text();
  } catch {
    return undefined;
  }
  if (text.trim() === '') return method === 'DELETE' ? { body: null } : undefined;
  try {
    return { body: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** What Azure says is left of the caller's writes (or deletes), when the answer says it. */
function remainingOf(response: Response): number | undefined {
  const text = response.headers.get('x-ms-ratelimit-remaining-subscription-writes') ?? response.headers.get('x-ms-ratelimit-remaining-subscription-deletes');
  return text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;
}

async function expiredCode(response: Response): Promise<string | undefined> {
  return (await errorOf(response))?.code;
}

async function jsonOrUndefined(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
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
