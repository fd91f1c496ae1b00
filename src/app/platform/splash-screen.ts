import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './native';

export interface SplashScreenAdapter {
  /** Resolves once the splash is gone. */
  hide(): Promise<void>;
}

class CapacitorSplashScreen implements SplashScreenAdapter {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

/** The splash is the overlay in index.html; it fades out and is removed. */
class WebSplashScreen implements SplashScreenAdapter {
  hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) {
      return Promise.resolve();
    }
    splash.classList.add('hidden');
    return new Promise((resolve) =>
      setTimeout(() => {
        splash.remove();
        resolve();
      }, 200),
    );
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenAdapter>('SplashScreen', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorSplashScreen() : new WebSplashScreen()),
});
