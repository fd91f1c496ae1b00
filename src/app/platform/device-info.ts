/*
 * Answers which platform the app runs on and at what version, through one injected adapter chosen
 * when the token is first resolved. In the phone shells every call asks the Capacitor plug-ins
 * again, while a browser gets fixed answers.
 */
import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { isNative } from './native';
import { APP_VERSION } from './app-version';

export interface DeviceInfoAdapter {
  /** "ios", "android" or "web". */
  platform(): Promise<string>;
  isIos(): Promise<boolean>;
  appVersion(): Promise<string>;
}

class CapacitorDeviceInfo implements DeviceInfoAdapter {
  async platform(): Promise<string> {
    return (await Device.getInfo()).platform;
  }
  /**
   * Derived from `platform()`, so the two cannot disagree: "android" gives false, and a failed
   * device query rejects here too.
   */
  async isIos(): Promise<boolean> {
    return (await this.platform()) === 'ios';
  }
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

class WebDeviceInfo implements DeviceInfoAdapter {
  async platform(): Promise<string> {
    return 'web';
  }
  async isIos(): Promise<boolean> {
    return false;
  }
  async appVersion(): Promise<string> {
    return APP_VERSION;
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoAdapter>('DeviceInfo', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorDeviceInfo() : new WebDeviceInfo()),
});
