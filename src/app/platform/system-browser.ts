import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Opens an outside web page in the system's browser, outside the app. */
export interface SystemBrowserAdapter {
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

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserAdapter>('SystemBrowser', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorSystemBrowser() : new WebSystemBrowser()),
});
