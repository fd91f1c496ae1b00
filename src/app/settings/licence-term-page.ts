/*
 * Shows a page of licence terms whose only data is the maker's name from the injected
 * configuration. KeyboardScroll acts only on an ion-content that carries its appKeyboardScroll
 * attribute in the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ENVIRONMENT } from '../shared/config';
import { KeyboardScroll } from '../shared/keyboard-scroll';

@Component({
  selector: 'app-licence-term',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, KeyboardScroll],
  templateUrl: './licence-term-page.html',
  styleUrls: ['./information-page.scss', './licence-term-page.scss'],
})
export class LicenceTermPage {
  /**
   * Read once, when the page is created, so a test has to provide its ENVIRONMENT before that.
   */
  protected readonly maker = inject(ENVIRONMENT).makerName;
}
