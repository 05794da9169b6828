/**
 * The source of display frames that drives the app's own animations. Production code uses the
 * display's frames; tests hand in a {@link ManualFrameTicker} and step time themselves.
 */
export interface FrameTicker {
  /** The present time in milliseconds, on the same clock as the frame callbacks' argument. */
  now(): number;
  /** Calls `onFrame` once, at the next display frame, with that frame's time. Returns a cancel. */
  requestFrame(onFrame: (timeMs: number) => void): () => void;
}

export const displayFrameTicker: FrameTicker = {
  now: () => performance.now(),
  requestFrame(onFrame) {
    const handle = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(handle);
  },
};

/** A ticker whose frames come only when a test advances it. */
export class ManualFrameTicker implements FrameTicker {
  private time = 0;
  private waiting = new Map<number, (timeMs: number) => void>();
  private nextHandle = 1;

  now(): number {
    return this.time;
  }

  requestFrame(onFrame: (timeMs: number) => void): () => void {
    const handle = this.nextHandle++;
    this.waiting.set(handle, onFrame);
    return () => {
      this.waiting.delete(handle);
    };
  }

  /** The number of callbacks waiting for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Moves the clock on by `ms` and delivers one frame at the new time. */
  frame(ms = 1000 / 60): void {
    this.time += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const onFrame of due) onFrame(this.time);
  }

  /** Delivers frames of `frameMs` until `totalMs` have passed. */
  advance(totalMs: number, frameMs = 1000 / 60): void {
    const end = this.time + totalMs;
    while (this.time + frameMs < end - 1e-9) this.frame(frameMs);
    this.frame(end - this.time);
  }
}
