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

let splashRemoved!: () => void;
const removed = new Promise<void>((resolve) => (splashRemoved = resolve));

/** Resolves once the web page's splash is gone: the launch's first screen is up. */
export function splashGone(): Promise<void> {
  return removed;
}

/** The splash is the overlay in index.html; it fades out and is removed. */
class WebSplashScreen implements SplashScreenAdapter {
  hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) {
      splashRemoved();
      return Promise.resolve();
    }
    splash.classList.add('hidden');
    return new Promise((resolve) =>
      setTimeout(() => {
        splash.remove();
        splashRemoved();
        resolve();
      }, 200),
    );
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenAdapter>('SplashScreen', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorSplashScreen() : new WebSplashScreen()),
});
