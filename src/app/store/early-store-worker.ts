/**
 * The browser's store worker, started by the page's first script (`store-start.ts`) before the app's own
 * modules are fetched and run, so the engine's load and the database's open run beside them. The store
 * takes it over when it first asks for its engine.
 */
export interface EarlyStoreWorker {
  worker: Worker;
  /** The worker failed to start before the store took it over. */
  error?: ErrorEvent;
}

const EARLY_STORE_WORKER = Symbol.for('tolvane.early-store-worker');
interface Holder {
  [EARLY_STORE_WORKER]?: EarlyStoreWorker;
}

/** The store's engine in a module worker of its own (`sqlite.worker.ts`). */
export function startStoreWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'tolvane-store' });
}

/** In a browser only: the phones' shells answer the store natively, and their bridge is there before any script. */
export function startEarlyStoreWorker(global: object = globalThis): void {
  const shell = (global as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (typeof Worker !== 'function' || shell?.isNativePlatform?.() === true) return;
  const early: EarlyStoreWorker = { worker: startStoreWorker() };
  // Kept for the store: an error event with no listener yet would be lost.
  early.worker.addEventListener('error', (event) => (early.error ??= event), { once: true });
  (global as Holder)[EARLY_STORE_WORKER] = early;
}

/** The worker started early, once: undefined if none was (or it was taken already). */
export function takeEarlyStoreWorker(global: object = globalThis): EarlyStoreWorker | undefined {
  const holder = global as Holder;
  const early = holder[EARLY_STORE_WORKER];
  delete holder[EARLY_STORE_WORKER];
  return early;
}
