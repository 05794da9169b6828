import {
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { Reachable } from '../accessibility/Reachable';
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

export interface PagerProps {
  readonly onPageChanged: (page: number) => void;
  readonly children: readonly ReactNode[];
  readonly testID?: string;
  /**
   * Makes the pager a Tab stop on the web, from which the arrow keys scroll it: for while the
   * page shown holds nothing to focus, so that the keyboard still reaches the scrolling region.
   */
  readonly keyboardFocusable?: boolean;
  /** Frames for the pager's own animation; tests step them by hand. */
  readonly ticker?: FrameTicker;
  readonly ref?: Ref<PagerHandle>;
}

interface Run {
  cancelFrame: () => void;
  finish: () => void;
}

// Android and iOS apply a changed `contentOffset` at once, even mid-drag, so the prop is given
// once, at mount, and never changes; every later move goes through `scrollTo`.
const START_OFFSET = { x: 0, y: 0 } as const;

/**
 * Pages side by side, each one pager wide, settling on whole pages and bouncing at both ends. It
 * opens on page 0 and owns its position: the page it reported last, the offset it last read, and
 * the animation it runs.
 */
export function Pager({
  onPageChanged,
  children,
  testID,
  keyboardFocusable = false,
  ticker,
  ref,
}: PagerProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });
  const pageCount = children.length;
  const frames = ticker ?? displayFrameTicker;

  const widthRef = useRef(0);
  /** The page reported last; before any report, the page the pager opened on. */
  const pageRef = useRef(0);
  /** The scroll offset read last. */
  const offsetRef = useRef(0);
  // The page only which screen readers and the keyboard can reach: the page reported last, once
  // the pager is at rest on the web (see `reachAtRest`).
  const [shownPage, setShownPage] = useState(0);
  const runRef = useRef<Run>(undefined);
  const restTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useLayoutEffect(() => () => clearTimeout(restTimer.current), []);

  /**
   * Makes the page reported last the reachable one. A browser restyles the whole page when an
   * element's inertness changes, which costs frames in the middle of a move, so on the web the
   * switch waits for the move to end: an animation's last frame, or a pause in the scrolling.
   */
  const reachAtRest = useCallback((settled: boolean) => {
    clearTimeout(restTimer.current);
    restTimer.current = undefined;
    if (settled || Platform.OS !== 'web') setShownPage(pageRef.current);
    else {
      restTimer.current = setTimeout(() => {
        restTimer.current = undefined;
        setShownPage(pageRef.current);
      }, SCROLL_REST_MS);
    }
  }, []);

  const scrollTo = useCallback((offset: number) => {
    scrollRef.current?.scrollTo({ x: offset, y: 0, animated: false });
  }, []);

  // A run whose frames a finger stopped on the web, finished as the finger lifts (see onTouchStart).
  const heldRef = useRef<Run | undefined>(undefined);

  const stopAnimation = useCallback(() => {
    const held = heldRef.current;
    heldRef.current = undefined;
    held?.finish();
    const run = runRef.current;
    if (!run) return;
    run.cancelFrame();
    run.finish();
  }, []);

  useLayoutEffect(() => {
    if (width === 0) return;
    widthRef.current = width;
    // A run planned in the old width would end between pages; the page stays the one reported.
    stopAnimation();
    offsetRef.current = pageRef.current * width;
    scrollTo(offsetRef.current);
  }, [width, scrollTo, stopAnimation]);

  useLayoutEffect(() => stopAnimation, [stopAnimation]);

  useImperativeHandle(
    ref,
    (): PagerHandle => ({
      animateToPage(page, { duration, curve }) {
        stopAnimation();
        const pageWidth = widthRef.current;
        if (pageWidth === 0) return Promise.resolve();
        const from = offsetRef.current;
        const to = clampPage(page, pageCount) * pageWidth;
        if (from === to) return Promise.resolve();
        // With reduced motion the page changes at once.
        if (duration <= 0 || isReducedMotion()) {
          scrollTo(to);
          // No move to wait for: the page is reachable at once, before its scroll event is read
          // (which reports it).
          clearTimeout(restTimer.current);
          restTimer.current = undefined;
          setShownPage(clampPage(page, pageCount));
          return Promise.resolve();
        }
        const start = frames.now();
        setSnapping(scrollRef.current, false);
        return new Promise((resolve) => {
          const run: Run = {
            cancelFrame: () => {},
            finish: () => {
              if (runRef.current === run) runRef.current = undefined;
              setSnapping(scrollRef.current, true);
              reachAtRest(true);
              resolve();
            },
          };
          const step = (time: number) => {
            const t = Math.min(1, Math.max(0, (time - start) / duration));
            scrollTo(from + (to - from) * curve(t));
            if (t >= 1) run.finish();
            else run.cancelFrame = frames.requestFrame(step);
          };
          run.cancelFrame = frames.requestFrame(step);
          runRef.current = run;
        });
      },
    }),
    [frames, pageCount, reachAtRest, scrollTo, stopAnimation],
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
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      // A pager hidden under another screen, or resized before its pages are, reports offsets
      // that say nothing of the page shown (the web clamps them, down to 0 while hidden).
      if (width === 0 || Math.abs(layoutMeasurement.width - width) > 1) return;
      // One reading gives both the offset an animation starts from and the page shown, whoever
      // moved the pager: a finger, a tab's animation, or the browser bringing a focused tile
      // into view. An overshoot past either end rounds to the end page, so it reports nothing.
      offsetRef.current = contentOffset.x;
      const page = clampPage(Math.round(contentOffset.x / width), pageCount);
      const changed = page !== pageRef.current;
      if (changed) {
        pageRef.current = page;
        onPageChangedRef.current(page);
      }
      // Outside a tab's animation, each reading while a switch waits puts it off again.
      if (!runRef.current && (changed || restTimer.current !== undefined)) reachAtRest(false);
    },
    [pageCount, reachAtRest, width],
  );

  // A finger on the pager takes over from a tab's animation. react-native-web never reports the
  // start of a drag, so there the touch itself stops the animation's frames; snapping stays off
  // until the finger lifts, or the browser would pull the page to a whole page under the finger.
  const onScrollBeginDrag = stopAnimation;
  const onTouchStart = useCallback(() => {
    const run = runRef.current;
    if (!run) return;
    run.cancelFrame();
    runRef.current = undefined;
    heldRef.current = run;
  }, []);
  const onTouchEnd = useCallback(() => {
    const held = heldRef.current;
    heldRef.current = undefined;
    held?.finish();
  }, []);
  const webTouch =
    Platform.OS === 'web' ? { onTouchStart, onTouchEnd, onTouchCancel: onTouchEnd } : {};

  return (
    <View style={styles.pager} onLayout={onLayout}>
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled
        bounces
        alwaysBounceHorizontal
        overScrollMode="always"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        {...webTouch}
        contentOffset={START_OFFSET}
        {...(Platform.OS === 'web' && keyboardFocusable ? { tabIndex: 0 } : {})}
        style={styles.pager}
        testID={testID}
      >
        {children.map((page, index) => (
          // Pages get the pager's exact size, which their lists need to know what is visible; they
          // are laid out only once it is known, so no list measures twice.
          // The other page stays drawn, for a swipe to show, but out of reach of screen readers
          // and of the Tab key, so nothing on it is read twice or moves the pager back to it.
          <Reachable
            key={index}
            when={index === shownPage}
            style={[styles.page, { width, height }]}
          >
            {width > 0 && page}
          </Reachable>
        ))}
      </ScrollView>
    </View>
  );
}

/** How long the web pager's scrolling must pause before it counts as at rest. */
const SCROLL_REST_MS = 100;

function clampPage(page: number, pageCount: number): number {
  return Math.min(pageCount - 1, Math.max(0, page));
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

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { overflow: 'hidden' },
});
