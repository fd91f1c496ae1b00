// The page's first script, run before the app's own modules are fetched and evaluated: the store's worker
// loads its engine and opens the database meanwhile, and the first screen waits for the store.
import { startEarlyStoreWorker } from './app/store/early-store-worker';

startEarlyStoreWorker();
