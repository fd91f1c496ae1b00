import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { isNative } from './native';

export interface AppExitAdapter {
  exitApp(): Promise<void>;
}

class CapacitorAppExit implements AppExitAdapter {
  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

/** A web page cannot quit its browser; the back key is a phone's. */
class WebAppExit implements AppExitAdapter {
  async exitApp(): Promise<void> {}
}

export const APP_EXIT = new InjectionToken<AppExitAdapter>('AppExit', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorAppExit() : new WebAppExit()),
});
