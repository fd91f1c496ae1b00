/*
 * Describes the requests for incidents and their entities, alerts, bookmarks, comments and tasks
 * as plain objects; nothing is sent from here. A builder closes over its arguments and leaves
 * `path`, `query` and `body` as functions, worked out when the request is put together, some of
 * them from the connection in use (`held`). Reads name the `IncidentResults` member their answer
 * belongs to; writes name the expected status and the text for success. Some ids passed in are
 * whole resource paths and others only a last segment, so a caller must give each builder the form
 * it expects.
 */
import { AzureList, AzureResource } from '../cloud/azure';
import { ConnectionRef, ReadOperation, WriteOperation } from '../cloud/request-core';
import { workspacePath } from '../cloud/workspace-path';
import { Connection } from '../store/connection';
import { randomId } from '../shared/random';
import { Incident } from './incident';
import { assignBody, heldBody, updateBody } from './incident-body';
import { DEFAULT_FILTER } from './incident-filter';
import { incidentQuery, parseFilter } from './incident-query';
import { taskBody } from './tasks/incident-task';

/** The last answer of each incident read. */
export interface IncidentResults {
  incidents?: AzureList<Incident>;
  incident?: Incident;
  incidentEntities?: AzureResource[];
  incidentAlerts?: AzureList<AzureResource>;
  incidentTasks?: AzureList<AzureResource>;
  incidentComments?: AzureList<AzureResource>;
  incidentBookmarks?: AzureList<AzureResource>;
  /**
   * Same type as `incidents` but a member of its own: `findDefenderIncidents` asks for one row,
   * which must not take the place of the list.
   */
  defenderIncidents?: AzureList<Incident>;
}

/**
 * Ties a builder to one key of `IncidentResults`, so its return type says which answer it reads.
 */
type Read<K extends keyof IncidentResults> = ReadOperation<IncidentResults, K>;

/** The stored filter's text, read when the request is made. */
export type FilterText = () => Promise<string | null | undefined>;

/** Kept on failure: the list goes on showing the last answer. */
export const getIncidents = (tenantId: string | null | undefined, filterText: FilterText): Read<'incidents'> => ({
  connection: tenantId,
  missingTenant: 'Error: API266 Get Incident Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}incidents`,
  apiVersion: '2021-04-01',
  // Without a tenant the stored filter is not read at all and the default stands in. The clock is
  // read here, when the query is built, so the time range moves along with each request: with a
  // `timerange` of "1", a query built on 10 May at 09:00 local time starts at 9 May 09:00.
  query: async (held) => incidentQuery(tenantId ? parseFilter(await filterText()) : DEFAULT_FILTER, new Date(), held.upn),
  member: 'incidents',
  notAnswered: 'kept',
});

/** A further page of the list: the address Azure gave in `nextLink`; without a tenant it ends quietly. */
export const getNextIncidents = (tenantId: string | null | undefined, nextLink: string): Read<'incidents'> => ({
  connection: tenantId,
  // `nextLink` is a complete address that carries its own query, so no `apiVersion` or `query` is
  // given and `absolute` marks it as not to be prefixed.
  path: () => nextLink,
  absolute: true,
  member: 'incidents',
  notAnswered: 'kept',
});

/** `incident` as just read: its etag makes Azure refuse the write if someone changed it since. */
export const assignIncidentToMe = (tenantId: string | null | undefined, incident: Incident): WriteOperation => ({
  connection: tenantId,
  missingTenant: 'Error: API466 Assign To Me Error: Tenant ID = null',
  method: 'PUT',
  // The incident's `id` is already its full resource path; putting `workspacePath` in front would
  // repeat the workspace.
  path: () => incident.id,
  apiVersion: '2021-04-01',
  // The new owner is taken from the connection in use when the body is built, not from the caller.
  body: (held) => assignBody(incident, held.upn),
  expectedStatus: 200,
  success: 'Success: Incident assigned!',
  conflict: `Incident ${incident.properties.incidentNumber} was changed by someone else just now and was not assigned. Check it and try again.`,
});

/**
 * The three DELETE builders here set `contributorDeletion`; no other builder does.
 */
export const deleteIncident = (connection: Connection | null | undefined, incidentId: string): WriteOperation => ({
  connection,
  missingTenant: 'Error: Tenant ID = null',
  method: 'DELETE',
  path: () => incidentId,
  apiVersion: '2023-10-01-preview',
  expectedStatus: 200,
  success: 'Success: Incident deleted!',
  contributorDeletion: true,
});

