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

/** The time of the display frame whose callback is running, if one is. */
let frameTime: number | undefined;

/**
 * The display's frames. A run started while a frame is being made (a page reported from the
 * pager's step, say, and the bar's labels set off by it) counts from that frame's time, as the
 * frame's other moves do; a frame's time can lie well behind the clock on a busy phone, and
 * counting from the clock would end such a run that much later.
 */
export const displayFrameTicker: FrameTicker = {
  now: () => frameTime ?? performance.now(),
  requestFrame(onFrame) {
    const handle = requestAnimationFrame((time) => {
      const outer = frameTime;
      frameTime = time;
      try {
        onFrame(time);
      } finally {
        frameTime = outer;
      }
    });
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
