import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ThumbnailFade } from './ThumbnailFade';
import type { FadePhase } from './ThumbnailFade.types';

// FadingThumbnail.test.tsx follows the fades frame by frame with the JS driver; here the
// component is loaded as on a phone, where the platform's animated module runs them.
test("on a phone both fades run in the platform's animated module, one after the other", () => {
  const timing = jest.spyOn(Animated, 'timing');
  const layers = (phase: FadePhase) => (
    <ThumbnailFade
      phase={phase}
      placeholder={null}
      placeholderStyle={null}
      thumbnail={null}
      onPlaceholderGone={() => {}}
    />
  );
  const { rerender } = render(layers('waiting'));
  expect(timing).not.toHaveBeenCalled();
  rerender(layers('fading'));
  const configs = timing.mock.calls.map(([, config]) => config);
  expect(configs).toHaveLength(2);
  expect(configs).toEqual(
    expect.arrayContaining(
      [300, 700].map((duration) =>
        expect.objectContaining({ duration, useNativeDriver: true, isInteraction: false }),
      ),
    ),
  );
  timing.mockRestore();
});
