import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons/components';
import { shieldCheckmark } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../shared/config';
import { currentConnection } from '../store/current-connection';
import { DatabaseService } from '../store/database-service';

@Component({
  selector: 'app-tutorial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not provided at the root, so the modal and popover components stay out of the start.
  providers: [ModalController],
  imports: [IonButton, IonCard, IonCardContent, IonContent, IonIcon],
  templateUrl: './tutorial-page.html',
  styleUrl: './tutorial-page.scss',
})
export class TutorialPage {
  private readonly db = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  protected readonly screenshotUrl = inject(ENVIRONMENT).tutorialScreenshotUrl;

  /** Undefined until the store has answered. */
  protected readonly connected = signal<boolean | undefined>(undefined);
  private readonly answered: Promise<boolean>;

  constructor() {
    addIcons({ shieldCheckmark });
    this.answered = currentConnection(this.db).then((connection) => {
      this.connected.set(connection !== undefined);
      return connection !== undefined;
    });
  }

  protected async closeTutorial(): Promise<void> {
    // A press before the store answered waits for it, so the first launch still leads to the setup.
    const connected = await this.answered.catch(() => true);
    if (!connected) {
      // On a first launch the settings screen is still being opened under the tutorial: a navigation now would
      // cancel it and leave the setup over the start screen, whose back leads to an empty screen.
      await navigationDone(this.router);
      await this.router.navigate(['add-connection']);
    }
    await this.modals.dismiss();
  }
}

/** Resolves once the navigation under way, if any, has ended one way or another. */
function navigationDone(router: Router): Promise<unknown> {
  if (!router.currentNavigation()) return Promise.resolve();
  return firstValueFrom(
    router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError || event instanceof NavigationSkipped,
      ),
    ),
  );
}
