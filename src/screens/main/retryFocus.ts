import type { UseRetryFocus } from './retryFocus.types';

// Android and iOS: their screen readers and keyboards keep a place of their own.
const keepNothing = () => {};

export const useRetryFocus: UseRetryFocus = () => keepNothing;
