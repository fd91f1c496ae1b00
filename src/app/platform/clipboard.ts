import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native';

/** The system clipboard. */
export interface ClipboardAdapter {
  /** Rejects when the platform refused the write. */
  writeUrl(url: string): Promise<void>;
}

class CapacitorClipboard implements ClipboardAdapter {
  writeUrl(url: string): Promise<void> {
    return Clipboard.write({ url });
  }
}

class WebClipboard implements ClipboardAdapter {
  writeUrl(url: string): Promise<void> {
    return navigator.clipboard.writeText(url);
  }
}

export const CLIPBOARD = new InjectionToken<ClipboardAdapter>('Clipboard', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorClipboard() : new WebClipboard()),
});
