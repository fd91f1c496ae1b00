import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'node',
          include: ['src/**/*.spec.ts'],
          setupFiles: ['vitest.setup.ts', 'src/app/store/testing/node-browser-apis.ts'],
        },
      },
      {
        test: {
          name: 'emulator',
          environment: 'node',
          include: ['emulator/**/*.test.ts'],
          setupFiles: ['vitest.setup.ts'],
        },
      },
    ],
  },
});
