import { ConnectionRef, ReadOperation } from './request-core';
import { workspaceResourcePath } from './workspace-path';

/** The last answer of the permissions read. */
export interface PermissionResults {
  permissions?: unknown;
}

type Read = ReadOperation<PermissionResults, 'permissions'>;

/** The caller's permissions on the connection's workspace; a failure is silent, the app then offers every action. */
export const getPermissions = (connection: ConnectionRef): Read => ({
  connection,
  path: (c) => `${workspaceResourcePath(c)}/providers/Microsoft.Authorization/permissions`,
  apiVersion: '2022-04-01',
  member: 'permissions',
  notAnswered: 'emptied',
});

export const getNextPermissions = (connection: ConnectionRef, nextLink: string): Read => ({
  connection,
  path: () => nextLink,
  absolute: true,
  member: 'permissions',
  notAnswered: 'emptied',
});
