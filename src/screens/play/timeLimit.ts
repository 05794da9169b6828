/** How long the play screen waits for a video that neither becomes ready nor fails. */
export const PREPARATION_TIME_LIMIT_MS = 30_000;

/** What a preparation given up on after its time limit fails with. */
export class PreparationTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The video was neither ready nor failed after ${limitMs} ms`);
    this.name = 'PreparationTimeoutError';
  }
}
