/*
 * Draws the short menu of actions for one incident: opening it in a portal, sharing it, or copying
 * its URL. The rows and the handlers all draw on the one `incident` field, through links that are
 * computed afresh at every read and never stored. Each action first waits for the popover to close
 * and only then goes to the browser, share sheet or clipboard. Sharing and copying report back
 * with a toast, while opening a link shows none.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons/components';
import { copy, open, share, shieldCheckmark } from 'ionicons/icons';
import { CLIPBOARD } from '../../platform/clipboard';
import { SHARE_SHEET } from '../../platform/share-sheet';
import { isHttpsAddress } from '../../platform/https-address';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { ENVIRONMENT } from '../../shared/config';
import { Toaster } from '../../shared/toaster';
import { Incident } from '../incident';
import { incidentShareRequest } from './incident-share';
import { PortalLinks, portalLinks } from './portal-links';

/**
 * The browser row appears when there is no Defender link or when an Azure link exists. With only a
 * Defender link it is left out. With neither link it is drawn but disabled, so the menu still
 * shows where opening would be. An Azure link that is not https also leaves the row visible but
 * disabled, because the row's condition reads `links.azure` while its target reads `openableUrl`.
 */
@Component({
  selector: 'app-detail-incident-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [PopoverController],
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList],
  template: `
    <ion-content>
      <ion-list lines="full">
        @if (links.defender; as defender) {
          <ion-item button [detail]="false" [href]="defender" (click)="openInBrowser($event, defender)">
            <ion-icon slot="start" name="shield-checkmark" aria-hidden="true"></ion-icon>
            <ion-label class="ion-text-wrap">Open in Defender portal</ion-label>
          </ion-item>
        }
        @if (!links.defender || links.azure !== undefined) {
          <ion-item button [detail]="false" [href]="openableUrl" [disabled]="!openableUrl" (click)="openInBrowser($event, openableUrl)">
            <ion-icon slot="start" name="open" aria-hidden="true"></ion-icon>
            <ion-label class="ion-text-wrap">Open in Browser</ion-label>
          </ion-item>
        }
        <ion-item button [detail]="false" (click)="shareIncident()">
          <ion-icon slot="start" name="share" aria-hidden="true"></ion-icon>
          <ion-label class="ion-text-wrap">Share Incident</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="copyIncidentUrl()">
          <ion-icon slot="start" name="copy" aria-hidden="true"></ion-icon>
          <ion-label class="ion-text-wrap">Copy Incident URL</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class DetailIncidentPopoverPage {
  private readonly popovers = inject(PopoverController);
  private readonly toaster = inject(Toaster);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly environment = inject(ENVIRONMENT);

  /** Set by the detail screen when it opens the popover. */
  incident?: Incident;

  constructor() {
    // The template refers to icons by name, so they must be registered before it draws;
    // `shieldCheckmark` is the one drawn as `shield-checkmark`.
    addIcons({ copy, open, share, shieldCheckmark });
  }

  /** The portals offered, Defender's first for an incident Defender raised; worked out when the popover draws. */
  protected get links(): PortalLinks {
    return portalLinks(this.incident, this.environment, new Date());
  }

  /** The Azure portal link only when it is an https address: a javascript: or data: link is neither bound nor opened. */
  protected get openableUrl(): string | undefined {
    // Read once into a constant, so the value that passes the check is the very value returned.
    const url = this.links.azure;
    return isHttpsAddress(url) ? url : undefined;
  }

  /**
   * Shared by both portal rows. The `href` makes the row a real link, and this handler takes over
   * the click. Without a `url` it just closes the popover.
   */
  protected async openInBrowser(event: Event, url: string | undefined): Promise<void> {
    // The system browser opens the link, not the app's own web view.
    event.preventDefault();
    await this.popovers.dismiss();
    if (url) {
      await this.browser.open(url);
    }
  }

  protected async shareIncident(): Promise<void> {
    // Taken before the wait, so the null check and the share request below concern the same
    // incident.
    const incident = this.incident;
    await this.popovers.dismiss();
    if (!incident) {
      return;
    }
    // Only `copied` and `failed` lead to a message; after any other outcome nothing more is shown.
    const outcome = await this.shareSheet.share(incidentShareRequest(incident, this.links.first));
    if (outcome === 'copied') {
      await this.toast('Incident text and link copied');
    } else if (outcome === 'failed') {
      await this.toast('The incident could not be shared.');
    }
  }

  protected async copyIncidentUrl(): Promise<void> {
    // The URL is fixed at the moment of the tap, before the popover closes.
    const url = this.links.first;
    await this.popovers.dismiss();
    try {
      await this.clipboard.writeUrl(url);
    } catch {
      await this.toast('The incident URL could not be copied.');
      // Without this return a failed copy would be followed by the success message too.
      return;
    }
    await this.toast('Incident URL copied');
  }

  private async toast(message: string): Promise<void> {
    await this.toaster.show(message);
  }
}
