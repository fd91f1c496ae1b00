import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native';

/** The system clipboard. */
export interface ClipboardAdapter {
  /** Rejects when the platform refused the write. */
  writeUrl(url: string): Promise<void>;
  /** Plain text, as it is. Rejects when the platform refused the write. */
  writeText(text: string): Promise<void>;
  /** The text on the clipboard; undefined when there is none or the platform does not let the app read it. */
  readText(): Promise<string | undefined>;
}

class CapacitorClipboard implements ClipboardAdapter {
  writeUrl(url: string): Promise<void> {
    return Clipboard.write({ url });
  }
  writeText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
  async readText(): Promise<string | undefined> {
    try {
      const { value } = await Clipboard.read();
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }
}

class WebClipboard implements ClipboardAdapter {
  writeUrl(url: string): Promise<void> {
    return navigator.clipboard.writeText(url);
  }
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
  async readText(): Promise<string | undefined> {
    // Only a reading the user already allowed: a browser's permission prompt must not stop the paste dialog.
    try {
      const permission = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
      return permission.state === 'granted' ? await navigator.clipboard.readText() : undefined;
    } catch {
      return undefined;
    }
  }
}

export const CLIPBOARD = new InjectionToken<ClipboardAdapter>('Clipboard', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorClipboard() : new WebClipboard()),
});
