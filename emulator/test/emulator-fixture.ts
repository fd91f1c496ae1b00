/**
 * The set-up every HTTP test file of the emulator shares: an emulator of the file's own on a free port, the demo
 * users it needs signed in once, a reset through the test controls before each test, and the close at the end.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { controlClient, type ControlClient } from '../src/control-client.js';
import { startEmulator, type RunningEmulator, type StartOptions } from '../src/server.js';
import { signIn } from './helpers.js';

/** The demo users who can sign in, by the first part of their user principal name. */
export type DemoUser = 'alex' | 'riley' | 'casey';
const USERS: readonly DemoUser[] = ['alex', 'riley', 'casey'];

export interface EmulatorFixture {
  /** The running emulator's address, state and controls; read them inside a test or a hook, once it has started. */
  readonly url: string;
  readonly state: RunningEmulator['state'];
  readonly control: ControlClient;
  /** The access token of each user the file signed in. */
  readonly tokens: Readonly<Record<DemoUser, string>>;
  /** Signs the file's users in again, e.g. after a test declared every token expired. */
  signInAgain(): Promise<void>;
}

export interface EmulatorFixtureOptions {
  /** The users to sign in once the emulator is up (none by default). */
  signIn?: readonly DemoUser[];
  /** A reset before each test (the default); off for files that only read the seed. */
  reset?: boolean;
  start?: Omit<StartOptions, 'port'>;
}

/** Registers the file's hooks and answers the emulator they run; call it once at the top of a test file. */
export function useEmulator(options: EmulatorFixtureOptions = {}): EmulatorFixture {
  let running: RunningEmulator | undefined;
  let control: ControlClient | undefined;
  const issued = new Map<DemoUser, string>();
  const started = () => {
    if (!running) throw new Error('The emulator of this file has not started: read it inside a test or a hook.');
    return running;
  };
  const signInAll = async () => {
    const url = started().url;
    await Promise.all((options.signIn ?? []).map(async (user) => issued.set(user, (await signIn(url, `${user}@contoso.example`)).access_token)));
  };
  const tokens = {} as Record<DemoUser, string>;
  for (const user of USERS) {
    Object.defineProperty(tokens, user, {
      enumerable: true,
      get: () => {
        const token = issued.get(user);
        if (token === undefined) throw new Error(`${user} is not signed in: name the user in useEmulator({ signIn })`);
        return token;
      },
    });
  }

  beforeAll(async () => {
    running = await startEmulator({ ...options.start, port: 0 });
    control = controlClient(running.url);
    await signInAll();
  });
  afterAll(async () => {
    await running?.close();
  });
  if (options.reset ?? true) {
    beforeEach(async () => {
      await control?.reset();
    });
  }

  return {
    get url() {
      return started().url;
    },
    get state() {
      return started().state;
    },
    get control() {
      started();
      return control!;
    },
    tokens,
    signInAgain: signInAll,
  };
}
