/** The journeys' `test`: a page error (an uncaught exception or an unhandled rejection in the app) fails the journey that caused it. */
import { test as base, expect } from '@playwright/test';

export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.stack ?? e.message),
        'errors thrown in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
