import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

interface Size {
  width: number;
  height: number;
}

/** The largest box of the given aspect ratio that fits in the available space. */
function fitAspectRatio(space: Size, aspectRatio: number): Size {
  if (space.width <= 0 || space.height <= 0 || !(aspectRatio > 0)) return { width: 0, height: 0 };
  const width = Math.min(space.width, space.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

/** Centres its child at the video's aspect ratio, as large as the space allows. */
export function FittedVideo(props: { aspectRatio: number; children: (size: Size) => ReactNode }) {
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSpace({ width, height });
  };
  return (
    <View style={styles.fill} onLayout={onLayout}>
      {props.children(fitAspectRatio(space, props.aspectRatio))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
