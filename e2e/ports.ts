import { availableParallelism } from 'node:os';

/**
 * The ports of a run. One static server serves the app to every worker; each worker has an emulator of its own,
 * since the journeys set the emulator's state (faults, seeds, settings) and reset it. Other ports let two runs share
 * a machine; the app's build still names 127.0.0.1:7071, which each worker's Chromium is told to map to its emulator.
 */
export const APP_PORT = Number(process.env['APP_PORT'] ?? 4300);
const FIRST_EMULATOR_PORT = Number(process.env['EMULATOR_PORT'] ?? 7071);
export const BUILT_EMULATOR = '127.0.0.1:7071';

/** The port of the emulator of worker `index` (Playwright's parallel index): the config starts it, the worker calls it. */
export const emulatorPort = (index: number) => FIRST_EMULATOR_PORT + index;

/** Journeys at once: each is a browser and an emulator, so half the machine's cores, at most four. */
export const WORKERS = Number(process.env['E2E_WORKERS'] ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));

/** The emulator of this worker process; the first one outside a worker. */
export const EMULATOR_PORT = emulatorPort(Number(process.env['TEST_PARALLEL_INDEX'] ?? 0));
