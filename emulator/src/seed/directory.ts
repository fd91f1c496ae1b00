/** The demo tenant: its app registration, users, subscriptions and where the workspaces live. */

export const TENANT_ID = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
export const CLIENT_ID = '0b6f8e2a-3c4d-4e5f-9a1b-2c3d4e5f6a7b';

/**
 * Role maps and workspace plans both refer to a subscription through these constants, so a changed
 * ID carries through to all of them.
 */
export const SUBSCRIPTION_1 = '11111111-1111-4111-8111-111111111111';
export const SUBSCRIPTION_2 = '22222222-2222-4222-8222-222222222222';

export type Role = 'Contributor' | 'Responder' | 'Reader';

export interface DirectoryUser {
  upn: string;
  name: string;
  objectId: string;
  email: string;
  /** Role per subscription; a subscription missing here is invisible to the user. */
  roles: Record<string, Role>;
  /** Demo users can sign in; the others only appear as owners and authors. */
  canSignIn: boolean;
  /** Resource groups (`/subscriptions/{id}/resourceGroups/{name}`) where the user holds Microsoft Sentinel Playbook Operator. */
  playbookOperator: readonly string[];
}

/** The resource group of the response playbooks that Responders may not run (only Contributors hold the role there). */
export const SOAR_GROUP = 'rg-soar';
const group = (subscriptionId: string, name: string) => `/subscriptions/${subscriptionId}/resourceGroups/${name}`;

export const USERS: readonly DirectoryUser[] = [
  {
    upn: 'alex@contoso.example',
    name: 'Alex Morgan',
    objectId: 'a1e0c001-0000-4000-8000-00000000a1e0',
    email: 'alex@contoso.example',
    roles: { [SUBSCRIPTION_1]: 'Contributor', [SUBSCRIPTION_2]: 'Contributor' },
    canSignIn: true,
    playbookOperator: [group(SUBSCRIPTION_1, 'rg-soc'), group(SUBSCRIPTION_1, SOAR_GROUP)],
  },
  {
    upn: 'riley@contoso.example',
    name: 'Riley Chen',
    objectId: 'b2e0c002-0000-4000-8000-00000000b2e0',
    email: 'riley@contoso.example',
    roles: { [SUBSCRIPTION_1]: 'Responder' },
    canSignIn: true,
    playbookOperator: [group(SUBSCRIPTION_1, 'rg-soc')],
  },
  {
    upn: 'casey@contoso.example',
    name: 'Casey Park',
    objectId: 'c3e0c003-0000-4000-8000-00000000c3e0',
    email: 'casey@contoso.example',
    roles: { [SUBSCRIPTION_1]: 'Reader', [SUBSCRIPTION_2]: 'Reader' },
    canSignIn: true,
    playbookOperator: [],
  },
  {
    upn: 'jordan.lee@contoso.example',
    name: 'Jordan Lee',
    objectId: 'd4e0c004-0000-4000-8000-00000000d4e0',
    email: 'jordan.lee@contoso.example',
    roles: {},
    canSignIn: false,
    playbookOperator: [],
  },
  {
    upn: 'sam.rivera@contoso.example',
    name: 'Sam Rivera',
    objectId: 'e5e0c005-0000-4000-8000-00000000e5e0',
    email: 'sam.rivera@contoso.example',
    roles: {},
    canSignIn: false,
    playbookOperator: [],
  },
  {
    upn: "dana.o'brien@contoso.example",
    name: "Dana O'Brien",
    objectId: 'f6e0c006-0000-4000-8000-00000000f6e0',
    email: "dana.o'brien@contoso.example",
    roles: {},
    canSignIn: false,
    playbookOperator: [],
  },
];

export function findUser(upn: string): DirectoryUser | undefined {
  const wanted = upn.toLowerCase();
  return USERS.find((u) => u.upn.toLowerCase() === wanted);
}

/**
 * Computed once when the module loads and holds the same objects as USERS, not copies.
 */
export const SIGN_IN_USERS = USERS.filter((u) => u.canSignIn);

/** Redirect URIs registered for the app, all of the single-page-application type. */
export const REDIRECT_URIS: readonly string[] = ['http://localhost/', 'http://localhost:8100/auth-redirect.html', 'http://127.0.0.1:8100/auth-redirect.html'];

/**
 * The same array as REDIRECT_URIS, so a URI added there is also accepted in this list.
 */
export const POST_LOGOUT_REDIRECT_URIS: readonly string[] = REDIRECT_URIS;

export interface ClientRegistration {
  tenantId: string;
  clientId: string;
  displayName: string;
  redirectUris: readonly string[];
}

/**
 * Pairs the client with its tenant and redirect list; a second app would be another element here.
 */
export const CLIENTS: readonly ClientRegistration[] = [{ tenantId: TENANT_ID, clientId: CLIENT_ID, displayName: 'Tolvane', redirectUris: REDIRECT_URIS }];

export interface SubscriptionInfo {
  subscriptionId: string;
  displayName: string;
}

export const SUBSCRIPTIONS: readonly SubscriptionInfo[] = [
  { subscriptionId: SUBSCRIPTION_1, displayName: 'Contoso SOC Production' },
  { subscriptionId: SUBSCRIPTION_2, displayName: 'Contoso SOC Development' },
];

/**
 * Describes one workspace; its subscriptionId has to be one of SUBSCRIPTIONS for the name and the
 * role maps to line up.
 */
export interface WorkspacePlan {
  subscriptionId: string;
  resourceGroup: string;
  location: string;
  workspace: string;
  customerId: string;
  /** How much data to generate: the rich set or a small one. */
  size: 'rich' | 'small';
  seed: number;
  /** Run from the Defender portal: Defender XDR raises the incidents under its own IDs. */
  defender?: boolean;
}

/**
 * Only the first plan is rich and sets defender; the others leave the flag undefined, which reads
 * as false. Each plan has its own seed number.
 */
export const WORKSPACES: readonly WorkspacePlan[] = [
  {
    subscriptionId: SUBSCRIPTION_1,
    resourceGroup: 'rg-soc',
    location: 'westeurope',
    workspace: 'law-sentinel',
    customerId: '5e1710e1-0000-4000-8000-000000000001',
    size: 'rich',
    seed: 0x7017a7e,
    defender: true,
  },
  {
    subscriptionId: SUBSCRIPTION_1,
    resourceGroup: 'rg-soc-lab',
    location: 'northeurope',
    workspace: 'law-lab',
    customerId: '1ab0c0de-0000-4000-8000-000000000002',
    size: 'small',
    seed: 0x1ab,
  },
  {
    subscriptionId: SUBSCRIPTION_2,
    resourceGroup: 'rg-dev',
    location: 'eastus',
    workspace: 'law-dev',
    customerId: 'de70c0de-0000-4000-8000-000000000003',
    size: 'small',
    seed: 0xde7,
  },
];
