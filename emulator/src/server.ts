/** Builds and starts the emulator: one Fastify app serving identity, management and test controls. */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerControls, registerTraffic } from './controls.js';
import { registerIdentity } from './identity.js';
import { armError, registerDiscovery } from './management.js';
import { registerSentinel } from './sentinel.js';
import { EmulatorState, type EmulatorOptions } from './state.js';

export interface StartOptions extends EmulatorOptions {
  /** 0 picks a free port. */
  port?: number;
}

export interface RunningEmulator {
  url: string;
  port: number;
  state: EmulatorState;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Web origins of the app: any loopback port in a browser, and the WebViews of the phone shells. */
export function allowedOrigin(origin: string): boolean {
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return true;
  return /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin);
}

export async function buildApp(state: EmulatorState): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 4 * 1024 * 1024,
    // A close ends kept-alive connections too: one that went idle just as the close began would otherwise hold it open.
    forceCloseConnections: true,
    // Azure paths are case-insensitive, and the enrichment paths end in a slash.
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
  });
  // Bodies stay text: the request log keeps them as sent, and each route parses what it expects.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : allowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['WWW-Authenticate', 'x-ms-failure-cause'],
    maxAge: 600,
  });

  registerTraffic(app, state);
  registerControls(app, state);
  registerIdentity(app, state);
  registerDiscovery(app, state);
  registerSentinel(app, state);

  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '').split('?')[0] ?? '';
    armError(reply, 404, 'NotFound', `No HTTP resource was found that matches the request '${request.method} ${path}'.`);
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    armError(reply, status, status >= 500 ? 'InternalServerError' : 'BadRequest', error.message);
  });
  return app;
}

export async function startEmulator(opts: StartOptions = {}): Promise<RunningEmulator> {
  const state = new EmulatorState(opts);
  const app = await buildApp(state);
  // Loopback only: the emulator accepts any demo user without a password.
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 7071 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 7071);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    app,
    close: async () => {
      await app.close();
    },
  };
}
