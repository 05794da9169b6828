/** How long the play screen waits for a video that neither becomes ready nor fails. */
export const PREPARATION_TIME_LIMIT_MS = 30_000;

/** What a preparation given up on after its time limit fails with. */
export class PreparationTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The video was neither ready nor failed after ${limitMs} ms`);
    this.name = 'PreparationTimeoutError';
  }
}

/**
 * Settles as `work` does, or fails with a PreparationTimeoutError once `limitMs` has passed
 * without either. The timer goes as soon as the work settles, or when `signal` aborts (whoever
 * waited is gone), which leaves the result unsettled.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PreparationTimeoutError(limitMs)), limitMs);
    signal?.addEventListener('abort', () => clearTimeout(timer), { once: true });
    work.then(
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
