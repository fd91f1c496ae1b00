/** Side menu entries, top to bottom. */
export interface MenuEntry {
  title: string;
  path: string;
  /** Icon name; drawn as its outline form on iOS and its sharp form elsewhere. */
  icon: string;
}

export const MENU: readonly MenuEntry[] = [
  { title: 'Incidents', path: '/overview-incidents', icon: 'warning' },
  { title: 'Watchlists', path: '/overview-watchlists', icon: 'list' },
  { title: 'Analytics Rules', path: '/overview-alertrules', icon: 'analytics' },
  { title: 'Settings', path: '/overview-settings', icon: 'settings' },
];
