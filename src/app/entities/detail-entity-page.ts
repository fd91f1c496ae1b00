import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { bug } from 'ionicons/icons';
import { ApiService } from '../cloud/api-service';
import { AzureResource } from '../cloud/azure';
import { KeyboardScroll } from '../shared/keyboard-scroll';
import { navigationState } from '../shared/navigation-state';
import { Connection } from '../store/connection';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { EntityItems } from './entity-items';
import { entityItems, kindBlock } from './entity-catalogue';
import { valueText } from './entity-values';
import { locationItems, whoisItems } from './enrichment-catalogue';
import { ParsedLists, parsedLists } from './parsed-lists';

/** One entity of an incident, or one of its alerts, as captioned rows by kind, with IP and URL enrichment. */
@Component({
  selector: 'app-detail-entity',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    KeyboardScroll,
    EntityItems,
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSkeletonText,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './detail-entity-page.html',
  styleUrl: './detail-entity-page.scss',
})
export class DetailEntityPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);

  /** The resource ID handed over by the incident screen: an entity's or an alert's `id`. */
  private readonly entityId = navigationState<{ entity: string }>(inject(Router)).entity;
  /** A copy of the fetched entity: later changes to the service's record do not reach it. */
  protected readonly entity = signal<AzureResource | undefined>(undefined);
  protected readonly entityError = signal(false);
  protected readonly location = signal<unknown>(undefined);
  protected readonly locationError = signal(false);
  protected readonly whois = signal<unknown>(undefined);
  protected readonly whoisError = signal(false);
  /** `loggedOnUsers`, `iotOwners`, `mailClusterThreats` and `mailMessageAuthDetails`, parsed once. */
  private readonly lists = signal<ParsedLists>({});
  private connection?: Connection;
  private started = false;

  protected readonly kind = computed(() => valueText(this.entity()?.kind));
  protected readonly rows = computed(() => {
    const entity = this.entity();
    return entity ? entityItems(entity, this.lists()) : [];
  });
  private readonly enrichment = computed(() => kindBlock(this.entity()?.kind)?.enrichment);
  /** The enrichment of an IP address or a URL under the entity's rows: a placeholder while it is fetched, nothing if that failed. */
  protected readonly enriched = computed(() => {
    switch (this.enrichment()) {
      case 'location':
        return {
          rows: locationItems(this.location()),
          loaded: this.location() !== undefined,
          failed: this.locationError(),
          placeholder: 'location-placeholder',
          loading: 'Loading location',
        };
      case 'whois':
        return {
          rows: whoisItems(this.whois()),
          loaded: this.whois() !== undefined,
          failed: this.whoisError(),
          placeholder: 'whois-placeholder',
          loading: 'Loading WHOIS',
        };
      default:
        return undefined;
    }
  });
  protected readonly skeletonRows = [0, 1, 2, 3, 4];

  constructor() {
    addIcons({ bug });
  }

  ionViewWillEnter(): void {
    // One load per opening: the screen has no refresh, and coming back to it changes nothing.
    if (!this.started) {
      this.started = true;
      void this.getEntity();
    }
  }

  /** Reads the connection and the entity, then starts the enrichment of an IP address or a URL. */
  private async getEntity(): Promise<void> {
    try {
      this.connection = await currentConnection(this.db);
      const entityId = this.entityId;
      if (typeof entityId !== 'string' || !entityId || !(await this.api.getEntity(this.connection, entityId)) || !this.api.entity) {
        this.entityError.set(true);
        return;
      }
      const entity = structuredClone(this.api.entity);
      this.lists.set(parsedLists(entity));
      this.entity.set(entity);
      if (entity.kind === 'Ip') {
        void this.getIpGeodata(entity);
      } else if (entity.kind === 'Url') {
        void this.getWhoIs(entity);
      }
    } catch {
      this.entityError.set(true);
    }
  }

  private async getIpGeodata(entity: AzureResource): Promise<void> {
    const address = entity.properties?.['address'];
    const answered = typeof address === 'string' && address !== '' && (await this.api.getIpGeodata(this.connection, address).catch(() => false));
    const location = answered ? this.api.entity?.location : undefined;
    if (location !== undefined && location !== null) {
      this.location.set(structuredClone(location));
    } else {
      this.locationError.set(true);
    }
  }

  private async getWhoIs(entity: AzureResource): Promise<void> {
    const url = entity.properties?.['url'];
    const answered = typeof url === 'string' && url !== '' && (await this.api.getWhoIs(this.connection, url).catch(() => false));
    const whois = answered ? this.api.entity?.whois : undefined;
    if (whois !== undefined && whois !== null) {
      this.whois.set(structuredClone(whois));
    } else {
      this.whoisError.set(true);
    }
  }
}
