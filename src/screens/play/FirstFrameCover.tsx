import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DecorativeImage } from '../../components/DecorativeImage';
import { FittedVideo } from '../../platform/video/FittedVideo';

/**
 * The tile's picture, where the video will be drawn, for each player (by `generation`) until
 * its view reports its first frame: the player's view is empty until then, and the picture
 * under it keeps the screen from going black between the ad and the video.
 */
export function useFirstFrameCover(generation: number) {
  const [drawnFor, setDrawnFor] = useState<number>();
  return {
    covered: drawnFor !== generation,
    onFirstFrame: () => setDrawnFor(generation),
  };
}

/** `address` drawn over the box the video takes, at its aspect ratio. */
export function FirstFrameCover({
  address,
  aspectRatio,
}: {
  address: string;
  aspectRatio: number;
}) {
  return (
    <FittedVideo aspectRatio={aspectRatio}>
      {(size) => (
        <View style={size} testID="first-frame-cover">
          <DecorativeImage source={address} style={StyleSheet.absoluteFill} contentFit="cover" />
        </View>
      )}
    </FittedVideo>
  );
}
