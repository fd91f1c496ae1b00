/*
 * Production settings that overlay the shared values with the public Azure sign-in and management
 * endpoints.
 */
import { common } from './environment-common';
import { Environment } from './environment-shape';

export const environment: Environment = {
  ...common,
  production: true,
  authority: 'https://login.microsoftonline.com',
  managementEndpoint: 'https://management.azure.com',
};
