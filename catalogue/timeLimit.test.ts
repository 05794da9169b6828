/*
 * Runs withTimeLimit on Jest's fake clock, so the one-second limit costs no real time and the
 * timers still pending can be counted. The cases hand it work that hangs, settles or throws at
 * once, and look at the outcome and at what is left behind.
 */
import { withTimeLimit } from './timeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

class TooLate extends Error {}

const never = () => new Promise<void>(() => {});
const limit = (signal?: AbortSignal) => ({ limitMs: 1000, expired: () => new TooLate(), signal });

describe('withTimeLimit', () => {
  test('gives up on work that has not settled when the limit passes, and not before', async () => {
    const outcome = jest.fn();
    let workSignal: AbortSignal | undefined;
    withTimeLimit((signal) => {
      workSignal = signal;
      return never();
    }, limit()).then(
      () => outcome('resolved'),
      (error: unknown) => outcome(error),
    );
    // One millisecond short of the limit of 1000. The async form also lets promise callbacks run,
    // so an early failure would have reached outcome by now.
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    expect(workSignal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.any(TooLate));
    // The work is told, so a request it made can be let go.
    expect(workSignal?.aborted).toBe(true);
  });

  test('leaves no timer behind once its waiter is gone', () => {
    const gone = new AbortController();
    void withTimeLimit(never, limit(gone.signal));
    // The timer is cleared during abort() itself, so the count can be read without waiting.
    gone.abort();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, () => Promise<string>, string]>([
    ['work that succeeds in time', () => Promise.resolve('ready'), 'ready'],
    ['work that fails in time', () => Promise.reject(new Error('404')), '404'],
    [
      'work that throws before it returns',
      () => {
        throw new Error('bad input');
      },
      'bad input',
    ],

    ['work that fails with a non-error', () => Promise.reject('gone'), 'gone'],
  ])('settles as %s does, and leaves no timer behind', async (_name, work, expected) => {
    // Success and failure both become a string. The bare 'gone' has a message to read because
    // withTimeLimit wraps it in an Error.
    const outcome = await withTimeLimit(work, limit()).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
    expect(jest.getTimerCount()).toBe(0);
  });
});
