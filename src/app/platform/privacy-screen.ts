/*
 * Hides the app's content from screenshots and previews as far as the platform allows. The phone
 * shells leave the work to a plug-in and remember the last successful switch; a browser page
 * reacts to its own visibility, adding and removing a covering element.
 */
import { InjectionToken } from '@angular/core';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { isNative } from './native';

export interface PrivacyScreenAdapter {
  /** No screenshots, and a blank preview in the app switcher. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): boolean;
}

class CapacitorPrivacyScreen implements PrivacyScreenAdapter {
  private on = false;
  async enable(): Promise<void> {
    await PrivacyScreen.enable();
    // Set only after the plug-in has succeeded, so a rejected call leaves `isEnabled` at its
    // earlier answer.
    this.on = true;
  }
  async disable(): Promise<void> {
    await PrivacyScreen.disable();
    this.on = false;
  }
  isEnabled(): boolean {
    return this.on;
  }
}

/** A page cannot block screenshots; it can cover its content whenever it is hidden. */
class WebPrivacyScreen implements PrivacyScreenAdapter {
  private on = false;
  private cover?: HTMLElement;

  constructor() {
    document.addEventListener('visibilitychange', () => this.update());
  }

  async enable(): Promise<void> {
    this.on = true;
    this.update();
  }

  async disable(): Promise<void> {
    this.on = false;
    this.update();
  }

  isEnabled(): boolean {
    return this.on;
  }

  /**
   * Safe to repeat: a cover is added only if none exists and removed only if one does. Enabled and
   * hidden adds it; becoming visible or disabling takes it away.
   */
  private update(): void {
    const hide = this.on && document.visibilityState === 'hidden';
    if (hide && !this.cover) {
      this.cover = document.createElement('div');
      this.cover.className = 'privacy-cover';
      document.body.appendChild(this.cover);
    } else if (!hide && this.cover) {
      this.cover.remove();
      this.cover = undefined;
    }
  }
}

export const PRIVACY_SCREEN = new InjectionToken<PrivacyScreenAdapter>('PrivacyScreen', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorPrivacyScreen() : new WebPrivacyScreen()),
});
