import { InjectionToken, inject } from '@angular/core';
import { Alerts } from '../shared/alerts';
import { ListenerHandle } from './listener-handle';
import { isNative } from './native';

export type { ListenerHandle } from './listener-handle';

export type BrowserEventType = 'loadstart' | 'loadstop' | 'exit' | 'loaderror';

export interface BrowserEvent {
  type: BrowserEventType;
  /** The address about to load (loadstart) or loaded (loadstop); empty when unknown. */
  url: string;
  /** For failures: what went wrong, in Azure AD's terms where known. */
  error?: string;
  error_description?: string;
}

/** One open in-app browser window. */
export interface InAppBrowserSession {
  on(listener: (event: BrowserEvent) => void): ListenerHandle;
  close(): void;
}

export interface InAppBrowserAdapter {
  /** `options` is the option text ("location=no,clearcache=yes,..."); only the cache flags matter here. */
  open(url: string, target: string, options: string): InAppBrowserSession;
}

/** Listeners for one window; events before the first listener are kept and replayed. */
class Session implements InAppBrowserSession {
  private readonly listeners: ((event: BrowserEvent) => void)[] = [];
  private readonly early: BrowserEvent[] = [];
  closed = false;

  constructor(private readonly closer: () => void) {}

  on(listener: (event: BrowserEvent) => void): ListenerHandle {
    this.listeners.push(listener);
    for (const event of this.early.splice(0)) listener(event);
    return {
      remove: () => {
        const at = this.listeners.indexOf(listener);
        if (at >= 0) this.listeners.splice(at, 1);
      },
    };
  }

  emit(event: BrowserEvent): void {
    if (this.listeners.length === 0) {
      this.early.push(event);
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    if (!this.closed) {
      this.closed = true;
      this.closer();
    }
  }
}

function optionOn(options: string, name: string): boolean {
  return options.split(',').some((pair) => pair.trim().toLowerCase() === `${name}=yes`);
}

/** @capgo/inappbrowser, which reports every navigation's address. */
class CapacitorInAppBrowser implements InAppBrowserAdapter {
  /** The plug-in shows one web view at a time: the window open now and its listeners. */
  private current?: { session: Session; handles: Promise<{ remove: () => Promise<void> }>[] };

  open(url: string, _target: string, options: string): InAppBrowserSession {
    const plugin = import('@capgo/inappbrowser');
    // A window still open ends for its own listener, so no sign-in waits for ever.
    const previous = this.current;
    if (previous && !previous.session.closed) {
      previous.session.closed = true;
      previous.session.emit({ type: 'exit', url: '' });
    }
    previous?.handles.forEach((handle) => void handle.then((h) => h.remove()).catch(() => undefined));
    const handles: Promise<{ remove: () => Promise<void> }>[] = [];
    const session: Session = new Session(() => {
      // Only this window's listeners go; another session's stay.
      handles.forEach((handle) => void handle.then((h) => h.remove()).catch(() => undefined));
      void plugin.then(({ InAppBrowser }) => InAppBrowser.close()).catch(() => undefined);
    });
    this.current = { session, handles };
    void (async () => {
      const { InAppBrowser } = await plugin;
      const listen: typeof InAppBrowser.addListener = ((name: string, fn: (event: never) => void) => {
        const handle = (InAppBrowser.addListener as (n: string, f: (event: never) => void) => Promise<{ remove: () => Promise<void> }>)(name, fn);
        handles.push(handle);
        return handle;
      }) as typeof InAppBrowser.addListener;
      try {
        if (optionOn(options, 'clearcache') || optionOn(options, 'clearsessioncache')) {
          await InAppBrowser.clearAllCookies();
          await InAppBrowser.clearCache();
        }
        await listen('urlChangeEvent', (event) => session.emit({ type: 'loadstart', url: event.url }));
        await listen('browserPageLoaded', () => session.emit({ type: 'loadstop', url: '' }));
        await listen('pageLoadError', () =>
          session.emit({ type: 'loaderror', url: '', error: 'page_load_error', error_description: 'The page could not be loaded.' }),
        );
        await listen('closeEvent', (event) => {
          session.closed = true;
          session.emit({ type: 'exit', url: event.url });
        });
        await InAppBrowser.openWebView({ url, isPresentAfterPageLoad: false, showReloadButton: false, title: '' });
      } catch (error) {
        session.emit({ type: 'loaderror', url, error: 'browser_error', error_description: String(error) });
      }
    })();
    return session;
  }
}

/**
 * A popup window. The page can read the popup's address only while it shows one of the app's
 * own pages (the redirect page), which is exactly the address the sign-in waits for.
 */
class WebInAppBrowser implements InAppBrowserAdapter {
  private readonly alerts = inject(Alerts);

  open(url: string): InAppBrowserSession {
    let popup: Window | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    const session = new Session(() => {
      clearInterval(timer);
      popup?.close();
    });
    const watch = (opened: Window) => {
      popup = opened;
      let last = '';
      timer = setInterval(() => {
        if (opened.closed) {
          clearInterval(timer);
          if (!session.closed) {
            session.closed = true;
            session.emit({ type: 'exit', url: last });
          }
          return;
        }
        let href = '';
        try {
          href = opened.location.href;
        } catch {
          return; // another origin's page: its address is not ours to read
        }
        if (href && href !== 'about:blank' && href !== last && opened.document.readyState !== 'loading') {
          last = href;
          session.emit({ type: 'loadstart', url: href });
          session.emit({ type: 'loadstop', url: href });
        }
      }, 100);
    };
    const features = 'popup,width=480,height=720';
    const opened = window.open(url, 'tolvane-signin', features);
    if (opened) {
      watch(opened);
    } else {
      // Blocked without a user gesture (as at launch): offer a tap that opens it.
      void this.alerts
        .create({
          header: 'Sign in',
          message: 'Sign in with your Azure AD account in a new window.',
          backdropDismiss: false,
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => session.emit({ type: 'exit', url: '' }) },
            {
              text: 'Sign in',
              handler: () => {
                const retry = window.open(url, 'tolvane-signin', features);
                if (retry) {
                  watch(retry);
                } else {
                  session.emit({ type: 'loaderror', url, error: 'popup_blocked', error_description: 'The browser blocked the sign-in window.' });
                }
              },
            },
          ],
        })
        .then((alert) => alert.present());
    }
    return session;
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserAdapter>('InAppBrowser', {
  providedIn: 'root',
  factory: () => (isNative() ? new CapacitorInAppBrowser() : new WebInAppBrowser()),
});
