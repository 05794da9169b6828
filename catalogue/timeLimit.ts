export interface TimeLimit {
  readonly limitMs: number;
  /** The error the wait fails with once the limit has passed. */
  readonly expired: () => Error;
  /** Aborted when whoever waits is gone: the timer goes, and nothing fails on its account. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * Settles as `work` does, or fails with `expired()` once `limitMs` has passed without either.
 * The signal handed to `work` aborts at that moment, whatever the work makes of it: the abort is
 * what lets a request go, the timer is what ends the wait. The timer goes as soon as the work
 * settles, or when `signal` aborts, which leaves the result to the work alone.
 */
export function withTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  { limitMs, expired, signal }: TimeLimit,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = expired();
      reject(error);
      controller.abort(error);
    }, limitMs);
    signal?.addEventListener('abort', () => clearTimeout(timer), { once: true });
    let started: Promise<T>;
    try {
      started = work(controller.signal);
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
