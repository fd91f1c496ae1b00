/*
 * Root of the app: it brings the device features up at launch and keeps the current path for the
 * menu. Start-up waits for the platform, then styles the status bar, and only then hooks the back
 * button, opens the store and asks for the banner. Stored settings follow once the store is ready.
 * The splash is hidden from here in two cases: the first screen is not the start screen, or the
 * store reports a failure.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { DEFAULT_FILTER_TEXT } from '../incidents/incident-filter';
import { APP_EXIT } from '../platform/app-exit';
import { BANNER_ADS } from '../platform/banner-ads';
import { DEVICE_INFO } from '../platform/device-info';
import { KEEP_AWAKE } from '../platform/keep-awake';
import { PRIVACY_SCREEN } from '../platform/privacy-screen';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { TEXT_ZOOM } from '../platform/text-zoom';
import { SETTING } from '../store/connection';
import { DatabaseService } from '../store/database-service';
import { ENVIRONMENT } from '../shared/config';
import { AppMenu } from './app-menu';
import { NetworkService } from '../platform/network-service';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppMenu, IonApp, IonRouterOutlet],
  templateUrl: './app.html',
})
export class App {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly network = inject(NetworkService);
  private readonly db = inject(DatabaseService);
  private readonly env = inject(ENVIRONMENT);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly textZoom = inject(TEXT_ZOOM);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly privacyScreen = inject(PRIVACY_SCREEN);
  private readonly appExit = inject(APP_EXIT);
  private readonly device = inject(DEVICE_INFO);
  private readonly banner = inject(BANNER_ADS);
  private readonly splash = inject(SPLASH_SCREEN);

  protected readonly currentPath = signal('');
  protected readonly storeFailure = this.db.failure;

  constructor() {
    // Cleared by the first navigation that finishes; one that is cancelled or fails does not
    // count.
    let first = true;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        // Without the query the path can equal a menu entry's: '/overview-incidents?id=1' becomes
        // '/overview-incidents'.
        this.currentPath.set(event.urlAfterRedirects.split('?')[0]);
        // A web page reloaded on a screen skips the start screen, which otherwise hides the splash.
        if (first && this.currentPath() !== '/start') {
          this.db.whenReady(() => void this.splash.hide());
        }
        first = false;
      }
    });
    // A store that cannot open leaves the start screen waiting: the splash must not hide its message.
    effect(() => {
      if (this.storeFailure() !== 'none') void this.splash.hide().catch(() => undefined);
    });
    void this.initializeApp();
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    void this.network.checkNetworkstatus();
    // Waiting here cannot stop the launch with an error, because the method swallows its own
    // failures.
    await this.applyStatusBar();
    void this.textZoom.applyPreferred().catch(() => undefined);
    // The low priority lets open overlays, the menu and ordinary back navigation take the press
    // first. What reaches this handler leaves the app from the incident list and does nothing on
    // other screens.
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (this.router.url === '/overview-incidents') {
        void this.appExit.exitApp();
      }
    });
    // Not awaited, so the banner is requested while the store is still opening.
    void this.db.init();
    this.db.whenReady(() => void this.applyStoredSettings());
    void this.showBanner();
  }

  private async applyStatusBar(): Promise<void> {
    // One test picks both the colour and the style, so the two cannot disagree.
    const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
    try {
      await this.statusBar.apply(dark ? '#1f1f1f' : '#ffffff', dark ? 'dark' : 'light');
      await this.statusBar.show();
    } catch {
      // A status bar that cannot be styled leaves the system's own.
    }
  }

  private async applyStoredSettings(): Promise<void> {
    // Every launch starts with the default filter, whatever was chosen before.
    void this.db.editFilter(DEFAULT_FILTER_TEXT);
    const settings = (await this.db.getSettings()).values;
    // Settings are stored as text: only exactly 'true' is on, while any other text or a missing
    // row is off.
    const on = (id: number) => settings[id]?.setting_value === 'true';
    // Both features are set either way, so an "off" in the store also undoes an earlier "on". Each
    // call catches its own failure, so one that fails does not end the wait for the other.
    await Promise.all([
      (on(SETTING.keepawake) ? this.keepAwake.keepAwake() : this.keepAwake.allowSleep()).catch(() => undefined),
      (on(SETTING.privacyscreen) ? this.privacyScreen.enable() : this.privacyScreen.disable()).catch(() => undefined),
    ]);
  }

  private async showBanner(): Promise<void> {
    try {
      await this.banner.initialize({ requestTrackingAuthorization: false, testingDevices: [''], initializeForTesting: false });
      // Registered before the banner is shown, so that its first size is not missed. A height of
      // 50 adds 50px to the safe area, and 0 leaves the safe area alone.
      this.banner.onSizeChanged((height) => {
        document.documentElement.style.setProperty('--tolvane-banner-margin', `calc(env(safe-area-inset-bottom, 0px) + ${height}px)`);
      });
      const ios = await this.device.isIos();
      await this.banner.showBanner({
        adId: ios ? this.env.adUnitIdIos : this.env.adUnitIdOther,
        adSize: 'BANNER',
        position: 'BOTTOM_CENTER',
        margin: 0,
        isTesting: false,
      });
    } catch {
      // No banner (ad service unreachable): the screens keep their full height.
    }
  }
}
