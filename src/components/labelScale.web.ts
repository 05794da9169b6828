import { useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import type {
  LabelBoxComponent,
  LabelSize,
  LabelTextComponent,
  UseLabelScale,
} from './labelScale.types';

// The web: each frame writes the sizes on the elements themselves, which costs no render
// (react-native-web's Animated renders its component at every frame).
export const useLabelScale: UseLabelScale = (controller, size) => {
  const boxRef = useRef<View>(null);
  const textRef = useRef<Text>(null);
  // After every commit too: a render may have put back the sizes of the value it was made at.
  useLayoutEffect(() => {
    const draw = () => {
      const box = boxRef.current as unknown as HTMLElement | null;
      const text = textRef.current as unknown as HTMLElement | null;
      if (!box || !text) return;
      const { width, height, shiftX, shiftY, scale } = placeAt(size, controller.value);
      box.style.width = `${width}px`;
      box.style.height = `${height}px`;
      text.style.transform =
        scale === 1 ? '' : `translate(${shiftX}px, ${shiftY}px) scale(${scale})`;
    };
    draw();
    return controller.addListener(draw);
  });
  const { width, height, shiftX, shiftY, scale } = placeAt(size, controller.value);
  return {
    boxRef,
    boxStyle: { width, height },
    textRef,
    textStyle:
      scale === 1 ? {} : { transform: [{ translateX: shiftX }, { translateY: shiftY }, { scale }] },
  };
};

/** The box's size at `scale`, and the text's move that keeps its top left corner in place. */
function placeAt({ width, height }: LabelSize, scale: number) {
  return {
    width: width * scale,
    height: height * scale,
    // Scaled about its centre, then moved back.
    shiftX: (-width * (1 - scale)) / 2,
    shiftY: (-height * (1 - scale)) / 2,
    scale,
  };
}

// Plain views: the styles here are plain values, and react-native-web's Animated would be a sixth
// of the first bundle for nothing.
export const LabelBox = View as unknown as LabelBoxComponent;
export const LabelText = Text as unknown as LabelTextComponent;
