/*
 * Reports whether the device is connected, once on request or on each later change. Both adapters
 * reduce the platform's own report to a boolean, and whoever calls `onChange` must remove the
 * returned handle to stop listening.
 */
import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';
import { ListenerHandle, pluginHandle } from './listener-handle';
import { isNative } from './native';

export interface NetworkAdapter {
  connected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): ListenerHandle;
}

class CapacitorNetwork implements NetworkAdapter {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onChange(listener: (connected: boolean) => void): ListenerHandle {
    return pluginHandle(Network.addListener('networkStatusChange', (status) => listener(status.connected)));
  }
}

class WebNetwork implements NetworkAdapter {
  async connected(): Promise<boolean> {
    // True means only that the browser sees a network; a server may still be out of reach.
    return navigator.onLine;
  }
  onChange(listener: (connected: boolean) => void): ListenerHandle {
    // Kept in constants because `removeEventListener` needs the very same function objects that
    // were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      remove: () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  }
}

export const NETWORK = new InjectionToken<NetworkAdapter>('Network', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorNetwork() : new WebNetwork()),
});
