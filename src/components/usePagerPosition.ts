import {
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type ScrollView,
} from 'react-native';
import useLatestCallback from 'use-latest-callback';

import { commitNow } from './commitNow';
import { isReducedMotion } from '../accessibility/reducedMotion';
import type { Curve } from '../animation/curves';
import { displayFrameTicker, type FrameTicker } from '../animation/frameTicker';

/** How the pager is moved to a page. */
export interface PageAnimation {
  readonly duration: number;
  readonly curve: Curve;
}

/** What the pager's owner may tell it to do. */
export interface PagerHandle {
  /**
   * Scrolls to `page` over the animation's duration. Resolves when the pager arrives, or when
   * the run is cut short by a finger, a resize or another run.
   */
  animateToPage(page: number, animation: PageAnimation): Promise<void>;
}

export interface PagerPositionOptions {
  readonly pageCount: number;
  readonly onPageChanged: (page: number) => void;
  /** Frames for the pager's own animation; tests step them by hand. */
  readonly ticker?: FrameTicker | undefined;
  readonly ref?: Ref<PagerHandle> | undefined;
}

/** What the pager's view is drawn from, and the events of its scroll view that move it. */
export interface PagerPosition {
  readonly scrollRef: RefObject<ScrollView | null>;
  /** The pager's size as last laid out, in whole pixels; 0 by 0 until then. */
  readonly width: number;
  readonly height: number;
  /** The one page that screen readers and the keyboard can reach. */
  readonly reachablePage: number;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly scrollViewEvents: {
    readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    readonly onScrollBeginDrag: () => void;
    readonly onTouchStart?: () => void;
    readonly onTouchEnd?: () => void;
    readonly onTouchCancel?: () => void;
  };
}

/** One tab animation: its next frame, and its end. */
interface Run {
  cancelFrame: () => void;
  finish: () => void;
}

/** What the pager knows of where it stands, read and written outside renders. */
interface Place {
  /** The width the pager was last laid out at; 0 until then. */
  width: number;
  /** The page reported last; before any report, the page the pager opened on. */
  page: number;
  /** The scroll offset read last. */
  offset: number;
  /** The tab animation running. */
  run: Run | undefined;
  /** A run whose frames a finger stopped on the web, finished as the finger lifts. */
  held: Run | undefined;
  /**
   * Where a tab's animation arrived on the web, while the guard at that end waits for the pager
   * to be at rest (see `holdAtEnds`); undefined otherwise.
   */
  guardWaits: number | undefined;
}

/**
 * The pager's position: the page it reported last, the offset it last read, and the animation it
 * runs. It opens on page 0, reads every scroll event whoever moved the pager, reports each change
 * of page once, and moves the scroll view only through `scrollTo`.
 */
