/*
 * Shows one of three views, picked in the template from the state of the injected `BulkTriage`:
 * the action buttons while there is no progress, the progress while a run is going, and the
 * summary once it is done. A click goes through `choose`, which collects the details of the
 * action, asks for confirmation and only then starts the run. From there on the bar just displays
 * what the triage reports and passes on stop, retry and dismiss. The selection, the connection and
 * the reasons for disabling come in as inputs, so the parent decides what may be used.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from '../../shared/alerts';
import { SEVERITIES } from '../../shared/choices';
import { Connection } from '../../store/connection';
import { Incident } from '../incident';
import { BulkAction, confirmation } from './bulk-change';
import { BulkCloseForm, CloseChoice } from './bulk-close-form';
import { BulkTriage } from './bulk-triage';

/**
 * Derived from the union, so a new kind of action makes `GO` fail to compile until it has a label
 * there.
 */
export type BulkActionKind = BulkAction['kind'];

/** The button that sends the change, in the question before it. */
const GO: Record<BulkActionKind, string> = { assign: 'Assign', status: 'Change', close: 'Close', severity: 'Change' };

/**
 * The buttons appear in this order. The compiler does not check this list for completeness: a new
 * kind gets no button until it is added here. Kinds must stay unique, because the template tracks
 * the buttons by them.
 */
const ACTIONS: readonly { kind: BulkActionKind; text: string }[] = [
  { kind: 'assign', text: 'Assign to me' },
  { kind: 'status', text: 'Change status' },
  { kind: 'close', text: 'Close' },
  { kind: 'severity', text: 'Set severity' },
];

/**
 * The actions on the incidents selected, then the run's progress with "Stop", then its summary with
 * "Try again". An action the screen disables shows why beside it.
 */
@Component({
  selector: 'app-bulk-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonProgressBar],
  template: `
    @if (triage.progress(); as progress) {
      @if (!progress.done) {
        <div class="bulk-progress">
          <ion-progress-bar [value]="progress.total ? progress.settled / progress.total : 0" aria-hidden="true"></ion-progress-bar>
          <div class="bulk-line">
            <span role="status" class="bulk-count">{{ progress.settled }} of {{ progress.total }} done</span>
            <ion-button fill="outline" size="small" [disabled]="progress.stopping" (click)="triage.stop()">Stop</ion-button>
          </div>
          @if (pauseText(); as pause) {
            <p class="bulk-pause" role="status">{{ pause }}</p>
          }
        </div>
      } @else if (triage.summary(); as summary) {
        <div class="bulk-summary">
          <p class="bulk-summary-line" role="status">{{ summary.line }}</p>
          @if (summary.leftOut.length) {
            <ul class="bulk-left-out" aria-label="Not changed">
              @for (item of summary.leftOut; track item.name) {
                <li>
                  <span class="left-out-heading">{{ item.heading }}</span>
                  <span class="left-out-reason">{{ item.reason }}</span>
                </li>
              }
            </ul>
          }
          <div class="bulk-line">
            @if (summary.failed.length) {
              <ion-button fill="outline" size="small" (click)="triage.retry()">Try again</ion-button>
            }
            <ion-button fill="clear" size="small" (click)="triage.dismiss()">Done</ion-button>
          </div>
        </div>
      }
    } @else {
      <div class="bulk-actions">
        @for (action of actions; track action.kind) {
          <div class="bulk-action">
            <ion-button fill="clear" size="small" [disabled]="incidents().length === 0 || !!reasonOf(action.kind)" (click)="choose(action.kind)">{{
              action.text
            }}</ion-button>
            @if (!sharedReason() && reasonOf(action.kind); as reason) {
              <span class="bulk-reason">{{ reason }}</span>
            }
          </div>
        }
      </div>
      @if (sharedReason(); as reason) {
        <p class="bulk-reason">{{ reason }}</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 8px;
    }
    .bulk-actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-around;
    }
    .bulk-action {
      display: flex;
      flex-direction: column;
      align-items: center;
      max-width: 50%;
    }
    .bulk-reason,
    .bulk-pause,
    .left-out-reason {
      font-size: 0.8em;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .bulk-line {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .bulk-pause,
    .bulk-summary-line {
      margin: 4px 0;
    }
    .bulk-summary-line {
      font-weight: bold;
    }
    .bulk-left-out {
      max-height: 30vh;
      overflow-y: auto;
      margin: 0;
      padding: 0 0 0 16px;
    }
    .bulk-left-out li {
      margin: 4px 0;
    }
    .left-out-heading,
    .left-out-reason {
      display: block;
    }
  `,
})
export class BulkBar {
  protected readonly triage = inject(BulkTriage);
  private readonly alerts = inject(Alerts);
  private readonly modals = inject(ModalController);

