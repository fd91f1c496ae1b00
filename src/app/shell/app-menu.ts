/*
 * Draws the side menu from the fixed list of entries, marks the one whose path equals the path
 * handed in by the parent, and goes to the entry that is tapped. A tap starts the navigation and
 * the closing of the menu side by side; neither waits for the other. Closing takes several steps,
 * because a menu in the middle of its animation refuses the call and has to be asked again after
 * its own events.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons/components';
import { analyticsOutline, analyticsSharp, listOutline, listSharp, settingsOutline, settingsSharp, warningOutline, warningSharp } from 'ionicons/icons';
import { MENU } from './menu';

/** The side menu: loaded just after the first screen, which never shows it. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonToolbar],
  template: `
    <ion-menu contentId="main-content" type="overlay">
      <ion-header>
        <ion-toolbar></ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="none">
          @for (entry of menu; track entry.path) {
            <ion-item
              button
              [detail]="false"
              [class.selected]="currentPath() === entry.path"
              [attr.aria-current]="currentPath() === entry.path ? 'page' : null"
              (click)="open(entry.path)"
            >
              <ion-icon slot="start" aria-hidden="true" [ios]="entry.icon + '-outline'" [md]="entry.icon + '-sharp'"></ion-icon>
              <ion-label>{{ entry.title }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-menu ion-item.selected {
      --background: rgba(var(--ion-color-primary-rgb), 0.14);
      --color: var(--ion-color-primary);
      font-weight: 600;
    }
    ion-menu ion-item.selected ion-icon {
      color: var(--ion-color-primary);
    }
  `,
})
export class AppMenu {
  private readonly nav = inject(NavController);
  readonly currentPath = input.required<string>();
  protected readonly menu = MENU;
  /**
   * Read as the plain element, since the closing code calls the menu's methods and listens to its
   * DOM events. It is there only once the view is drawn, so the constructor must not read it.
   */
  private readonly menuElement = viewChild.required(IonMenu, { read: ElementRef<HTMLIonMenuElement> });

  constructor() {
    // The template builds icon names from the entry, as 'warning' + '-outline', so a new menu
    // entry needs both of its forms registered here.
    addIcons({ analyticsOutline, analyticsSharp, listOutline, listSharp, settingsOutline, settingsSharp, warningOutline, warningSharp });
  }

  protected open(path: string): void {
    void this.nav.navigateRoot(path);
    void this.closeOnceStill();
  }

  /** The menu closes itself: a menu still sliding in takes no close, so it is closed as soon as it has come to rest. */
  private async closeOnceStill(): Promise<void> {
    const menu = this.menuElement().nativeElement;
    // What gets past these tests refused to close, does not count as open and still has the class
    // of a visible menu: it is sliding in. Without the class test, a menu already shut would wait
    // below until it was next opened, and then close in the user's face.
    if ((await menu.close()) || (await menu.isOpen()) || !menu.classList.contains('show-menu')) return;
    const settled = await new Promise<string>((resolve) => {
      const done = (event: Event) => {
        // Whichever event comes first removes both listeners, so a tap leaves none behind on the
        // element.
        menu.removeEventListener('ionDidOpen', done);
        menu.removeEventListener('ionDidClose', done);
        resolve(event.type);
      };
      menu.addEventListener('ionDidOpen', done);
      menu.addEventListener('ionDidClose', done);
    });
    if (settled === 'ionDidOpen') await menu.close();
  }
}
