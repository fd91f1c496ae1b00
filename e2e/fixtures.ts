/** The journeys' `test`: a page error (an uncaught exception or an unhandled rejection in the app) fails the journey that caused it. */
import { Page, test as base, expect } from '@playwright/test';

export interface WatchOptions {
  /** Also count what the app logged as an error (Angular logs the errors it caught that way). */
  consoleErrors?: boolean;
}

/**
 * Starts collecting the errors of `page`: uncaught exceptions and unhandled rejections (Chromium reports both as
 * page errors), and with `consoleErrors` the errors logged on its console. For pages outside the journey's own
 * context; the journey's page is watched by the fixture below.
 */
export function watchPageErrors(page: Page, { consoleErrors = false }: WatchOptions = {}): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? `${error.name}: ${error.message}`));
  if (consoleErrors) {
    page.on('console', (message) => {
      // A refused request (an injected fault) is the browser's note, not the app's error.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
  }
  return errors;
}

export interface PageErrors {
  /** Watches another page too (of a context the journey made itself); its errors fail the journey at its end. */
  watch(page: Page): void;
}

export const test = base.extend<{ pageErrors: PageErrors; failOnConsoleErrors: boolean }>({
  /** `test.use({ failOnConsoleErrors: true })`: the file's journeys also fail on an error the app logged. */
  failOnConsoleErrors: [false, { option: true }],
  pageErrors: [
    async ({ page, failOnConsoleErrors }, use) => {
      const watched: string[][] = [];
      const watch = (other: Page) => void watched.push(watchPageErrors(other, { consoleErrors: failOnConsoleErrors }));
      watch(page);
      await use({ watch });
      expect(watched.flat(), 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
