/** One row of the `connections` table. */
export interface Connection {
  id: string;
  name: string | null;
  clientId: string | null;
  tenantId: string | null;
  subscriptionId: string | null;
  workspaceName: string | null;
  resourceGroup: string | null;
  username: string | null;
  upn: string | null;
  bearerToken: string | null;
  bearerExpiration: number | null;
  refreshToken: string | null;
  loginExpiration: number | null;
  /** Milliseconds since the epoch, read back as decimal digits (text affinity). */
  created: string | null;
  last_modified: number | null;
}

/** One row of the `settings` table. */
export interface SettingRow {
  id: number;
  setting_code: string;
  setting_value: string;
  created: number | null;
  last_modified: number | null;
}

/** What every read of the store yields. */
export interface StoreResult<T> {
  values: T[];
}

/** Row ids of the settings table. */
export const SETTING = {
  pro: 0,
  darkmode: 1,
  tutorial: 2,
  currentTenant: 3,
  filter: 4,
  autorefresh: 5,
  keepawake: 6,
  privacyscreen: 7,
} as const;
