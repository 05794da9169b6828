import { useLayoutEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import type { LabelBoxComponent, LabelTextComponent, UseLabelScale } from './labelScale.types';

// Android and iOS: an Animated value follows the controller, and Animated puts each frame's sizes
// on the native views without a render. Sizes are layout, which the native driver cannot move.
export const useLabelScale: UseLabelScale = (controller, { width, height }) => {
  const [value] = useState(() => new Animated.Value(controller.value));
  useLayoutEffect(() => {
    value.setValue(controller.value);
    return controller.addListener(() => value.setValue(controller.value));
  }, [controller, value]);
  return useMemo(
    () => ({
      boxRef: null,
      boxStyle: {
        width: Animated.multiply(value, width),
        height: Animated.multiply(value, height),
      },
      textRef: null,
      textStyle: {
        // Scaled about its centre, then moved so that its top left corner stays put.
        transform: [
          { translateX: value.interpolate({ inputRange: [0, 1], outputRange: [-width / 2, 0] }) },
          { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [-height / 2, 0] }) },
          { scale: value },
        ],
      },
    }),
    [value, width, height],
  );
};

export const LabelBox: LabelBoxComponent = Animated.View;
export const LabelText: LabelTextComponent = Animated.Text;
