import { displayFrameTicker, type FrameTicker } from './frameTicker';

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from 0.0 to 1.0 or back. */
  duration: number;
  /** Where the frames come from; the display's frames unless a test steps time itself. */
  ticker?: FrameTicker;
}

interface Run {
  from: number;
  target: number;
  startMs: number;
  durationMs: number;
}

/**
 * A value between 0.0 and 1.0 that runs linearly toward either end, one display frame at a time.
 * Runs always start from wherever the value stands, so a run reversed halfway keeps its speed
 * instead of jumping back to an end.
 */
export class AnimationController {
  readonly duration: number;
  private readonly ticker: FrameTicker;
  private _value = 0;
  private run: Run | null = null;
  private cancelFrame: (() => void) | null = null;
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor({ duration, ticker = displayFrameTicker }: AnimationControllerOptions) {
    this.duration = duration;
    this.ticker = ticker;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  /** Ends any run and puts the value at `target` at once, as when motion is to be reduced. */
  jumpTo(target: 0 | 1): void {
    if (this.disposed) throw new Error('AnimationController used after dispose()');
    this.stop();
    if (this._value === target) return;
    this._value = target;
    this.notify();
  }

  /** Ends the run in progress, leaving the value where it is. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.run = null;
  }

  /** Calls `listener` after every change of the value; returns the function that unsubscribes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private animateTo(target: number): void {
    if (this.disposed) throw new Error('AnimationController used after dispose()');
    this.stop();
    const distance = Math.abs(target - this._value);
    if (distance === 0) return;
    // Whole microseconds, so that the run's end does not hang on floating-point noise.
    const durationMs = Math.round(this.duration * distance * 1000) / 1000;
    if (durationMs === 0) {
      this._value = target;
      this.notify();
      return;
    }
    this.run = { from: this._value, target, startMs: this.ticker.now(), durationMs };
    this.cancelFrame = this.ticker.requestFrame(this.onFrame);
  }

  private onFrame = (timeMs: number): void => {
    const run = this.run;
    if (run === null) return;
    this.cancelFrame = null;
    // A display frame's time may lie a little before the moment the run was started.
    const elapsed = Math.max(0, timeMs - run.startMs);
    if (elapsed >= run.durationMs) {
      this._value = run.target;
      this.run = null;
    } else {
      this._value = run.from + (run.target - run.from) * (elapsed / run.durationMs);
      // Asked for before the listeners hear of this frame, so that one of them starting another
      // run cancels it along with this run.
      this.cancelFrame = this.ticker.requestFrame(this.onFrame);
    }
    this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
