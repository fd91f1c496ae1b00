import { InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';
import { isNative } from './native';

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  /** The chooser's title, on platforms that show one. */
  dialogTitle: string;
}

/** "shared" once the sheet was offered; "copied" when the web had no sheet and put text and link on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The system share sheet. */
export interface ShareSheetAdapter {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

class CapacitorShareSheet implements ShareSheetAdapter {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share(request);
    } catch {
      // The user closing the sheet is reported as an error; there is nothing to tell them.
    }
    return 'shared';
  }
}

class WebShareSheet implements ShareSheetAdapter {
  async share({ title, text, url }: ShareRequest): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text, url });
      } catch {
        // Cancelled by the user.
      }
      return 'shared';
    }
    try {
      await navigator.clipboard.writeText(`${text}\n${url}`);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheetAdapter>('ShareSheet', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorShareSheet() : new WebShareSheet()),
});
