import { DestroyRef, EnvironmentProviders, ErrorHandler, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { Toaster } from '../shared/toaster';

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/** The same error again within this long of its last sighting is one failure, told once. */
const SAME_ERROR_QUIET_MS = 5000;
/** How long the toast stays: another error meanwhile would only show the same words again. */
const TOAST_MS = 2000;

/**
 * What no screen caught: logged, and told to the user in one short toast, so a failure never passes in silence.
 * A storm (an error thrown at every render or every tick) toasts once.
 */
export class AppErrorHandler implements ErrorHandler {
  private lastKey?: string;
  private lastSeen = -Infinity;
  private lastToast = -Infinity;

  constructor(
    private readonly toaster: Pick<Toaster, 'show'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Angular's own report (a handler, a render, an effect): nothing has logged it yet. */
  handleError(error: unknown): void {
    console.error(error);
    this.tell(error);
  }

  /** An error the browser has reported already (an uncaught exception, an unhandled rejection): the toast only. */
  tell(error: unknown): void {
    const at = this.now();
    const key = keyOf(error);
    const repeated = key === this.lastKey && at - this.lastSeen < SAME_ERROR_QUIET_MS;
    this.lastKey = key;
    this.lastSeen = at;
    if (repeated || at - this.lastToast < TOAST_MS) return;
    this.lastToast = at;
    // A toast that cannot be shown must not raise a new error here: that one would come straight back.
    this.toaster.show(SOMETHING_WENT_WRONG, 'warning', TOAST_MS).catch((failure: unknown) => console.error('The error toast could not be shown:', failure));
  }
}

/** Errors are the same when they say the same: a render that fails at every tick throws a new object each time. */
function keyOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The app's error handler, and the browser's uncaught exceptions and unhandled rejections routed to it (without
 * zone.js, Angular hears only its own). The browser keeps reporting those itself (the events are not cancelled),
 * so its console, and a journey's page-error check, still see them.
 */
export function provideAppErrorHandler(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AppErrorHandler, useFactory: () => new AppErrorHandler(inject(Toaster)) },
    { provide: ErrorHandler, useExisting: AppErrorHandler },
    provideEnvironmentInitializer(() => {
      const handler = inject(AppErrorHandler);
      const onRejection = (event: PromiseRejectionEvent) => handler.tell(event.reason);
      // An error event without an error object (a "ResizeObserver loop" note, a script of another origin) is no failure of the app's.
      const onError = (event: ErrorEvent) => {
        if (event.error !== undefined && event.error !== null) handler.tell(event.error);
      };
      window.addEventListener('unhandledrejection', onRejection);
      window.addEventListener('error', onError);
      inject(DestroyRef).onDestroy(() => {
        window.removeEventListener('unhandledrejection', onRejection);
        window.removeEventListener('error', onError);
      });
    }),
  ]);
}
