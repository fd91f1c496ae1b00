import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { ListenerHandle, pluginHandle } from './listener-handle';
import { isNative } from './native';

/** Addresses that open the app: the phones' app links and URL scheme. */
export interface AppLinksAdapter {
  /** Every address that opens the app while it runs. */
  onOpen(listener: (url: string) => void): ListenerHandle;
  /** The address that started the app, if one did. */
  launchUrl(): Promise<string | undefined>;
}

class CapacitorAppLinks implements AppLinksAdapter {
  onOpen(listener: (url: string) => void): ListenerHandle {
    return pluginHandle(App.addListener('appUrlOpen', (event) => listener(event.url)));
  }
  async launchUrl(): Promise<string | undefined> {
    return (await App.getLaunchUrl())?.url || undefined;
  }
}

/** A browser opens the app's own route with the link; nothing arrives any other way. */
class WebAppLinks implements AppLinksAdapter {
  onOpen(): ListenerHandle {
    return { remove: () => {} };
  }
  async launchUrl(): Promise<string | undefined> {
    return undefined;
  }
}

export const APP_LINKS = new InjectionToken<AppLinksAdapter>('AppLinks', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorAppLinks() : new WebAppLinks()),
});
