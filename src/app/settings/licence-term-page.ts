import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ENVIRONMENT } from '../shared/config';

@Component({
  selector: 'app-licence-term',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './licence-term-page.html',
  styleUrls: ['./information-page.scss', './licence-term-page.scss'],
})
export class LicenceTermPage {
  protected readonly maker = inject(ENVIRONMENT).makerName;
}
