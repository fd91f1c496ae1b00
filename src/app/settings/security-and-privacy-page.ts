/*
 * Shows the security and privacy information and opens the privacy policy, whose address comes
 * from the injected configuration. A tap on the policy reaches openPrivacyPolicy, which cancels
 * the event's default action and hands the address to the system browser.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { ENVIRONMENT } from '../shared/config';

@Component({
  selector: 'app-security-and-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './security-and-privacy-page.html',
  styleUrl: './information-page.scss',
})
export class SecurityAndPrivacyPage {
  private readonly browser = inject(SYSTEM_BROWSER);
  protected readonly privacyPolicyUrl = inject(ENVIRONMENT).privacyPolicyUrl;

  /**
   * Needs the event itself: a default action can be cancelled only while the event is being
   * dispatched, so this has to come before any asynchronous step.
   */
  protected openPrivacyPolicy(event: Event): void {
    // The policy opens in the system browser, never inside the app's own view.
    event.preventDefault();
    void this.browser.open(this.privacyPolicyUrl);
  }
}
