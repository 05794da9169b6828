import type { Ref } from 'react';
import type { Animated, Text, TextStyle, View, ViewStyle } from 'react-native';

import type { AnimationController } from '../animation/AnimationController';

/** A label's laid-out size at its full font size. */
export interface LabelSize {
  readonly width: number;
  readonly height: number;
}

/** The styles that draw a label at its controller's value, and the views they go on. */
export interface LabelScale {
  readonly boxRef: Ref<View>;
  /** The label's box: the full size times the value, so the row around it moves. */
  readonly boxStyle: Animated.WithAnimatedValue<ViewStyle>;
  readonly textRef: Ref<Text>;
  /** The text, scaled by the value from its top left corner. */
  readonly textStyle: Animated.WithAnimatedValue<TextStyle>;
}

/**
 * Keeps a label's box and text at `controller`'s value, frame by frame, without rendering the
 * component that draws them.
 */
export type UseLabelScale = (controller: AnimationController, size: LabelSize) => LabelScale;

/** The views the label is drawn in, which take the styles above. */
export type LabelBoxComponent = typeof Animated.View;
export type LabelTextComponent = typeof Animated.Text;
