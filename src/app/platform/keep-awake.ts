import { InjectionToken } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { isNative } from './native';

export interface KeepAwakeAdapter {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  /** Whether the display is being kept on right now. */
  isKeptAwake(): boolean;
}

class CapacitorKeepAwake implements KeepAwakeAdapter {
  private on = false;
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
    this.on = true;
  }
  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep();
    this.on = false;
  }
  isKeptAwake(): boolean {
    return this.on;
  }
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/** The Screen Wake Lock API; the browser drops the lock when the page is hidden, so it is taken again on return. */
class WebKeepAwake implements KeepAwakeAdapter {
  private wanted = false;
  private sentinel?: WakeLockSentinelLike;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') {
        void this.acquire().catch(() => undefined);
      }
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    try {
      await this.acquire();
    } catch (error) {
      // Refused: nothing is held, so nothing is to be taken again later.
      this.wanted = false;
      throw error;
    }
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  isKeptAwake(): boolean {
    return this.wanted && !!this.sentinel && !this.sentinel.released;
  }

  private async acquire(): Promise<void> {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock) {
      throw new Error('This browser cannot keep the display awake');
    }
    if (!this.sentinel || this.sentinel.released) {
      this.sentinel = await wakeLock.request('screen');
    }
  }
}

export const KEEP_AWAKE = new InjectionToken<KeepAwakeAdapter>('KeepAwake', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorKeepAwake() : new WebKeepAwake()),
});
