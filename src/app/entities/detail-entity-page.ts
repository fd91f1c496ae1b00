import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService } from '../cloud/api-service';
import { AzureResource } from '../cloud/azure';
import { PlaybookTarget } from '../playbooks/playbook';
import { RunPlaybookButton } from '../playbooks/run-playbook-button';
import { onBackOnline } from '../shared/back-online';
import { KeyboardScroll } from '../shared/keyboard-scroll';
import { ListStates } from '../shared/list-states';
import { navigationState } from '../shared/navigation-state';
import { ScreenScope } from '../shared/screen-scope';
import { Connection } from '../store/connection';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { readableEntity } from './entity-answer';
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
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    ListStates,
    RunPlaybookButton,
  ],
  templateUrl: './detail-entity-page.html',
  styleUrl: './detail-entity-page.scss',
})
export class DetailEntityPage {
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly scope = new ScreenScope();

  /** What the incident screen handed over: an entity's or an alert's `id`, and the incident it belongs to. */
  private readonly handedOver = navigationState<{ entity: string; incidentId: string; incidentNumber: number }>(inject(Router));
  private readonly entityId = this.handedOver.entity;
  /** A copy of the fetched entity: later changes to the service's record do not reach it. */
  protected readonly entity = signal<AzureResource | undefined>(undefined);
  protected readonly entityError = signal(false);
  protected readonly location = signal<unknown>(undefined);
  protected readonly locationError = signal(false);
  protected readonly whois = signal<unknown>(undefined);
  protected readonly whoisError = signal(false);
  /** False for a URL whose host is an IP address: it has no registered domain to look up. */
  private readonly whoisWanted = signal(true);
  /** `loggedOnUsers`, `iotOwners`, `mailClusterThreats` and `mailMessageAuthDetails`, parsed once. */
  private readonly lists = signal<ParsedLists>({});
  private connection?: Connection;
  private started = false;

  protected readonly kind = computed(() => valueText(this.entity()?.kind));
  /** Playbooks run on the entity with the incident the user came from; without one there is nothing to run them with. */
  protected readonly playbookTarget = computed<PlaybookTarget | undefined>(() => {
    const entity = this.entity();
    const { incidentId, incidentNumber } = this.handedOver;
    if (!entity?.kind || typeof incidentId !== 'string' || !incidentId) return undefined;
    const name = entity.properties?.['friendlyName'];
    return {
      kind: 'entity',
      entityId: entity.id,
      entityKind: entity.kind,
      entityName: typeof name === 'string' && name ? name : entity.kind,
      incidentId,
      incidentNumber: typeof incidentNumber === 'number' ? incidentNumber : undefined,
    };
  });
  protected readonly rows = computed(() => {
    const entity = this.entity();
    return entity ? entityItems(entity, this.lists()) : [];
  });
  private readonly enrichment = computed(() => kindBlock(this.entity()?.kind)?.enrichment);
  /** The enrichment of an IP address or a URL under the entity's rows: a placeholder while it is fetched, or what failed. */
  protected readonly enriched = computed(() => {
    switch (this.enrichment()) {
      case 'location':
        return {
          rows: locationItems(this.location()),
          state: partState(this.location(), this.locationError()),
          placeholder: 'location-placeholder',
          loading: 'Loading location',
          failure: 'location-failed',
          failed: 'Could not load the location.',
          retry: () => void this.getIpGeodata(),
        };
      case 'whois':
        if (!this.whoisWanted()) return undefined;
        return {
          rows: whoisItems(this.whois()),
          state: partState(this.whois(), this.whoisError()),
          placeholder: 'whois-placeholder',
          loading: 'Loading WHOIS',
          failure: 'whois-failed',
          failed: 'Could not load the WHOIS data.',
          retry: () => void this.getWhoIs(),
        };
      default:
        return undefined;
    }
  });
  protected readonly skeletonRows = [0, 1, 2, 3, 4];

  constructor() {
    // Back online, what could not be read is read again: the entity, or the part of it that failed.
    onBackOnline(() => {
      if (!this.started) return;
      if (this.entityError()) {
        void this.getEntity();
        return;
      }
      if (this.locationError()) void this.getIpGeodata();
      if (this.whoisError()) void this.getWhoIs();
    });
  }

  /**
   * Ionic keeps a page alive while another covers it and calls this hook on every return, hence
   * the `started` guard.
   */
  ionViewWillEnter(): void {
    // One load per opening: coming back to the screen changes nothing.
    if (!this.started) {
      this.started = true;
      void this.getEntity();
    }
  }

  /** Reads the connection and the entity, then starts the enrichment of an IP address or a URL. */
  private async getEntity(): Promise<void> {
    const run = this.scope.begin('entity');
    this.entityError.set(false);
    try {
      const connection = await currentConnection(this.db);
      if (!run.current) return;
      this.connection = connection;
      const entityId = this.entityId;
      const answered = typeof entityId === 'string' && !!entityId && (await this.api.getEntity(connection, entityId));
      if (!run.current) return;
      const fetched = answered ? readableEntity(this.api.entity) : undefined;
      if (!fetched) {
        this.entityError.set(true);
        return;
      }
      const entity = structuredClone(fetched);
      this.lists.set(parsedLists(entity));
      this.entity.set(entity);
      if (entity.kind === 'Ip') {
        void this.getIpGeodata();
      } else if (entity.kind === 'Url') {
        void this.getWhoIs();
      }
    } catch {
      if (run.current) this.entityError.set(true);
    }
  }

  private async getIpGeodata(): Promise<void> {
    const run = this.scope.begin('location');
    this.locationError.set(false);
    const address = this.entity()?.properties?.['address'];
    const answered = typeof address === 'string' && address !== '' && (await this.api.getIpGeodata(this.connection, address).catch(() => false));
    if (!run.current) return;
    const location = answered ? this.api.entity?.location : undefined;
    if (location !== undefined && location !== null) {
      this.location.set(structuredClone(location));
    } else {
      this.locationError.set(true);
    }
  }

  private async getWhoIs(): Promise<void> {
    const run = this.scope.begin('whois');
    this.whoisError.set(false);
    const url = this.entity()?.properties?.['url'];
    const answered = typeof url === 'string' && url !== '' && (await this.lookUpWhoIs(url).catch(() => false));
    if (!run.current) return;
    const whois = answered ? this.api.entity?.whois : undefined;
    if (whois !== undefined && whois !== null) {
      this.whois.set(structuredClone(whois));
    } else {
      this.whoisError.set(true);
    }
  }

  /** Asks nothing for a URL whose host is an IP address, and then shows no WHOIS part at all. */
  private async lookUpWhoIs(url: string): Promise<boolean> {
    // Loaded with the first lookup: the suffix list is large.
    const { whoisDomain } = await import('./whois-domain');
    if (whoisDomain(url) === undefined) {
      this.whoisWanted.set(false);
      return false;
    }
    return this.api.getWhoIs(this.connection, url);
  }
}

/** An enrichment part: waiting for its answer, showing it, or saying that it failed. */
function partState(answer: unknown, failed: boolean): 'loading' | 'shown' | 'failed' {
  if (failed) return 'failed';
  return answer === undefined ? 'loading' : 'shown';
}