export function usePagerPosition({
  pageCount,
  onPageChanged,
  ticker,
  ref,
}: PagerPositionOptions): PagerPosition {
  const scrollRef = useRef<ScrollView>(null);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const reportPage = useLatestCallback(onPageChanged);
  const frames = ticker ?? displayFrameTicker;
  const placeRef = useRef<Place>({
    width: 0,
    page: 0,
    offset: 0,
    run: undefined,
    held: undefined,
    guardWaits: undefined,
  });
  // A tab's arrival at an end guards it once the pager is at rest, with the page's switch: both
  // restyle every page, and together, after the bar's labels, they cost one frame that moves
  // nothing instead of the animation's last.
  const guardAtRest = useCallback(() => {
    const place = placeRef.current;
    if (place.guardWaits === undefined) return;
    place.guardWaits = undefined;
    holdAtEnds(scrollRef.current, place.offset, (pageCount - 1) * place.width);
  }, [pageCount]);
  const [reachablePage, reach] = useReachablePage(placeRef, guardAtRest);

  const scrollTo = useCallback((offset: number) => {
    scrollRef.current?.scrollTo({ x: offset, y: 0, animated: false });
  }, []);

  const stopAnimation = useCallback(() => {
    const place = placeRef.current;
    const { held } = place;
    place.held = undefined;
    held?.finish();
    const { run } = place;
    if (!run) return;
    run.cancelFrame();
    run.finish();
  }, []);

  useLayoutEffect(() => {
    if (width === 0) return;
    const place = placeRef.current;
    place.width = width;
    // A run planned in the old width would end between pages; the page stays the one reported.
    stopAnimation();
    place.offset = place.page * width;
    scrollTo(place.offset);
    // A scroll view already there reports nothing, so its ends are not read from a scroll event.
    holdAtEnds(scrollRef.current, place.offset, (pageCount - 1) * width);
  }, [pageCount, width, scrollTo, stopAnimation]);

  useLayoutEffect(() => stopAnimation, [stopAnimation]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    return node ? keepArrowsOnTheirPage(node) : undefined;
  }, []);

  // Where the pager stands, whoever moved it: a finger, a tab's animation, or the browser
  // bringing a focused tile into view. It gives both the offset an animation starts from and the
  // page shown; an overshoot past either end rounds to the end page, so it reports nothing.
  const standAt = useCallback(
    (offset: number) => {
      const place = placeRef.current;
      place.offset = offset;
      // The arrival's own scroll event, a frame later, leaves a waiting guard waiting.
      const arrived = place.guardWaits !== undefined && Math.abs(offset - place.guardWaits) < 1;
      if (!arrived) {
        place.guardWaits = undefined;
        holdAtEnds(scrollRef.current, offset, (pageCount - 1) * width);
      }
      const page = clampPage(Math.round(offset / width), pageCount);
      const changed = page !== place.page;
      if (changed) {
        place.page = page;
        reportPage(page);
      }
      // Outside a tab's animation, each reading while a switch waits puts it off again.
      if (!place.run && (changed || reach.waiting())) reach.showAtRest(false);
    },
    [pageCount, reach, reportPage, width],
  );

  useImperativeHandle(
    ref,
    (): PagerHandle => ({
      animateToPage(page, { duration, curve }) {
        stopAnimation();
        const place = placeRef.current;
        if (place.width === 0) return Promise.resolve();
        const target = clampPage(page, pageCount);
        const from = place.offset;
        const to = target * place.width;
        if (from === to) return Promise.resolve();
        // With reduced motion the page changes at once.
        if (duration <= 0 || isReducedMotion()) {
          scrollTo(to);
          // No move to wait for: the page is reachable at once, before its scroll event is read
          // (which reports it).
          reach.showNow(target);
          return Promise.resolve();
        }
        setSnapping(scrollRef.current, false);
        // The web moves the scroll view at once, so each step is read as it is taken: the page is
        // reported in the frame that shows the pager past halfway, and what the report changes
        // (the bar's selection) is drawn in that same frame, not in a render after it.
        const step =
          Platform.OS === 'web'
            ? (offset: number) => {
                scrollTo(offset);
                if (Math.abs(offset - to) < 1) place.guardWaits = to;
                commitNow(() => standAt(offset));
              }
            : scrollTo;
        return new Promise((resolve) => {
          place.run = startRun(frames, { from, to, duration, curve }, step, (run) => {
            if (place.run === run) place.run = undefined;
            setSnapping(scrollRef.current, true);
            // On the web the switch restyles every page: it waits, as after a swipe, so that it
            // falls after the bar's labels have finished moving rather than among their frames.
            reach.showAtRest(false);
            resolve();
          });
        });
      },
    }),
    [frames, pageCount, reach, scrollTo, standAt, stopAnimation],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { layout } = event.nativeEvent;
    const next = { width: Math.round(layout.width), height: Math.round(layout.height) };
    // A screen covered by another is laid out at no size on the web; the pages stay as they were.
    if (next.width === 0 || next.height === 0) return;
    setSize((last) => (last.width === next.width && last.height === next.height ? last : next));
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The web's tab animation reads its own steps as it takes them (`animateToPage`); their
      // scroll events, a frame later, would say the same, and reading them would lay the page
      // out again in the middle of a frame.
      if (Platform.OS === 'web' && placeRef.current.run) return;
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      // A pager hidden under another screen, or resized before its pages are, reports offsets
      // that say nothing of the page shown (the web clamps them, down to 0 while hidden).
      if (width === 0 || Math.abs(layoutMeasurement.width - width) > 1) return;
      standAt(contentOffset.x);
    },
    [standAt, width],
  );

  // A finger on the pager takes over from a tab's animation. react-native-web never reports the
  // start of a drag, so there the touch itself stops the animation's frames; snapping stays off
  // until the finger lifts, or the browser would pull the page to a whole page under the finger.
  const onTouchStart = useCallback(() => {
    const place = placeRef.current;
    const { run } = place;
    if (!run) return;
    run.cancelFrame();
    place.run = undefined;
    place.held = run;
  }, []);
  const onTouchEnd = useCallback(() => {
    const place = placeRef.current;
    const { held } = place;
    place.held = undefined;
    held?.finish();
  }, []);

  return {
    scrollRef,
    width,
    height,
    reachablePage,
    onLayout,
    scrollViewEvents:
      Platform.OS === 'web'
        ? {
            onScroll,
            onScrollBeginDrag: stopAnimation,
            onTouchStart,
            onTouchEnd,
            onTouchCancel: onTouchEnd,
          }
        : { onScroll, onScrollBeginDrag: stopAnimation },
  };
}

/**
 * The page only which screen readers and the keyboard can reach: the page reported last, made
 * reachable once the pager is at rest on the web. A browser restyles the whole page when an
 * element's inertness changes, which costs frames in the middle of a move, so there the switch
 * waits for a pause after the move, whether a finger or a tab's animation moved the pager, or
 * for the Tab key, whichever comes first.
 */
