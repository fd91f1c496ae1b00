import { afterEach } from 'vitest';

// A promise rejected with no one to hear it fails the test that was running, not just the run.
const unheard: unknown[] = [];
process.on('unhandledRejection', (reason) => unheard.push(reason));

afterEach(async () => {
  // Let rejections of the test's last microtasks surface first.
  await new Promise((resolve) => setImmediate(resolve));
  if (unheard.length > 0) {
    const reasons = unheard.splice(0);
    throw new Error(
      `Unhandled promise rejection during this test: ${reasons.map((r) => (r instanceof Error ? (r.stack ?? r.message) : String(r))).join('\n')}`,
    );
  }
});
