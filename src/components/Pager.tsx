import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { type AttachedPager, createPageReporter, type PageController } from './pageController';

export interface PagerProps {
  readonly controller: PageController;
  readonly onPageChanged: (page: number) => void;
  readonly children: readonly ReactNode[];
  readonly testID?: string;
}

/** Pages side by side, each one pager wide, settling on whole pages and bouncing at both ends. */
export function Pager({ controller, onPageChanged, children, testID }: PagerProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });
  const pageCount = children.length;
  const reporterRef = useRef<ReturnType<typeof createPageReporter>>(null);

  useLayoutEffect(() => {
    if (width === 0) return undefined;
    const pager: AttachedPager = {
      scrollTo: (offset) => scrollRef.current?.scrollTo({ x: offset, y: 0, animated: false }),
      setSnapping: (on) => {
        // Only the web snaps a driven scroll (CSS scroll snapping pulls it to the nearest page
        // at every frame). Set on the element itself, so a tab's animation renders nothing.
        if (Platform.OS !== 'web') return;
        const node = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
        if (node) node.style.scrollSnapType = on ? '' : 'none';
      },
    };
    const page = controller.startPage();
    controller.attach(pager, width);
    // Also what brings a resized pager back to its page.
    pager.scrollTo(page * width);
    return () => controller.detach(pager);
  }, [controller, width]);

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
      if (Math.abs(layoutMeasurement.width - width) > 1) return;
      const offset = contentOffset.x;
      controller.scrolled(offset);
      // Made at the first scroll, from the page the pager opened on.
      reporterRef.current ??= createPageReporter(controller.startPage(), pageCount, (page) =>
        onPageChangedRef.current(page),
      );
      reporterRef.current(offset, width);
    },
    [controller, pageCount, width],
  );

  // A finger on the pager takes over from a tab's animation.
  const onScrollBeginDrag = useCallback(() => controller.stopAnimation(), [controller]);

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
        contentOffset={{ x: controller.startPage() * width, y: 0 }}
        style={styles.pager}
        testID={testID}
      >
        {children.map((page, index) => (
          // Pages get the pager's exact size, which their lists need to know what is visible; they
          // are laid out only once it is known, so no list measures twice.
          <View key={index} style={[styles.page, { width, height }]}>
            {width > 0 && page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { overflow: 'hidden' },
});