  /** The selected incidents as the list holds them (each with the etag it was listed with). */
  readonly incidents = input.required<readonly Incident[]>();
  /**
   * While this is undefined, `choose` returns before any dialog opens.
   */
  readonly connection = input<Connection | undefined>();
  /** Why an action cannot be used, by action: shown beside it, which is disabled. */
  readonly disabledReasons = input<Partial<Record<BulkActionKind, string>>>({});

  protected readonly actions = ACTIONS;
  /**
   * Text for the reason a run is waiting, recomputed whenever the progress changes; a throttled
   * pause of 30 seconds reads "Azure asked to slow down: going on in 30 s." With no run or no
   * pause the result is undefined, and the template leaves the line out.
   */
  protected readonly pauseText = computed(() => {
    const pause = this.triage.progress()?.pause;
    switch (pause?.kind) {
      case 'throttled':
        return `Azure asked to slow down: going on in ${pause.seconds} s.`;
      case 'offline':
        return 'Offline: the rest waits until the network is back.';
      case 'dropped':
        return 'The connection dropped: trying again in a moment.';
      default:
        return undefined;
    }
  });

  /** The one reason that disables every action, said once rather than under each. */
  protected readonly sharedReason = computed(() => {
    // All the actions must have the same non-empty reason. If all four say "Read only", that text
    // appears once below the buttons; if only three do, the result is undefined and each of the
    // three shows it under its own button.
    const reasons = this.actions.map((action) => this.disabledReasons()[action.kind]);
    return reasons.every((reason) => reason && reason === reasons[0]) ? reasons[0] : undefined;
  });

  /**
   * An empty string becomes undefined, so a blank reason neither disables the button nor leaves an
   * empty line under it.
   */
  protected reasonOf(kind: BulkActionKind): string | undefined {
    return this.disabledReasons()[kind] || undefined;
  }

  /**
   * Takes one action from click to start: check, collect details, confirm, run. Leaving either
   * dialog without agreeing ends it with nothing started.
   */
  protected async choose(kind: BulkActionKind): Promise<void> {
    const connection = this.connection();
    const incidents = this.incidents();
    // Repeats the conditions of the disabled button, and also covers the missing connection, which
    // the button does not look at.
    if (!connection || incidents.length === 0 || this.reasonOf(kind)) return;
    const action = await this.actionFor(kind, connection);
    // The order matters: an undefined action means the details were cancelled or unavailable, and
    // then no question is asked.
    if (!action || !(await this.confirm(action, incidents.length))) return;
    // What is selected now: the question may have stood open while the list was read again.
    this.triage.start(action, this.incidents(), connection);
  }

  /**
   * Turns a kind into a complete action, asking for whatever is still open. Undefined means that
   * there is nothing to carry out.
   */
  private async actionFor(kind: BulkActionKind, connection: Connection): Promise<BulkAction | undefined> {
    switch (kind) {
      case 'assign':
        // The account to assign to comes from the connection, so no dialog is needed; without a
        // `upn` no action can be built.
        return connection.upn ? { kind, upn: connection.upn } : undefined;
      case 'status': {
        // "Closed" is not offered here, because closing needs a reason and a comment and has its
        // own form.
        const status = await this.pick('Change status', ['New', 'Active']);
        // `pick` returns a plain string; the comparison narrows it to the two values the action
        // type allows.
        return status === 'New' || status === 'Active' ? { kind, status } : undefined;
      }
      case 'severity': {
        const severity = await this.pick('Set severity', SEVERITIES);
        return severity ? { kind, severity } : undefined;
      }
      case 'close': {
        const modal = await this.modals.create({ component: BulkCloseForm, htmlAttributes: { 'aria-label': 'Close incidents' } });
        await modal.present();
        // The question follows once the form has gone: an alert presented while a modal closes can leave it up.
        const { data, role } = await modal.onDidDismiss<CloseChoice>();
        // The test is on `data` as a whole, not on the reason, since an empty reason is a valid
        // choice that closes as Undetermined.
        return role === 'close' && data ? { kind, reason: data.reason, comment: data.comment } : undefined;
      }
    }
  }

  /** One of `values`, chosen in a dialog; undefined when it was cancelled. */
  private async pick(header: string, values: readonly string[]): Promise<string | undefined> {
    // The first value is checked from the start, so OK without touching the list picks it: "New"
    // for a status.
    const alert = await this.alerts.create({
      header,
      inputs: values.map((value, index) => ({ type: 'radio' as const, label: value, value, checked: index === 0 })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string }>();
    // Only the OK button has the role "confirm"; dismissal by Cancel or by a tap on the backdrop
    // carries another role and gives undefined. For radio inputs, `values` is the single value
    // checked.
    return role === 'confirm' ? data?.values : undefined;
  }

  /**
   * Puts the count and the effect in the header and the verb on the button: closing three
   * incidents without a reason asks "Close 3 incidents as Undetermined?" over Cancel and Close.
   * Every way out except the second button resolves to false.
   */
  private async confirm(action: BulkAction, count: number): Promise<boolean> {
    const alert = await this.alerts.create({
      header: confirmation(action, count),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: GO[action.kind], role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
