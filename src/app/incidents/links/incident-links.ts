import { EnvironmentProviders, Injectable, inject, provideEnvironmentInitializer } from '@angular/core';
import { NavigationEnd, RedirectFunction, Router } from '@angular/router';
import { Alerts } from '../../shared/alerts';
import { ApiService } from '../../cloud/api-service';
import { APP_LINKS } from '../../platform/app-links';
import { CLIPBOARD } from '../../platform/clipboard';
import { NetworkService } from '../../platform/network-service';
import { HandedOver } from '../../shared/navigation-state';
import { Toaster } from '../../shared/toaster';
import { Connection } from '../../store/connection';
import { DatabaseService } from '../../store/database-service';
import { currentConnection, hasWorkspace, isSignedIn } from '../../store/current-connection';
import { Incident } from '../incident';
import { IncidentLink, inWorkspace, parseIncidentLink } from './incident-link';

/** Screens of the launch and of the connection setup: a link waits until the user is past them. */
const SETUP_PATHS = new Set(['/start', '/open-incident', '/add-connection', '/edit-connection', '/tutorial']);

const KEPT = 'The incident opens once you are signed in.';

/**
 * Incident links from wherever they come (the web route, the phones' app links, "Paste incident
 * link"): each opens its incident's detail screen, or says plainly why it does not. A link that
 * arrives before the user is signed in waits, in memory only, until they are.
 */
@Injectable({ providedIn: 'root' })
export class IncidentLinks {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly handedOver = inject(HandedOver);
  private readonly alerts = inject(Alerts);
  private readonly toaster = inject(Toaster);
  private readonly network = inject(NetworkService);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly appLinks = inject(APP_LINKS);

  private pending?: IncidentLink;
  private opening = false;
  /** Until the launch has left its start screen, whose own navigation would replace the incident. */
  private launched = false;

  /** Listens for the phones' links and for the first screen past the setup; once, at start-up. */
  start(): void {
    // A link kept for a connection that is signed out or deleted is not opened for whoever signs in next.
    this.db.onConnectionEnded(() => (this.pending = undefined));
    this.appLinks.onOpen((url) => void this.receive(url));
    void this.appLinks.launchUrl().then((url) => {
      if (url) void this.receive(url);
    });
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd && !SETUP_PATHS.has(event.urlAfterRedirects.split(/[?#]/)[0])) {
        this.launched = true;
        void this.openPending(false);
      }
    });
  }

  /** Opens the incident a text links to when signed in; otherwise keeps it for later. */
  async receive(text: string): Promise<void> {
    const link = parseIncidentLink(text);
    if (!link) {
      await this.tell('Not an incident link', 'Tolvane opens links to one incident in the Azure portal or in the Microsoft Defender portal.');
      return;
    }
    // A phone can report its launch address twice: by the launch and by the open event.
    if (this.pending && JSON.stringify(this.pending) === JSON.stringify(link)) {
      return;
    }
    this.pending = link;
    await this.openPending(true);
  }

  /** "Paste incident link": a dialog with the clipboard's link filled in when the clipboard holds one. */
  async askForLink(): Promise<void> {
    const clipboard = await this.clipboard.readText();
    const alert = await this.alerts.create({
      header: 'Paste incident link',
      message: 'A link to an incident in the Azure portal or in the Microsoft Defender portal.',
      inputs: [
        {
          name: 'link',
          type: 'url',
          placeholder: 'https://portal.azure.com/…',
          // Only a link is shown: whatever else the clipboard holds stays there.
          value: parseIncidentLink(clipboard) ? clipboard?.trim() : '',
          attributes: { 'aria-label': 'Incident link', autocapitalize: 'off', autocomplete: 'off', spellcheck: false },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Open', handler: (data: { link?: string }) => void this.receive(data?.link ?? '') },
      ],
    });
    await alert.present();
  }

  private async openPending(justReceived: boolean): Promise<void> {
    if (!this.pending || this.opening || !this.launched) {
      return;
    }
    this.opening = true;
    try {
      const connection = await currentConnection(this.db);
      // A connection that can answer: signed in, with its workspace chosen.
      if (!isSignedIn(connection) || !hasWorkspace(connection)) {
        if (justReceived) await this.toaster.show(KEPT);
        return;
      }
      const link = this.pending;
      this.pending = undefined;
      await this.open(link, connection);
    } finally {
      this.opening = false;
    }
    // A link that came in while this one was opening.
    if (this.pending) void this.openPending(true);
  }

  private async open(link: IncidentLink, connection: Connection): Promise<void> {
    const workspace = connection.workspaceName;
    if (link.portal === 'azure') {
      if (!inWorkspace(link, connection)) {
        await this.tell(
          'Another workspace',
          `This incident belongs to the workspace ${link.workspaceName} in the resource group ${link.resourceGroup}. ` +
            `Tolvane is connected to the workspace ${workspace}, so it did not open the incident.`,
        );
        return;
      }
      const incident = (await this.api.getLinkedIncident(connection, link.incidentName)) ? this.api.linkedIncident : undefined;
      await (incident ? this.show(incident) : this.notLoaded(`The workspace ${workspace} holds no such incident: it may have been deleted.`));
      return;
    }
    if (link.tenantId && link.tenantId.toLowerCase() !== connection.tenantId?.toLowerCase()) {
      await this.tell(
        'Another tenant',
        `This incident belongs to another Azure AD tenant (${link.tenantId}). Tolvane is connected to the tenant ${connection.tenantId}, so it did not open the incident.`,
      );
      return;
    }
    const answered = await this.api.findIncidentByProviderId(connection, link.providerIncidentId);
    const found = answered ? this.api.providerIncidents?.value : undefined;
    const incident = Array.isArray(found) ? found.find((candidate) => candidate.properties?.['providerIncidentId'] === link.providerIncidentId) : undefined;
    if (incident) {
      await this.show(incident);
    } else if (answered) {
      await this.tell(
        'Incident not found',
        `The workspace ${workspace} holds no incident with the Defender ID ${link.providerIncidentId}: it may belong to another workspace.`,
      );
    } else {
      await this.notLoaded(`The incident with the Defender ID ${link.providerIncidentId} could not be loaded from the workspace ${workspace}.`);
    }
  }

  private async show(incident: Incident): Promise<void> {
    this.handedOver.keep(incident.id, incident);
    await this.router.navigate(['detail-incident'], { state: { incidentId: incident.id } });
  }

  /** No answer: offline says so in the app's own words; otherwise what was asked for. */
  private notLoaded(message: string): Promise<void> {
    return this.network.status() === false
      ? this.tell('Incident not opened', 'Network Error: Please check your network connection!')
      : this.tell('Incident not opened', message);
  }

  private async tell(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}

/** The route that takes a link (a share target, a bookmark, a link to the web app): the launch runs as always, the incident after it. */
export const takeIncidentLink: RedirectFunction = ({ queryParams }) => {
  const text = queryParams['url'] || queryParams['text'];
  if (typeof text === 'string' && text) {
    void inject(IncidentLinks).receive(text);
  }
  return inject(Router).createUrlTree(['/start']);
};

/** Starts listening for incident links with the app. */
export function provideIncidentLinks(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => inject(IncidentLinks).start());
}
