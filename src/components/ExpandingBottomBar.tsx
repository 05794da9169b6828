import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import { AppIcon, type AppIconName } from './AppIcon';
import { LabelBox, LabelText, useLabelScale } from './labelScale';
import type { LabelSize } from './labelScale.types';
import { useTabKeys } from './tabKeys';
import { TabPressArea } from './tabPressArea';
import { useReducedMotion } from '../accessibility/reducedMotion';
import { AnimationController } from '../animation/AnimationController';
import { displayFrameTicker, type FrameTicker } from '../animation/frameTicker';

/**
 * One tab of the bar. Compared by identity only: the bar tells two tabs apart by being different
 * objects, never by their contents.
 */
export class ExpandingBottomBarItem {
  constructor(
    readonly icon: AppIconName,
    readonly text: string,
    /** A CSS colour, for both icon and label. */
    readonly color: string,
  ) {}
}

export interface ExpandingBottomBarProps {
  navBarHeight: number;
  items: readonly ExpandingBottomBarItem[];
  /** Milliseconds for one item to expand or collapse fully; only the first value counts. */
  animationDuration: number;
  selectedIndex: number;
  onIndexChanged: (index: number) => void;
  /** A CSS colour filling the whole bar. */
  backgroundColor: string;
  /** Drives the items' animations; the display's frames unless a test steps time itself. */
  ticker?: FrameTicker;
}

/**
 * A row of tabs where only the selected one shows its label, growing it in while the old one's
 * label shrinks away. The bar keeps no selection of its own: it shows `selectedIndex` and reports
 * taps, and the owner hands the new selection back.
 */
export function ExpandingBottomBar({
  navBarHeight,
  items,
  animationDuration,
  selectedIndex,
  onIndexChanged,
  backgroundColor,
  ticker,
}: ExpandingBottomBarProps) {
  // One controller per item of the first render's props, for the bar's whole life; later props
  // change neither their number nor their duration.
  const [_controllers] = useState(() => {
    const frames = ticker ?? displayFrameTicker;
    const made = items.map(
      () => new AnimationController({ duration: animationDuration, ticker: frames }),
    );
    made[selectedIndex]?.forward();
    return made;
  });

  // Stable per position, so that the memoised items are not drawn again when the owner renders;
  // each calls the onIndexChanged of the props committed when the tap comes.
  const latestOnIndexChanged = useLatestCallback(onIndexChanged);
  const [tapHandlers] = useState(() =>
    _controllers.map((_, position) => () => latestOnIndexChanged(position)),
  );

  // After every commit rather than during render: React may render new props and then
  // throw it away, and the items must not start moving toward a selection that is never shown.
  // Running again with an unchanged selection is harmless, as every run continues from where it
  // stands at the same speed.
  const reducedMotion = useReducedMotion();
  useLayoutEffect(() => {
    _changeValue(_controllers, selectedIndex, reducedMotion);
  });

  // On the web, arrow keys choose the next tab as a tap would.
  const tabList = useRef<View>(null);
  useTabKeys(tabList, latestOnIndexChanged);

  // Stops frames after the bar goes away. Not disposed: under StrictMode React unmounts and
  // mounts again with the same state, and the commit effect above then restarts the runs.
  useLayoutEffect(
    () => () => _controllers.forEach((controller) => controller.stop()),
    [_controllers],
  );

  return (
    // At least navBarHeight high: labels grow with the system's font size and must not be cut.
    <View
      ref={tabList}
      // iOS reads a tab bar from its own trait (VoiceOver then says "tab, 1 of 2"); Android and
      // the web take the tab list role.
      {...TAB_LIST}
      style={[styles.bar, { minHeight: navBarHeight, backgroundColor }]}
    >
      {items.map((item, index) => {
        // The first position of this very object, so an item listed twice follows its first place.
        const position = items.indexOf(item);
        return (
          <ExpandingDisplayItem
            // Positional, like the controllers: an item keeps its state while the list keeps its length.
            key={index}
            title={item.text}
            icon={item.icon}
            height={navBarHeight}
            controller={_controllers[position]}
            onTapped={tapHandlers[position] ?? (() => latestOnIndexChanged(position))}
            color={item.color}
            selected={position === selectedIndex}
          />
        );
      })}
    </View>
  );
}

/**
 * Moves the selected item toward expanded and every other one toward collapsed; with reduced
 * motion, puts them there at once.
 */
function _changeValue(
  controllers: readonly AnimationController[],
  selectedIndex: number,
  reducedMotion: boolean,
): void {
  if (reducedMotion) {
    controllers.forEach((controller, index) => controller.jumpTo(index === selectedIndex ? 1 : 0));
    return;
  }
  // The selected one is reversed too and at once run forward again; no frame passes in between,
  // so it simply continues from where it stands.
  for (const controller of controllers) controller.reverse();
  controllers[selectedIndex]?.forward();
}

