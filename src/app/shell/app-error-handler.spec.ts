/*
 * Tests the error handler without Angular, against a toaster that records its calls and a clock
 * the tests move by hand. Tests report through handleError or tell, advance the clock where timing
 * matters, and check the recorded toasts and console errors. Each test builds its own handler, so
 * no quiet period carries over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Toaster } from '../shared/toaster';
import { AppErrorHandler, SOMETHING_WENT_WRONG } from './app-error-handler';

/** The toaster as the handler sees it, with the clock the test moves. */
function setUp(show: Toaster['show'] = () => Promise.resolve()) {
  const shown: Parameters<Toaster['show']>[] = [];
  const toaster: Pick<Toaster, 'show'> = {
    show: (...args) => {
      shown.push(args);
      return show(...args);
    },
  };
  // An object, so the handler's clock function sees each change a test makes to it.
  const clock = { at: 1_000_000 };
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { handler: new AppErrorHandler(toaster, () => clock.at), shown, clock, logged };
}

afterEach(() => vi.restoreAllMocks());

describe('AppErrorHandler', () => {
  it("logs what Angular hands it and tells the user in the app's short warning toast", () => {
    const { handler, shown, logged } = setUp();
    const error = new TypeError("Cannot read properties of undefined (reading 'id')");
    handler.handleError(error);
    expect(logged.mock.calls).toEqual([[error]]);
    expect(shown).toEqual([[SOMETHING_WENT_WRONG, 'warning', 2000]]);
  });

  it('only toasts what the browser has reported already', () => {
    const { handler, shown, logged } = setUp();
    handler.tell('a rejection with a plain reason');
    expect(logged).not.toHaveBeenCalled();
    expect(shown).toHaveLength(1);
  });

  it('toasts a storm of the same error once, and that error again once it has been quiet', () => {
    const { handler, shown, clock } = setUp();
    // A render fails at every tick for ten seconds: a new error object each time, saying the same.
    for (let tick = 0; tick < 100; tick++) {
      handler.tell(new Error('render failed'));
      clock.at += 100;
    }
    // Each sighting renews the quiet time: the hundredth comes 9900 ms after the first, yet only
    // 100 ms after the one before it.
    expect(shown).toHaveLength(1);

    // The last sighting was 100 ms ago, so this makes 4999. The report that follows counts as a
    // sighting too, so the next one needs a full 5000 ms.
    clock.at += 4899;
    handler.tell(new Error('render failed'));
    expect(shown, 'still within five seconds of the last one').toHaveLength(1);
    clock.at += 5000;
    handler.tell(new Error('render failed'));
    expect(shown).toHaveLength(2);
  });

  it.each([
    { after: 0, toasts: 1, case: 'another error while the toast is still up shows nothing more' },
    { after: 1999, toasts: 1, case: 'nor just before it goes' },
    { after: 2000, toasts: 2, case: 'once it has gone, another error toasts again' },
  ])('$case', ({ after, toasts }) => {
    const { handler, shown, clock } = setUp();
    handler.tell(new Error('first'));
    clock.at += after;
    // The message differs, so only the toast's own 2000 ms can hold it back: 1999 is below that,
    // 2000 is not.
    handler.tell(new Error('second'));
    expect(shown).toHaveLength(toasts);
  });

  it('logs a toast that cannot be shown and raises nothing new', async () => {
    const refused = new Error('toast chunk unreachable');
    const { handler, logged } = setUp(() => Promise.reject(refused));
    handler.tell(new Error('first'));
    // tell returns before the refusal is handled, so the log has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('The error toast could not be shown:', refused));
  });
});
