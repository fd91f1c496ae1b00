import { Routes } from '@angular/router';
import { takeIncidentLink } from '../incidents/links/incident-links';

/** Every screen is loaded on first use. */
export const routes: Routes = [
  { path: '', redirectTo: 'start', pathMatch: 'full' },
  { path: 'start', loadComponent: () => import('./start-page').then((m) => m.StartPage) },
  { path: 'overview-settings', loadComponent: () => import('../settings/overview-settings-page').then((m) => m.OverviewSettingsPage) },
  { path: 'overview-incidents', loadComponent: () => import('../incidents/list/overview-incidents-page').then((m) => m.OverviewIncidentsPage) },
  { path: 'detail-incident', loadComponent: () => import('../incidents/detail/detail-incident-page').then((m) => m.DetailIncidentPage) },
  { path: 'filter-incidents', loadComponent: () => import('../incidents/filter/filter-incidents-page').then((m) => m.FilterIncidentsPage) },
  { path: 'add-connection', loadComponent: () => import('../cloud/add-connection-page').then((m) => m.AddConnectionPage) },
  { path: 'edit-connection', loadComponent: () => import('../cloud/edit-connection-page').then((m) => m.EditConnectionPage) },
  { path: 'tutorial', loadComponent: () => import('../settings/tutorial-page').then((m) => m.TutorialPage) },
  { path: 'overview-watchlists', loadComponent: () => import('../watchlists/overview-watchlists-page').then((m) => m.OverviewWatchlistsPage) },
  { path: 'detail-watchlist', loadComponent: () => import('../watchlists/detail-watchlist-page').then((m) => m.DetailWatchlistPage) },
  { path: 'incident-comments', loadComponent: () => import('../incidents/comments/incident-comments-page').then((m) => m.IncidentCommentsPage) },
  { path: 'licence-term', loadComponent: () => import('../settings/licence-term-page').then((m) => m.LicenceTermPage) },
  { path: 'security-and-privacy', loadComponent: () => import('../settings/security-and-privacy-page').then((m) => m.SecurityAndPrivacyPage) },
  { path: 'overview-alertrules', loadComponent: () => import('../analytics-rules/overview-alertrules-page').then((m) => m.OverviewAlertrulesPage) },
  { path: 'detail-alertrule', loadComponent: () => import('../analytics-rules/detail-alertrule-page').then((m) => m.DetailAlertrulePage) },
  { path: 'detail-incident-popover', loadComponent: () => import('../incidents/detail/detail-incident-popover-page').then((m) => m.DetailIncidentPopoverPage) },
  { path: 'third-party-software', loadComponent: () => import('../settings/third-party-software-page').then((m) => m.ThirdPartySoftwarePage) },
  { path: 'detail-entity', loadComponent: () => import('../entities/detail-entity-page').then((m) => m.DetailEntityPage) },
  { path: 'incident-timeline', loadComponent: () => import('../incidents/timeline/incident-timeline-page').then((m) => m.IncidentTimelinePage) },
  { path: 'incident-tasks', loadComponent: () => import('../incidents/tasks/incident-tasks-page').then((m) => m.IncidentTasksPage) },
  { path: 'create-incident', loadComponent: () => import('../incidents/create/create-incident-page').then((m) => m.CreateIncidentPage) },
  // A link to an incident (a share, a bookmark): kept, and opened once the launch is through.
  { path: 'open-incident', redirectTo: takeIncidentLink },
  { path: '**', redirectTo: 'start' },
];
