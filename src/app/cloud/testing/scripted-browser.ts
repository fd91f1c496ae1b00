import { BrowserEvent, InAppBrowserAdapter, InAppBrowserSession } from '../../platform/in-app-browser';

export interface OpenedWindow {
  url: string;
  target: string;
  options: string;
  closed: boolean;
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
      emit: (event) => listeners.forEach((listener) => listener(event)),
    };
    this.opened.push(window);
    queueMicrotask(() => this.onOpen?.(window));
    return {
      on: (listener) => listeners.push(listener),
      close: () => {
        window.closed = true;
      },
    };
  }
}
