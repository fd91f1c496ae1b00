import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';
import { isNative } from './native';

export interface NetworkAdapter {
  connected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): void;
}

class CapacitorNetwork implements NetworkAdapter {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}

class WebNetwork implements NetworkAdapter {
  async connected(): Promise<boolean> {
    return navigator.onLine;
  }
  onChange(listener: (connected: boolean) => void): void {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  }
}

export const NETWORK = new InjectionToken<NetworkAdapter>('Network', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorNetwork() : new WebNetwork()),
});
