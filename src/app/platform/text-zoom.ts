import { InjectionToken } from '@angular/core';
import { TextZoom } from '@capacitor/text-zoom';
import { isNative } from './native';

export interface TextZoomAdapter {
  /** Applies the system's preferred text size to the app's content. */
  applyPreferred(): Promise<void>;
}

class CapacitorTextZoom implements TextZoomAdapter {
  async applyPreferred(): Promise<void> {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value });
  }
}

/** The browser applies the user's text size itself. */
class WebTextZoom implements TextZoomAdapter {
  async applyPreferred(): Promise<void> {}
}

export const TEXT_ZOOM = new InjectionToken<TextZoomAdapter>('TextZoom', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorTextZoom() : new WebTextZoom()),
});
