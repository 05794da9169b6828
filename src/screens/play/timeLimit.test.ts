import { PreparationTimeoutError, withTimeLimit } from './timeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const never = new Promise<void>(() => {});

describe('withTimeLimit', () => {
  test('gives up on work that has not settled when the limit passes, and not before', async () => {
    const outcome = jest.fn();
    withTimeLimit(never, 1000).then(
      () => outcome('resolved'),
      (error: unknown) => outcome(error),
    );
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new PreparationTimeoutError(1000));
  });

  test('leaves no timer behind once its waiter is gone', () => {
    const gone = new AbortController();
    void withTimeLimit(never, 1000, gone.signal);
    gone.abort();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, () => Promise<string>, string]>([
    ['work that succeeds in time', () => Promise.resolve('ready'), 'ready'],
    ['work that fails in time', () => Promise.reject(new Error('404')), '404'],
  ])('settles as %s does, and leaves no timer behind', async (_name, work, expected) => {
    const outcome = await withTimeLimit(work(), 1000).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
    expect(jest.getTimerCount()).toBe(0);
  });
});