function useReachablePage(placeRef: RefObject<Place>, onRest: () => void) {
  const [page, setPage] = useState(0);
  const restTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useLayoutEffect(() => () => clearTimeout(restTimer.current), []);

  /** Makes `shown` reachable at once, whatever switch was waiting. */
  const showNow = useCallback(
    (shown: number) => {
      clearTimeout(restTimer.current);
      restTimer.current = undefined;
      onRest();
      setPage(shown);
    },
    [onRest],
  );
  /** Makes the page reported last reachable: at once if `settled`, else at rest on the web. */
  const showAtRest = useCallback(
    (settled: boolean) => {
      if (settled || Platform.OS !== 'web') {
        showNow(placeRef.current.page);
        return;
      }
      clearTimeout(restTimer.current);
      restTimer.current = setTimeout(() => {
        restTimer.current = undefined;
        onRest();
        setPage(placeRef.current.page);
      }, SCROLL_REST_MS);
    },
    [placeRef, showNow, onRest],
  );
  // A Tab key pressed while a switch waits goes to the page shown, not to the one left: the
  // switch is made before the browser moves the focus (an update in a key event is applied
  // before the key's own action).
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && restTimer.current !== undefined) showNow(placeRef.current.page);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [placeRef, showNow]);
  /** Whether a switch waits for the scrolling to pause. */
  const waiting = useCallback(() => restTimer.current !== undefined, []);
  const reach = useMemo(() => ({ showNow, showAtRest, waiting }), [showNow, showAtRest, waiting]);
  return [page, reach] as const;
}

/** How long the web pager's scrolling must pause before it counts as at rest. */
const SCROLL_REST_MS = 100;

/**
 * Scrolls frame by frame from `from` to `to` along the curve; `onFinish` is told of the run's end,
 * whether it arrived or was stopped.
 */
function startRun(
  frames: FrameTicker,
  { from, to, duration, curve }: { from: number; to: number } & PageAnimation,
  scrollTo: (offset: number) => void,
  onFinish: (run: Run) => void,
): Run {
  const start = frames.now();
  const run: Run = { cancelFrame: () => {}, finish: () => onFinish(run) };
  const step = (time: number) => {
    const t = Math.min(1, Math.max(0, (time - start) / duration));
    scrollTo(from + (to - from) * curve(t));
    if (t >= 1) run.finish();
    else run.cancelFrame = frames.requestFrame(step);
  };
  run.cancelFrame = frames.requestFrame(step);
  return run;
}

function clampPage(page: number, pageCount: number): number {
  return Math.min(pageCount - 1, Math.max(0, page));
}

/**
 * Left and right arrows pressed on something in a page would scroll the pager under the focus (a
 * browser scrolls the nearest scroll view that can go that way), and the page it leaves then
 * drops the focus. The tabs' arrows are what move the pager; only the pager itself, a Tab stop
 * while its page has nothing to focus, still scrolls by them. Browser shortcuts pass.
 */
function keepArrowsOnTheirPage(node: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.target === node || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
  };
  node.addEventListener('keydown', onKeyDown);
  return () => node.removeEventListener('keydown', onKeyDown);
}

/**
 * Keeps a swipe at either end of the pager in the app. A browser takes a sideways swipe that
 * would scroll past the first page or the last for its back or forward gesture, which
 * `overscroll-behavior` does not stop in Chromium when the swipe starts on a scroll view; so at
 * an end the browser is not given a finger's pan outwards at all (it goes to the app's touch
 * handlers, which do nothing with it). Set on the element itself, so scrolling renders nothing.
 */
function holdAtEnds(scrollView: ScrollView | null, offset: number, lastOffset: number): void {
  if (Platform.OS !== 'web' || !scrollView) return;
  const node = scrollView.getScrollableNode() as HTMLElement | undefined;
  if (!node) return;
  // Within a pixel: a browser may stop a snap a fraction short of the end.
  const atStart = offset < 1;
  const atEnd = offset > lastOffset - 1;
  const pans =
    atStart && atEnd ? 'pan-y' : atStart ? 'pan-right pan-y' : atEnd ? 'pan-left pan-y' : '';
  const touchAction = pans === '' ? '' : `${pans} pinch-zoom`;
  if (node.style.touchAction !== touchAction) node.style.touchAction = touchAction;
}

/**
 * Only the web snaps a driven scroll (CSS scroll snapping pulls it to the nearest page at every
 * frame), so a tab's animation turns it off while it runs. Set on the element itself, so the
 * animation renders nothing.
 */
function setSnapping(scrollView: ScrollView | null, on: boolean): void {
  if (Platform.OS !== 'web' || !scrollView) return;
  const node = scrollView.getScrollableNode() as HTMLElement | undefined;
  if (node) node.style.scrollSnapType = on ? '' : 'none';
}