/**
 * `emptied` where the list has `kept`: after a failure, the answer for an incident opened earlier
 * must not pass for this one.
 */
export const getIncident = (connection: ConnectionRef, incidentId: string): Read<'incident'> => ({
  connection,
  missingTenant: 'Error: API458 Get Incident Error: Tenant ID = null',
  path: () => incidentId,
  apiVersion: '2021-04-01',
  member: 'incident',
  notAnswered: 'emptied',
});

/** The body carries the classification derived from the edited reason. */
export const updateIncident = (tenantId: string | null | undefined, incident: Incident): WriteOperation => ({
  connection: tenantId,
  missingTenant: 'Error: API531 Update Incident: Tenant ID = null',
  method: 'PUT',
  path: () => incident.id,
  apiVersion: '2021-04-01',
  // Built when asked for, so edits made on the same `incident` object up to that moment are part
  // of what is sent.
  body: () => updateBody(incident),
  expectedStatus: 200,
  success: 'Success: Incident updated!',
  conflict: 'Someone else changed this incident meanwhile. Their changes are shown with yours: review them and tap "Save" again.',
});

/**
 * One incident of a change to many, written as held (the change already made on it) with the etag it was
 * read with. A 429 comes back at once: the caller paces all the writes together.
 */
export const writeIncidentAsHeld = (connection: Connection, incident: Incident): WriteOperation => ({
  connection,
  missingTenant: 'Error: Tenant ID = null',
  method: 'PUT',
  path: () => incident.id,
  apiVersion: '2021-04-01',
  body: () => heldBody(incident),
  expectedStatus: 200,
  success: 'Success: Incident updated!',
  conflict: `Incident ${incident.properties.incidentNumber} was changed by someone else.`,
  throttling: 'caller',
});

/**
 * A POST although it changes nothing: Azure offers an incident's entities, alerts and bookmarks as
 * actions, while comments and tasks are ordinary lists.
 */
export const getIncidentEntities = (connection: ConnectionRef, incidentId: string): Read<'incidentEntities'> => ({
  connection,
  missingTenant: 'Error: API432 Get Incident Error: Tenant ID = null',
  method: 'POST',
  path: () => `${incidentId}/entities`,
  apiVersion: '2021-04-01',
  member: 'incidentEntities',
  notAnswered: 'emptied',
  // This answer wraps its rows in `entities` instead of the usual `value` list, so they are taken
  // out before they are stored as a bare array.
  pick: (answer) => {
    const entities = (answer as { entities?: unknown }).entities;
    // A missing or non-array `entities` gives an empty array, so readers can loop without a check.
    // The rows themselves are cast, not checked.
    return Array.isArray(entities) ? (entities as AzureResource[]) : [];
  },
});

export const getIncidentAlerts = (connection: ConnectionRef, incidentId: string): Read<'incidentAlerts'> => ({
  connection,
  missingTenant: 'Error: API518 Get Alerts Error: Tenant ID = null',
  method: 'POST',
  path: () => `${incidentId}/alerts`,
  apiVersion: '2022-07-01-preview',
  member: 'incidentAlerts',
  notAnswered: 'emptied',
  toastErrors: true,
});

/** Listed whole (not paged); the timeline says in its own place when it failed. */
export const getIncidentBookmarks = (connection: ConnectionRef, incidentId: string): Read<'incidentBookmarks'> => ({
  connection,
  missingTenant: 'Error: Get Bookmarks Error: Tenant ID = null',
  method: 'POST',
  path: () => `${incidentId}/bookmarks`,
  apiVersion: '2024-09-01',
  member: 'incidentBookmarks',
  notAnswered: 'emptied',
});

export const getIncidentComments = (connection: ConnectionRef, incidentId: string): Read<'incidentComments'> => ({
  connection,
  missingTenant: 'Error: API511 Get Incident Comments Error: Tenant ID = null',
  path: () => `${incidentId}/comments`,
  apiVersion: '2021-04-01',
  member: 'incidentComments',
  notAnswered: 'emptied',
});

/**
 * The default id is drawn once, when the builder is called, and not inside `path`: asking for the
 * path again gives the same address, so a repeated PUT cannot add a second comment.
 */
