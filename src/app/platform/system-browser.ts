import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isHttpsAddress } from './https-address';
import { isNative } from './native';

/** Opens an outside web page in the system's browser, outside the app. */
export interface SystemBrowserAdapter {
  /** Only an https address is opened; anything else (javascript:, data:, http:, …) is not. */
  open(url: string): Promise<void>;
}

class CapacitorSystemBrowser implements SystemBrowserAdapter {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

class WebSystemBrowser implements SystemBrowserAdapter {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** The one gate every outside link passes: whatever a caller hands over, only https leaves the app. */
export class HttpsOnlyBrowser implements SystemBrowserAdapter {
  constructor(private readonly browser: SystemBrowserAdapter) {}

  async open(url: string): Promise<void> {
    if (isHttpsAddress(url)) {
      await this.browser.open(url);
    }
  }
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserAdapter>('SystemBrowser', {
  providedIn: 'root',
  factory: () => new HttpsOnlyBrowser(isNative() ? new CapacitorSystemBrowser() : new WebSystemBrowser()),
});
