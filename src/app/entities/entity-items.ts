/*
 * Renders display items as Ionic rows and dividers and handles what a user can do with a row: copy
 * it, unfold it or open its link. The template asks `previewLines` for the lines to show and the
 * number held back, passing whether the row's position is in `expanded`; the show-all button adds
 * that position. Copying takes `item.lines` and not the preview, so folding does not shorten what
 * reaches the clipboard. Rows are known by position alone, which is why `expanded` starts anew
 * with each new `items` value.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons/components';
import { copyOutline } from 'ionicons/icons';
import { CLIPBOARD } from '../platform/clipboard';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { isHttpsAddress } from '../platform/https-address';
import { Toaster } from '../shared/toaster';
import { DisplayItem, previewLines } from './catalogue-row';
import { LongPress } from '../shared/long-press';

/**
 * Draws the rows and section titles of any catalogue: a caption above each value, lines wrapped. Each value is copied,
 * whole, with its copy button or a long press on its row.
 */
@Component({
  selector: 'app-entity-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonItemDivider, IonLabel, LongPress],
  template: `
    @for (item of items(); track $index) {
      @if (item.type === 'section') {
        <ion-item-divider [class.subsection]="item.level === 'subsection'">
          <ion-label>{{ item.title }}</ion-label>
        </ion-item-divider>
      } @else {
        <ion-item class="entity-row" appLongPress (longPress)="copy(item.caption, item.lines)">
          <ion-label class="ion-text-wrap">
            <p class="caption">{{ item.caption }}</p>
            <!-- A plain element holds the lines: Ionic's label patches how children are put into it, and 500 lines put straight in took some 20 s. -->
            @let preview = previewLines(item.lines, expanded().has($index));
            <div class="values">
              @for (line of preview.shown; track $index) {
                @if (item.link) {
                  <a class="value" [href]="item.link" target="_blank" rel="noopener noreferrer" (click)="openLink($event, item.link)">{{ line }}</a>
                } @else {
                  <div class="value" [class]="item.style">{{ line }}</div>
                }
              }
            </div>
            @if (preview.hidden > 0) {
              <!-- A long list (hundreds of signed-in users) would make the screen many pages long before the rows after it. -->
              <ion-button class="show-all" fill="clear" size="small" (click)="expand($index)">Show all {{ item.lines.length }}</ion-button>
            }
          </ion-label>
          <ion-button slot="end" fill="clear" class="copy" [attr.aria-label]="'Copy ' + item.caption" (click)="copy(item.caption, item.lines)">
            <ion-icon slot="icon-only" name="copy-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-item>
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .caption {
      margin: 0 0 2px;
      font-size: 0.8em;
      color: var(--ion-color-medium);
    }
    .value {
      display: block;
      color: var(--ion-text-color);
      font-size: 1em;
      line-height: 1.35;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .preserved {
      white-space: pre-wrap;
    }
    .monospace {
      white-space: pre-wrap;
      font-family: ui-monospace, 'SF Mono', Menlo, Consolas, 'Roboto Mono', monospace;
      font-size: 0.85em;
      padding: 6px 8px;
      margin-top: 2px;
      border-radius: 4px;
      background: var(--ion-background-color-step-100, rgba(127, 127, 127, 0.14));
    }
    a.value {
      color: var(--ion-color-primary);
    }
    .copy {
      align-self: flex-start;
      margin: 6px 0 0;
      --color: var(--ion-color-medium);
    }
    .show-all {
      margin: 4px 0 0;
      --padding-start: 0;
    }
    ion-item-divider.subsection {
      --padding-start: 28px;
      min-height: 32px;
      font-size: 0.9em;
    }
  `,
})
export class EntityItems {
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toaster = inject(Toaster);

  /**
   * Required, so reading it before the parent has bound a value throws. `linkedSignal` computes
   * lazily, so naming this signal as its source during construction is no such read.
   */
  readonly items = input.required<readonly DisplayItem[]>();
  /** The rows (by position) shown in full; new items start folded again. */
  protected readonly expanded = linkedSignal<readonly DisplayItem[], ReadonlySet<number>>({ source: this.items, computation: () => new Set() });
  /**
   * A template sees only members of its class, so the imported function is held here under the
   * same name.
   */
  protected readonly previewLines = previewLines;

  constructor() {
    // Registers the drawing under the name `copy-outline`, by which the template's icon asks for
    // it.
    addIcons({ copyOutline });
  }

  protected expand(index: number): void {
    // A new set is needed: a signal compares by identity, so adding to the old one and returning
    // it would count as no change and the row would stay folded. With row 2 open, `expand(5)`
    // gives {2, 5}.
    this.expanded.update((rows) => new Set(rows).add(index));
  }

  /** Every line of the value, folded ones too, one per line: what the user pastes into another tool. */
  protected async copy(caption: string, lines: readonly string[]): Promise<void> {
    // Only the clipboard write is inside the `try`, so a failing "Copied" toast is not reported as
    // a failed copy. The `return` in the `catch` keeps "Copied" from following the warning.
    try {
      await this.clipboard.writeText(lines.join('\n'));
    } catch {
      await this.toaster.show(`Could not copy ${caption}.`, 'warning');
      return;
    }
    await this.toaster.show('Copied');
  }

  /** An https link opens in the system browser, outside the app; nothing else is followed. */
  protected openLink(event: Event, address: string): void {
    // Comes before the check and applies to every address: the anchor has a real `href`, so
    // without this the click would also follow an address that the check turns down, and open an
    // https one a second time.
    event.preventDefault();
    if (isHttpsAddress(address)) {
      // A browser that cannot open leaves the screen as it is.
      this.browser.open(address).catch(() => undefined);
    }
  }
}
