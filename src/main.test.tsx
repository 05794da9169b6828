import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { MyApp } from './main';

jest.mock('./platform/video/VideoPlayer', () => require('./platform/video/VideoPlayer.fake'));
jest.mock('./platform/ads/interstitial', () => require('./platform/ads/interstitial.fake'));
jest.mock('./platform/ads/consent', () => require('./platform/ads/consent.fake'));
jest.mock('./platform/storage/keyValueStore', () =>
  require('./platform/storage/keyValueStore.fake'),
);
// Without a native side the provider would wait for insets forever and render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every screen of the app is dark, and the status bar is transparent over it: the icons must be
// light whatever the system's appearance, or Android draws them dark on dark.
test('the status bar has light icons', () => {
  render(<MyApp />);
  const bars = screen.UNSAFE_getAllByType(StatusBar);
  expect(bars.map((bar) => bar.props.barStyle)).toEqual(['light-content']);
  screen.unmount();
});
