/*
 * Sets the colours of the phone's status bar and makes it visible, through an adapter picked when
 * the token is first resolved. In a browser both calls resolve without doing anything, so callers
 * need no platform check.
 */
import { InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

export interface StatusBarAdapter {
  /** `dark` suits a dark background (light text), `light` a light one. */
  apply(backgroundHex: string, style: 'dark' | 'light'): Promise<void>;
  show(): Promise<void>;
}

class CapacitorStatusBar implements StatusBarAdapter {
  async apply(backgroundHex: string, style: 'dark' | 'light'): Promise<void> {
    // The colour goes first and is awaited; if it is rejected, the style stays unchanged.
    await StatusBar.setBackgroundColor({ color: backgroundHex });
    await StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
  }
  show(): Promise<void> {
    return StatusBar.show();
  }
}

/** A browser draws its own status bar. */
class WebStatusBar implements StatusBarAdapter {
  async apply(): Promise<void> {}
  async show(): Promise<void> {}
}

export const STATUS_BAR = new InjectionToken<StatusBarAdapter>('StatusBar', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorStatusBar() : new WebStatusBar()),
});
