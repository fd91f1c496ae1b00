import { Environment } from './environment-shape';
import { environment as production } from './environment';

// The local emulator answers both the identity and the management requests on one address.
export const environment: Environment = {
  ...production,
  production: false,
  authority: 'http://127.0.0.1:7071',
  managementEndpoint: 'http://127.0.0.1:7071',
};
