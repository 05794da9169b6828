import type { ReactNode, Ref } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { type PagerHandle, usePagerPosition } from './usePagerPosition';
import { Reachable } from '../accessibility/Reachable';
import type { FrameTicker } from '../animation/frameTicker';

export type { PageAnimation, PagerHandle } from './usePagerPosition';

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

// Android and iOS apply a changed `contentOffset` at once, even mid-drag, so the prop is given
// once, at mount, and never changes; every later move goes through `scrollTo`.
const START_OFFSET = { x: 0, y: 0 } as const;

/**
 * Pages side by side, each one pager wide, settling on whole pages and bouncing at both ends. It
 * opens on page 0; its position and animation are `usePagerPosition`'s.
 */
export function Pager({
  onPageChanged,
  children,
  testID,
  keyboardFocusable = false,
  ticker,
  ref,
}: PagerProps) {
  const { scrollRef, width, height, reachablePage, onLayout, scrollViewEvents } = usePagerPosition({
    pageCount: children.length,
    onPageChanged,
    ticker,
    ref,
  });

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
        {...scrollViewEvents}
        contentOffset={START_OFFSET}
        {...(Platform.OS === 'web' && keyboardFocusable ? { tabIndex: 0 } : {})}
        style={[styles.pager, WEB_SCROLLER]}
        testID={testID}
      >
        {children.map((page, index) => (
          // Pages get the pager's exact size, which their lists need to know what is visible; they
          // are laid out only once it is known, so no list measures twice.
          // The other page stays drawn, for a swipe to show, but out of reach of screen readers
          // and of the Tab key, so nothing on it is read twice or moves the pager back to it.
          <Reachable
            key={index}
            when={index === reachablePage}
            style={[styles.page, { width, height }]}
          >
            {width > 0 && page}
          </Reachable>
        ))}
      </ScrollView>
    </View>
  );
}

// A swipe past either end bounces in the pager and goes no further: in a browser it would reach
// the page, whose overscroll is the browser's back or forward gesture, out of the app. (React
// Native's style types know no CSS overscroll; react-native-web hands it to the element.)
const WEB_SCROLLER =
  Platform.OS === 'web' ? ({ overscrollBehaviorX: 'contain' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { overflow: 'hidden' },
});
