import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { RuleWeekLine } from '../../analytics-rules/rule-week-line';
import { shortDate } from '../../shared/short-date';
import { Incident } from '../incident';
import { IncidentComment } from '../comments/incident-comment';
import { EntityRow } from './incident-entity-rows';
import { IncidentHtmlView } from '../incident-html-view';
import { IncidentPart, IncidentPartPending } from './incident-part-pending';
import { AlertRow, fieldRows, incidentSections } from './incident-sections';

/**
 * An incident as read: its heading, times, values, description, the links to its tasks, entities, alerts
 * and rules, its sources, tactics, last comment and labels. In edit mode the edit form (projected) takes the
 * place of the values; the comment box (projected) sits under the last comment.
 */
@Component({
  selector: 'app-incident-read-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IncidentHtmlView,
    IncidentPartPending,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonChip,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    NgTemplateOutlet,
    RuleWeekLine,
  ],
  templateUrl: './incident-read-view.html',
  styleUrl: './incident-read-view.scss',
})
export class IncidentReadView {
  readonly incident = input.required<Incident>();
  /** In edit mode the values are the edit form's. */
  readonly editing = input(false);
  /** Undefined until read. */
  readonly entities = input<EntityRow[]>();
  readonly alerts = input<AlertRow[]>();
  readonly comments = input<IncidentComment[]>();
  readonly commentsCount = input(0);
  /** The parts whose last read failed: a part never read says so instead of a placeholder that never ends. */
  readonly failedParts = input<ReadonlySet<IncidentPart>>(new Set());

  readonly openTasks = output();
  readonly openTimeline = output();
  /** An entity's or an alert's id. */
  readonly openEntity = output<string>();
  /** An analytics rule's resource path. */
  readonly openAlertrule = output<string>();
  readonly openComments = output();

  protected readonly shortDate = shortDate;
  /** What read mode shows, read once per version of the incident. */
  protected readonly sections = computed(() => incidentSections(this.incident()));
  protected readonly fieldRows = computed(() => fieldRows(this.sections()));
  /** Entities and alerts are listed alike: rows that open the entity screen. */
  protected readonly linkSections = computed(() => [
    { part: 'entities' as const, heading: 'Entities', rows: this.entities() },
    { part: 'alerts' as const, heading: 'Alerts', rows: this.alerts()?.map(({ id, key, name }) => ({ id, key, icon: 'warning', text: name })) },
  ]);
  protected readonly firstComment = computed(() => this.comments()?.[0]);
}
