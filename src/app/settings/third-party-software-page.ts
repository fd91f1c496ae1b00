import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { licenceParagraphs } from './licence-paragraphs';
import notice from './third-party-notice.json';

/** One package or native library as the build step wrote it from what is installed. */
interface NoticeEntry {
  name: string;
  version: string;
  license: string;
  licenseName: string;
  source: string;
  text: string;
  /** For a native library: the plug-in or project files that declare it. */
  declaredIn?: string[];
}

@Component({
  selector: 'app-third-party-software',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar],
  templateUrl: './third-party-software-page.html',
  styleUrl: './third-party-software-page.scss',
})
export class ThirdPartySoftwarePage {
  /** The npm packages, then the native libraries of the phone builds and the WebAssembly engines. */
  protected readonly packages: readonly NoticeEntry[] = [...notice.packages, ...notice.native];
  /**
   * A template reaches only members of its class, hence the reference to the imported function.
   */
  protected readonly paragraphs = licenceParagraphs;
  /** The row whose licence text is open; one at a time keeps the list easy to scan. */
  protected readonly opened = signal<string | undefined>(undefined);

  /** A library can be declared at two versions, so a row is its name and version. */
  protected key(entry: NoticeEntry): string {
    return `${entry.name}@${entry.version}`;
  }

  constructor() {
    addIcons({ chevronDown, chevronForward });
  }

  protected toggleLicence(key: string): void {
    this.opened.update((current) => (current === key ? undefined : key));
  }
}
