import { common } from './environment-common';
import { Environment } from './environment-shape';

// The local emulator answers both the identity and the management requests on one address.
export const environment: Environment = {
  ...common,
  production: false,
  authority: 'http://127.0.0.1:7071',
  managementEndpoint: 'http://127.0.0.1:7071',
};
