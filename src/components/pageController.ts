import type { Curve } from '../animation/curves';
import { displayFrameTicker, type FrameTicker } from '../animation/frameTicker';

/** How a pager is moved to a page. */
export interface PageAnimation {
  readonly duration: number;
  readonly curve: Curve;
}

/** What a controller needs of the pager it drives. */
export interface AttachedPager {
  /** Moves the pager to an offset at once. */
  scrollTo(offset: number): void;
  /** Turns snapping to whole pages on or off; it fights a frame-by-frame scroll on the web. */
  setSnapping(on: boolean): void;
}

interface Run {
  cancelFrame: () => void;
  finish: () => void;
}

/**
 * Drives one pager: keeps the page it showed last, so that a recreated pager comes back on it,
 * and animates it to a page frame by frame.
 */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  /** The page shown last, in whole pages. */
  lastPage: number;
  private pager: AttachedPager | undefined;
  private pageWidth = 0;
  private offset = 0;
  private run: Run | undefined;

  constructor(
    options: { initialPage?: number; keepPage?: boolean } = {},
    private readonly ticker: FrameTicker = displayFrameTicker,
  ) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.lastPage = this.initialPage;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** The page a newly attached pager opens on. */
  startPage(): number {
    return this.keepPage ? this.lastPage : this.initialPage;
  }

  /** Called by the pager this controller drives, once it knows its width. */
  attach(pager: AttachedPager, pageWidth: number): void {
    this.stopAnimation();
    this.pager = pager;
    this.pageWidth = pageWidth;
    this.offset = this.startPage() * pageWidth;
  }

  detach(pager: AttachedPager): void {
    if (this.pager !== pager) return;
    this.stopAnimation();
    this.pager = undefined;
  }

  /** Records where the pager has scrolled to, whoever moved it. */
  scrolled(offset: number): void {
    this.offset = offset;
    if (this.pageWidth > 0) this.lastPage = Math.round(offset / this.pageWidth);
  }

  /**
   * Scrolls to `page` over the animation's duration. Resolves when the pager arrives, or when
   * the run is cut short by the user's finger or by another run.
   */
  animateToPage(page: number, { duration, curve }: PageAnimation): Promise<void> {
    this.stopAnimation();
    const pager = this.pager;
    if (!pager || this.pageWidth === 0) {
      this.lastPage = page;
      return Promise.resolve();
    }
    const from = this.offset;
    const to = page * this.pageWidth;
    if (from === to) return Promise.resolve();
    if (duration <= 0) {
      pager.scrollTo(to);
      return Promise.resolve();
    }
    const start = this.ticker.now();
    pager.setSnapping(false);
    return new Promise((resolve) => {
      const run: Run = {
        cancelFrame: () => {},
        finish: () => {
          if (this.run === run) this.run = undefined;
          pager.setSnapping(true);
          resolve();
        },
      };
      const step = (time: number) => {
        const t = Math.min(1, Math.max(0, (time - start) / duration));
        pager.scrollTo(from + (to - from) * curve(t));
        if (t >= 1) run.finish();
        else run.cancelFrame = this.ticker.requestFrame(step);
      };
      run.cancelFrame = this.ticker.requestFrame(step);
      this.run = run;
    });
  }

  /** Ends a run in progress where it stands. */
  stopAnimation(): void {
    const run = this.run;
    if (!run) return;
    run.cancelFrame();
    run.finish();
  }
}

/**
 * Reports the page whenever the scroll position, rounded to whole pages, differs from the page
 * reported last: during a drag and during an animation alike. Before its first report, the page
 * reported last is `initialPage`.
 */
export function createPageReporter(
  initialPage: number,
  pageCount: number,
  onPageChanged: (page: number) => void,
): (offset: number, pageWidth: number) => void {
  let reported = initialPage;
  return (offset, pageWidth) => {
    if (pageWidth <= 0) return;
    // An overshoot past either end rounds to the end page, so it reports nothing.
    const page = Math.min(pageCount - 1, Math.max(0, Math.round(offset / pageWidth)));
    if (page === reported) return;
    reported = page;
    onPageChanged(page);
  };
}
