import { FETCH_TIME_LIMIT_MS } from '../../catalogue/http';

/** The time a picture is given once asked for, the limit every wait in the app has. */
export const PICTURE_TIME_LIMIT_MS = FETCH_TIME_LIMIT_MS;

interface Wait {
  readonly deadline: number;
  readonly tooLong: () => void;
}

// Every wait is as long as the next, so they end in the order they began: the map's own order
// is the order of their deadlines, and one timer, for the first of them, serves them all. A flung
// list starts and drops waits by the dozen; each is then an entry in a map, not a timer.
const waits = new Map<object, Wait>();
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  const first = waits.values().next();
  if (first.done === true) return;
  timer = setTimeout(expire, Math.max(0, first.value.deadline - Date.now()));
}

function expire(): void {
  timer = null;
  const now = Date.now();
  for (const [token, wait] of waits) {
    if (wait.deadline > now) break;
    waits.delete(token);
    wait.tooLong();
  }
  schedule();
}

/**
 * Calls `tooLong` once the limit has passed, unless the returned function, which ends the wait,
 * is called first.
 */
export function startPictureTimeLimit(tooLong: () => void): () => void {
  const token = {};
  waits.set(token, { deadline: Date.now() + PICTURE_TIME_LIMIT_MS, tooLong });
  if (timer === null) schedule();
  return () => {
    waits.delete(token);
    // The last wait gone: no timer left to run for nothing.
    if (waits.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}
