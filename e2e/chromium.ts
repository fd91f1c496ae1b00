/** Debian's Chromium for the journeys and the bench: found on the machine (never downloaded) and started with the same switches. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { BUILT_EMULATOR } from './ports';

/** The browser from CHROMIUM_PATH or PATH, if there is one. */
export function findChromium(): string | undefined {
  const candidates = [process.env['CHROMIUM_PATH']];
  try {
    candidates.push(execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim());
  } catch {
    // not on PATH
  }
  return candidates.find((path) => !!path && existsSync(path));
}

export const NO_CHROMIUM = 'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.';

/** The switches of every run: the build's emulator address sent to the emulator on `emulatorPort`, and the browser's own background work off. */
export function chromiumArgs(emulatorPort: number): string[] {
  return [
    ...(`127.0.0.1:${emulatorPort}` === BUILT_EMULATOR ? [] : [`--host-resolver-rules=MAP ${BUILT_EMULATOR} 127.0.0.1:${emulatorPort}`]),
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}
