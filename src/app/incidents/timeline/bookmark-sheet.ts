/*
 * Shows one timeline bookmark in a modal sheet and copies its query to the clipboard. The opener
 * sets the bookmark as a plain field, not a signal, and the template reads it directly and through
 * two getters that format its times. Without a bookmark the sheet still renders, with a default
 * title, empty texts and a disabled copy button. Copying reports its outcome as a toast, and
 * closing goes through the modal controller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLIPBOARD } from '../../platform/clipboard';
import { shortDate } from '../../shared/short-date';
import { Toaster } from '../../shared/toaster';
import { BookmarkEvent } from './timeline-events';

/** A bookmark of the timeline, as a sheet: its query to read and copy, and its notes, both as text. */
@Component({
  selector: 'app-bookmark-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ bookmark?.name || 'Bookmark' }}</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="meta">
        {{ bookmark?.by ? 'By ' + bookmark?.by + ', ' : '' }}{{ created }}
        @if (eventTime) {
          <br />Event time: {{ eventTime }}
        }
      </p>
      <h2>Query</h2>
      <pre class="query">{{ bookmark?.query }}</pre>
      <ion-button size="small" fill="outline" [disabled]="!bookmark?.query" (click)="copyQuery()">Copy query</ion-button>
      <h2>Notes</h2>
      <p class="notes">{{ bookmark?.notes || 'No notes.' }}</p>
    </ion-content>
  `,
  styles: `
    h2 {
      font-size: 1rem;
      margin: 20px 0 8px;
    }
    .meta {
      color: var(--ion-color-step-600, var(--ion-text-color-step-400));
      margin-top: 0;
    }
    .query {
      font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace;
      font-size: 0.875rem;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      padding: 12px;
      border-radius: 6px;
      margin: 0 0 8px;
      user-select: text;
    }
    .notes {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class BookmarkSheet {
  private readonly modals = inject(ModalController);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toaster = inject(Toaster);

  /** Set by the timeline when it opens the sheet. */
  bookmark?: BookmarkEvent;

  /**
   * Empty without a bookmark, so the date formatter is not called with a missing time.
   */
  protected get created(): string {
    return this.bookmark ? shortDate(this.bookmark.time) : '';
  }

  /**
   * An empty string is falsy, which makes the template leave out the whole "Event time" line when
   * the bookmark has none.
   */
  protected get eventTime(): string {
    return this.bookmark?.eventTime !== undefined ? shortDate(this.bookmark.eventTime) : '';
  }

  protected async copyQuery(): Promise<void> {
    const query = this.bookmark?.query;
    // The same condition that disables the button, so an empty query neither overwrites the
    // clipboard nor shows a toast.
    if (!query) return;
    try {
      // The try covers the clipboard call alone: a refused write ends in the failure toast, and
      // the return there keeps the success toast from following it.
      await this.clipboard.writeText(query);
    } catch {
      await this.toaster.show('The query could not be copied.');
      return;
    }
    await this.toaster.show('Query copied');
  }

  protected async close(): Promise<void> {
    // Dismisses without data, so the opener gets no result from the sheet.
    await this.modals.dismiss();
  }
}
