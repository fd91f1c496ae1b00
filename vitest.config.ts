import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'node',
          // Tests talk to a real emulator over HTTP: a busy machine must not turn a slow answer into a failure.
          testTimeout: 15_000,
          include: ['src/**/*.spec.ts'],
          setupFiles: ['vitest.setup.ts', 'src/app/store/testing/node-browser-apis.ts'],
        },
      },
      {
        test: {
          name: 'emulator',
          environment: 'node',
          // Tests talk to a real emulator over HTTP: a busy machine must not turn a slow answer into a failure.
          testTimeout: 15_000,
          include: ['emulator/**/*.test.ts'],
          setupFiles: ['vitest.setup.ts'],
        },
      },
    ],
  },
});
