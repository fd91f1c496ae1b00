import { InjectionToken } from '@angular/core';
import { ListenerHandle, pluginHandle } from './listener-handle';
import { isNative } from './native';

export interface BannerOptions {
  adId: string;
  adSize: 'BANNER';
  position: 'BOTTOM_CENTER';
  margin: number;
  isTesting: boolean;
}

export interface BannerAdsAdapter {
  initialize(options: { requestTrackingAuthorization: boolean; testingDevices: string[]; initializeForTesting: boolean }): Promise<void>;
  /** Reports the banner's height in pixels each time its size changes. */
  onSizeChanged(listener: (height: number) => void): ListenerHandle;
  showBanner(options: BannerOptions): Promise<void>;
}

/** The ad plug-in is loaded only inside the phone shells, keeping it out of the web bundle. */
class CapacitorBannerAds implements BannerAdsAdapter {
  private readonly admob = import('@capacitor-community/admob');

  async initialize(options: { requestTrackingAuthorization: boolean; testingDevices: string[]; initializeForTesting: boolean }): Promise<void> {
    const { AdMob } = await this.admob;
    await AdMob.initialize(options);
  }

  onSizeChanged(listener: (height: number) => void): ListenerHandle {
    return pluginHandle(
      this.admob.then(({ AdMob, BannerAdPluginEvents }) => AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => listener(size.height))),
    );
  }

  async showBanner(options: BannerOptions): Promise<void> {
    const { AdMob, BannerAdPosition, BannerAdSize } = await this.admob;
    await AdMob.showBanner({
      adId: options.adId,
      adSize: BannerAdSize[options.adSize],
      position: BannerAdPosition[options.position],
      margin: options.margin,
      isTesting: options.isTesting,
    });
  }
}

/** A neutral 320x50 slot at the bottom, so the layout is the one the phones show. */
class WebBannerAds implements BannerAdsAdapter {
  private readonly listeners: ((height: number) => void)[] = [];

  async initialize(): Promise<void> {}

  onSizeChanged(listener: (height: number) => void): ListenerHandle {
    this.listeners.push(listener);
    return { remove: () => void this.listeners.splice(this.listeners.indexOf(listener) >>> 0, 1) };
  }

  async showBanner(): Promise<void> {
    let slot = document.querySelector<HTMLElement>('.web-banner');
    if (!slot) {
      slot = document.createElement('aside');
      slot.className = 'web-banner';
      slot.setAttribute('aria-label', 'Advertisement');
      slot.textContent = 'Advertisement';
      document.body.appendChild(slot);
    }
    // Its height as the next frame lays it out: asking for it now would lay out the whole page being built.
    const height = await new Promise<number>((resolve) => {
      const observer = new ResizeObserver(([entry]) => {
        observer.disconnect();
        resolve(entry?.borderBoxSize?.[0]?.blockSize || 50);
      });
      observer.observe(slot);
    });
    for (const listener of this.listeners) listener(height);
  }
}

export const BANNER_ADS = new InjectionToken<BannerAdsAdapter>('BannerAds', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorBannerAds() : new WebBannerAds()),
});
