import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons/components';
import { flashOutline } from 'ionicons/icons';
import { NetworkService } from '../platform/network-service';
import { Alerts } from '../shared/alerts';
import { Toaster } from '../shared/toaster';
import { Connection } from '../store/connection';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';
import { Playbook, PlaybookTarget } from './playbook';
import { PlaybookRuns } from './playbook-runs';
import { PlaybookSheet } from './playbook-sheet';
import { RunReport, confirmationText, runReport } from './playbook-texts';

const OFFLINE = 'You are offline: no playbook was run.';

/**
 * "Run playbook" in a screen's header: the sheet of playbooks for `target`, the question, one run, and what came of it.
 * One of these at a time: a second tap while a sheet, a question or a run is open does nothing.
 */
@Component({
  selector: 'app-run-playbook',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal component stays out of the start.
  providers: [ModalController],
  imports: [IonButton, IonIcon],
  template: `
    <ion-button aria-label="Run playbook" [disabled]="!target()" (click)="runPlaybook()">
      <ion-icon slot="icon-only" name="flash-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class RunPlaybookButton {
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(Alerts);
  private readonly toaster = inject(Toaster);
  private readonly runs = inject(PlaybookRuns);

  /** The incident, or the entity with the incident the user came from; the button is off without one. */
  readonly target = input<PlaybookTarget>();

  private busy = false;
  private gone = false;

  constructor() {
    addIcons({ flashOutline });
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  protected async runPlaybook(): Promise<void> {
    const target = this.target();
    if (this.busy || !target) return;
    this.busy = true;
    try {
      await this.chooseAndRun(target);
    } finally {
      this.busy = false;
    }
  }

  /** A playbook that is gone sends the user back to the list, read again; anything else ends here. */
  private async chooseAndRun(target: PlaybookTarget): Promise<void> {
    if (!(await this.network.checkNetworkstatus())) return this.toaster.show(OFFLINE, 'warning');
    const connection = await currentConnection(this.db);
    if (!connection) return;
    for (;;) {
      const playbook = await this.choose(target, connection);
      if (!playbook || this.gone || !(await this.confirm(playbook, target))) return;
      // The question may have stood open while the network went.
      if (!(await this.network.checkNetworkstatus())) return this.toaster.show(OFFLINE, 'warning');
      const outcome = await this.runs.run(connection, target, playbook);
      const report = outcome && runReport(outcome, playbook);
      if (!report) return;
      if (report.kind === 'toast') return this.toaster.show(report.message, 'success', 3000);
      await this.tell(report);
      if (!report.reloadList || this.gone) return;
    }
  }

  private async choose(target: PlaybookTarget, connection: Connection): Promise<Playbook | undefined> {
    const sheet = await this.modals.create({
      component: PlaybookSheet,
      componentProps: { target, connection, recent: this.runs.recent() },
      htmlAttributes: { 'aria-label': 'Run playbook' },
    });
    await sheet.present();
    // The question opens once the sheet has gone: presented while the sheet still closes, the sheet could stay up, and
    // the screen under both hidden from screen readers.
    const { data, role } = await sheet.onDidDismiss<Playbook>();
    return role === 'run' ? data : undefined;
  }

  private async confirm(playbook: Playbook, target: PlaybookTarget): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Run playbook',
      message: confirmationText(playbook, target),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Run', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private async tell(report: Extract<RunReport, { kind: 'alert' }>): Promise<void> {
    const alert = await this.alerts.create({
      header: report.header,
      subHeader: report.text,
      ...(report.azure ? { message: report.azure } : {}),
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