export const createIncidentComment = (connection: ConnectionRef, incident: Incident, message: string, commentId = randomId()): WriteOperation => ({
  connection,
  missingTenant: 'Error: Create Comment Error: Tenant ID = null',
  method: 'PUT',
  // A PUT to an id not yet in use creates the item, hence the expected 201; the PUTs on existing
  // items expect 200.
  path: () => `${incident.id}/comments/${commentId}`,
  apiVersion: '2021-04-01',
  body: () => JSON.stringify({ properties: { message } }),
  expectedStatus: 201,
  success: 'Success: Comment created!',
});

export const deleteIncidentComment = (connection: ConnectionRef, commentId: string): WriteOperation => ({
  connection,
  missingTenant: 'Error: Delete Comment Error: Tenant ID = null',
  method: 'DELETE',
  // Here `commentId` is the comment's whole resource path, while in `createIncidentComment` the
  // same name is just the last segment.
  path: () => commentId,
  apiVersion: '2021-04-01',
  expectedStatus: 200,
  success: 'Success: Comment deleted!',
  contributorDeletion: true,
});

export const getIncidentTasks = (connection: ConnectionRef, incidentId: string): Read<'incidentTasks'> => ({
  connection,
  missingTenant: 'Error: API546 Get Tasks Error: Tenant ID = null',
  path: () => `${incidentId}/tasks`,
  apiVersion: '2023-10-01-preview',
  member: 'incidentTasks',
  notAnswered: 'emptied',
  toastErrors: true,
});

/**
 * As with comments, the task's id is fixed once per call, so the address stays the same however
 * often `path` is asked.
 */
export const createIncidentTask = (connection: ConnectionRef, incidentId: string, title: string, description: string, taskId = randomId()): WriteOperation => ({
  connection,
  missingTenant: 'Error: Tenant ID = null',
  method: 'PUT',
  path: () => `${incidentId}/tasks/${taskId}`,
  apiVersion: '2023-10-01-preview',
  // A task starts as 'New', the one status that `isDone` reads as not done.
  body: () => taskBody(title, 'New', description),
  expectedStatus: 201,
  success: 'Success: Task created!',
});

export const updateIncidentTask = (connection: ConnectionRef, taskId: string, title: string, status: string, description: string): WriteOperation => ({
  connection,
  missingTenant: 'Error: Tenant ID = null',
  method: 'PUT',
  // The whole resource path of the task, not the short id that `createIncidentTask` appends.
  path: () => taskId,
  apiVersion: '2023-10-01-preview',
  // A PUT replaces the task, so title, status and description travel together even when only one
  // of them changed.
  body: () => taskBody(title, status, description),
  expectedStatus: 200,
  success: 'Success: Task updated!',
});

export const deleteIncidentTask = (connection: ConnectionRef, taskId: string): WriteOperation => ({
  connection,
  missingTenant: 'Error: Tenant ID = null',
  method: 'DELETE',
  path: () => taskId,
  apiVersion: '2023-10-01-preview',
  expectedStatus: 200,
  success: 'Success: Task deleted!',
  contributorDeletion: true,
});

/**
 * Whether the workspace is run from the Defender portal: one incident that Defender XDR raised says so. The provider
 * members came with the later schemas: 2021-04-01 cannot filter by them.
 */
export const findDefenderIncidents = (connection: ConnectionRef): Read<'defenderIncidents'> => ({
  connection,
  missingTenant: 'Error: Create Incident Error: Tenant ID = null',
  path: (held) => `${workspacePath(held)}incidents`,
  apiVersion: '2023-11-01',
  // One row is enough, since the question is only whether such an incident exists: an empty list
  // means no. The text is already percent-encoded and starts with `&` because it follows the API
  // version.
  query: () => `&%24filter=properties%2FproviderName%20eq%20'Microsoft%20XDR'&$top=1`,
  member: 'defenderIncidents',
  notAnswered: 'emptied',
});

/** `body` is the create body of the form. */
export const createIncident = (connection: ConnectionRef, body: string, incidentId = randomId()): WriteOperation => ({
  connection,
  missingTenant: 'Error: Create Incident Error: Tenant ID = null',
  method: 'PUT',
  // A new incident has no resource path yet, so it is built from the workspace and the id drawn
  // for this call.
  path: (held) => `${workspacePath(held)}incidents/${incidentId}`,
  apiVersion: '2023-11-01',
  body: () => body,
  expectedStatus: 201,
  success: 'Success: Incident created!',
});
