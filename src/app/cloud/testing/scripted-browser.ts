import { BrowserEvent, InAppBrowserAdapter, InAppBrowserSession } from '../../platform/in-app-browser';

export interface OpenedWindow {
  url: string;
  target: string;
  options: string;
  closed: boolean;
  /** How many listeners are still attached. */
  listeners(): number;
  emit(event: BrowserEvent): void;
}

/** An in-app browser whose windows a test drives: it records what was opened and emits events on request. */
export class ScriptedBrowser implements InAppBrowserAdapter {
  readonly opened: OpenedWindow[] = [];
  /** Runs for each new window, e.g. to sign in through the emulator's account chooser. */
  onOpen?: (window: OpenedWindow) => void;

  open(url: string, target: string, options: string): InAppBrowserSession {
    const listeners: ((event: BrowserEvent) => void)[] = [];
    const window: OpenedWindow = {
      url,
      target,
      options,
      closed: false,
      listeners: () => listeners.length,
      emit: (event) => [...listeners].forEach((listener) => listener(event)),
    };
    this.opened.push(window);
    queueMicrotask(() => this.onOpen?.(window));
    return {
      on: (listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener) >>> 0, 1) && undefined };
      },
      close: () => {
        window.closed = true;
      },
    };
  }
}
