import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ApiService } from '../../cloud/api-service';
import { WorkspacePermissions } from '../../cloud/workspace-permissions';
import { Alerts } from '../../shared/alerts';
import { memberOf, textOf } from '../../shared/answer-values';
import { ScreenScope } from '../../shared/screen-scope';
import { SwipeRow } from '../../shared/swipe-row';
import { Toaster } from '../../shared/toaster';
import { Connection } from '../../store/connection';
import { Incident } from '../incident';
import { incidentKey, incidentRow } from './incident-row';

/** Azure shows a write to reads a moment later: the list is read again this long after one. */
export const RELOAD_AFTER_WRITE = 2000;

/** What the row actions need of the list: who acts, its scope, and what becomes of the list after. */
export interface RowActionsHost {
  connection(): Connection | undefined;
  scope: ScreenScope;
  /** The row of a deleted incident goes at once. */
  removeRow(incident: Incident): void;
  reload(): Promise<void>;
}

/** A row's actions, by swipe or by its action sheet: "Delete" and "Assign to me". Create it in a field of the list. */
export class IncidentRowActions {
  private readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toaster = inject(Toaster);
  private readonly permissions = inject(WorkspacePermissions);
  readonly deleteRefused = this.permissions.refusal('deleteIncidents');
  readonly changeRefused = this.permissions.refusal('changeIncidents');

  constructor(private readonly host: RowActionsHost) {}

  /**
   * The row's swipe actions as an action sheet: the same actions, leading to the same dialogs. The
   * action runs once the sheet has gone: a dialog opened while it still closes would leave the
   * screen hidden from screen readers after both had gone.
   */
  async show(incident: Incident, swipe: SwipeRow): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: `${incident.properties.incidentNumber} - ${incident.properties.title}`,
      // A refused action stays in the sheet, disabled, with the reason under the incident's name.
      subHeader: [this.deleteRefused(), this.changeRefused()].filter(Boolean).join(' ') || undefined,
      buttons: [
        { text: 'Delete', role: 'destructive', icon: 'trash', data: 'delete', disabled: !!this.deleteRefused() },
        { text: 'Assign to me', icon: 'person-add', data: 'assign', disabled: !!this.changeRefused() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    const run = this.host.scope.begin('row-actions');
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'delete' | 'assign'>();
    if (!run.current) return;
    if (data === 'delete') await this.delete(incident, swipe);
    if (data === 'assign') await this.assignToMe(incident, swipe);
  }

  /** `incident` is the one of the swiped row: a row stays with its incident however the list changes. */
  async delete(incident: Incident, swipe: SwipeRow): Promise<void> {
    if (this.deleteRefused()) return;
    const connection = this.host.connection();
    // The dialog would give the focus back to the row's button, which by then may draw another
    // incident further down: focusing it would scroll the list away from where the user is.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const alert = await this.alerts.create({
      header: 'Delete Incident',
      subHeader: incidentRow(incident).heading,
      message: 'Do you really want to delete this Incident?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'incident-delete-button',
          handler: () => void this.deleteSwiped(connection, incident),
        },
      ],
    });
    await alert.present();
    swipe.close();
  }

  /**
   * Azure shows a deletion to reads a moment later: the row goes at once and the list is read again
   * after the delay; a refused deletion reloads at once, as nothing changed.
   */
  private async deleteSwiped(connection: Connection | undefined, incident: Incident): Promise<void> {
    const run = this.host.scope.begin(`delete-${incidentKey(incident)}`);
    const deleted = await this.api.deleteIncident(connection, incident.id);
    if (!run.current) return;
    if (!deleted) {
      await this.host.reload();
      return;
    }
    this.host.removeRow(incident);
    this.host.scope.restart('reload-after-delete', RELOAD_AFTER_WRITE, () => this.host.reload());
  }

  /** Assigns the incident as it is now, never the list's copy, which may be hours old. */
  async assignToMe(incident: Incident, swipe: SwipeRow): Promise<void> {
    swipe.close();
    if (this.changeRefused()) return;
    const connection = this.host.connection();
    if (!connection) return;
    const read = await this.api.getIncident(connection, incident.id);
    const current = this.api.incident;
    if (!read || !current || current.name !== incident.name) {
      await this.toaster.show(
        `Incident ${textOf(memberOf(incident.properties, 'incidentNumber'))} could not be read, so it was not assigned. Try again.`,
        'warning',
      );
      return;
    }
    this.api.assignIncidentToMe(connection.tenantId, current);
    this.host.scope.restart(`reload-after-assign-${incident.name}`, RELOAD_AFTER_WRITE, () => this.host.reload());
  }
}
