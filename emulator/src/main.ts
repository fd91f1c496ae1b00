/** `npm run emulator`: starts the emulator on 127.0.0.1 and prints the demo connection values. */
import { CLIENT_ID, SIGN_IN_USERS, SUBSCRIPTION_1, SUBSCRIPTION_2, TENANT_ID } from './seed/directory.js';
import { DEFAULT_INCIDENT_COUNT, MAX_INCIDENT_COUNT } from './seed/index.js';
import { startEmulator } from './server.js';

/**
 * Unset and empty both mean the fallback, and both bounds are included. A bad value ends the
 * process with code 2, unlike a failed start, which ends with 1.
 */
function intFromEnv(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  // `Number` takes more than plain digits: '1e3' counts as 1000.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}; got '${raw}'.`);
    process.exit(2);
  }
  return n;
}

/**
 * These values are read while the module loads, so a bad one stops the process before any server
 * starts.
 */
const port = intFromEnv('EMULATOR_PORT', 7071, 0, 65535);
const incidents = intFromEnv('EMULATOR_INCIDENTS', DEFAULT_INCIDENT_COUNT, 0, MAX_INCIDENT_COUNT);
// An exact number asked for is that many incidents; the demo data adds the noisy rule's week.
const exact = process.env['EMULATOR_INCIDENTS'] !== undefined && process.env['EMULATOR_INCIDENTS'] !== '';
const tokenLifetimeSeconds = intFromEnv('EMULATOR_TOKEN_LIFETIME', 3600, 1, 86400);

async function main(): Promise<void> {
  // Optional settings are left out altogether when not given, rather than passed as undefined.
  const emulator = await startEmulator({
    port,
    ...(exact ? { incidents } : {}),
    settings: { tokenLifetimeSeconds },
    ...(process.env['EMULATOR_SIGNING_KEY'] ? { signingKey: process.env['EMULATOR_SIGNING_KEY'] } : {}),
    ...(process.env['EMULATOR_SESSION_SECRET'] ? { sessionSecret: process.env['EMULATOR_SESSION_SECRET'] } : {}),
  });

  // Printed only once the server has started. Each user is shown with the first role they hold on
  // any subscription.
  console.log(`Tolvane cloud emulator listening on ${emulator.url}
  Authority and management endpoint: ${emulator.url}
  Directory (tenant) ID:   ${TENANT_ID}
  Application (client) ID: ${CLIENT_ID}
  Users: ${SIGN_IN_USERS.map((u) => `${u.upn} (${u.name}, ${Object.values(u.roles)[0] ?? 'no role'})`).join(', ')}
  Subscriptions: ${SUBSCRIPTION_1} (rg-soc/law-sentinel, rg-soc-lab/law-lab), ${SUBSCRIPTION_2} (rg-dev/law-dev)
  Incidents in law-sentinel: ${incidents}
  Test controls: ${emulator.url}/_emulator/`);

  let stopping = false;
  // A second signal while closing is ignored, so `close` runs once, and the process exits only
  // after it resolves.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void emulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The emulator could not start:', error);
  process.exit(1);
});