export interface ExpandingDisplayItemProps {
  title: string;
  icon: AppIconName;
  height: number;
  /** Borrowed, never run here; only the controller of the first render's props is used. */
  controller?: AnimationController | undefined;
  onTapped: () => void;
  /** A CSS colour for both icon and label. */
  color: string;
  /** Whether this is the tab of the page shown, as assistive technology is told. */
  selected?: boolean;
}

/**
 * One drawn tab: its icon and, while its controller is above 0.0, its label at a size that
 * follows the controller. It draws itself again only as the label comes or goes; its label's
 * text is laid out once, at full size, then scaled frame by frame.
 */
export const ExpandingDisplayItem = memo(function ExpandingDisplayItem({
  title,
  icon,
  height,
  controller,
  onTapped,
  color,
  selected = false,
}: ExpandingDisplayItemProps) {
  // Without a controller the item owns one that nothing ever runs: an icon that still reports taps.
  const [_controller] = useState(() => controller ?? new AnimationController({ duration: 100 }));
  // The item renders as its label comes and goes; the frames between move the label alone.
  const labelShown = useSyncExternalStore(
    (onChange) => _controller.addListener(onChange),
    () => _controller.value !== 0,
  );
  // The label's full size, kept while it is collapsed, so that the next expansion has it at once.
  const [labelSize, setLabelSize] = useState<LabelSize | null>(null);

  return (
    // The bar's height at the default text size, the content centred in it (the icon's 27.5
    // with its margins would push it half a pixel past, a line box a whole one); only a larger
    // label makes it higher.
    <TabPressArea onPress={onTapped} label={title} selected={selected} minHeight={height}>
      <View style={styles.content}>
        {/* The icon keeps its size; the label is what grows with the system's font size. */}
        <AppIcon
          name={icon}
          size={height / 2}
          color={color}
          style={styles.icon}
          allowFontScaling={false}
        />
        {/* Left out at exactly 0.0, so a collapsed item is never laid out at scale 0. */}
        {labelShown && (
          <ScaledLabel
            title={title}
            color={color}
            fontSize={height / 4}
            controller={_controller}
            size={labelSize}
            onSize={setLabelSize}
          />
        )}
      </View>
    </TabPressArea>
  );
});

interface ScaledLabelProps {
  title: string;
  color: string;
  /** The full label's font size. */
  fontSize: number;
  /** Its value, 0 to 1, is the share of its full size the label is drawn at. */
  controller: AnimationController;
  /** The full label's laid-out size, once known. */
  size: LabelSize | null;
  onSize: (size: LabelSize) => void;
}

/**
 * The label as a font size growing from 0 would draw it, without laying its text out at every
 * frame: the text is laid out once at its full size and drawn scaled from its top left corner,
 * in a box that grows with the scale, so the bar around it moves as before. The frames reach the
 * views without a render. Until its first layout tells its size, it is laid out but not drawn (a
 * frame at most).
 */
function ScaledLabel({ title, color, fontSize, controller, size, onSize }: ScaledLabelProps) {
  const onLayout = useCallback(
    ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
      if (size?.width !== layout.width || size?.height !== layout.height)
        onSize({ width: layout.width, height: layout.height });
    },
    [size, onSize],
  );
  const { boxRef, boxStyle, textRef, textStyle } = useLabelScale(controller, size ?? NO_SIZE);
  return (
    <LabelBox ref={boxRef} style={[styles.labelBox, boxStyle]}>
      <LabelText
        ref={textRef}
        onLayout={onLayout}
        numberOfLines={1}
        style={[
          styles.label,
          { color, fontSize },
          WEB_UNCAPPED,
          size === null && styles.unmeasured,
          textStyle,
        ]}
      >
        {title}
      </LabelText>
    </LabelBox>
  );
}

const NO_SIZE: LabelSize = { width: 0, height: 0 };

// react-native-web caps a one-line text at its box's width, here the growing box, not the
// label's own; CSS's `none` has no React Native type.
const WEB_UNCAPPED =
  Platform.OS === 'web' ? ({ maxWidth: 'none' } as unknown as TextStyle) : undefined;

const TAB_LIST =
  Platform.OS === 'ios'
    ? ({ accessibilityRole: 'tabbar' } as const)
    : ({ role: 'tablist' } as const);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: {
    margin: 6,
  },
  // A row, so the label inside is laid out at its own width whatever the box's width.
  labelBox: {
    flexDirection: 'row',
    marginTop: 10,
  },
  label: {
    position: 'absolute',
    left: 0,
    top: 0,
    fontWeight: '700',
    fontFamily: Platform.select({ android: 'sans-serif', ios: 'System', web: 'sans-serif' }),
  },
  unmeasured: { opacity: 0 },
});
