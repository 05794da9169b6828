import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { AppServicesContext } from './appServices';
import { testServices } from './appServices.testing';
import { main, MyApp } from './main';
import { resetFakeVideo } from './platform/video/VideoPlayer.fake';

jest.mock('./platform/video/VideoPlayer', () => require('./platform/video/VideoPlayer.fake'));
jest.mock('./ads/interstitial', () => require('./ads/interstitial.fake'));
jest.mock('./ads/consent', () => require('./ads/consent.fake'));
jest.mock('./ads/keyValueStore', () => require('./ads/keyValueStore.fake'));
// What the root hands to Expo to render, and what the video adapter had been asked by then.
const mockRegistered: { videoCalls: string[]; players: number }[] = [];
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: () => {
    const video =
      require('./platform/video/VideoPlayer.fake') as typeof import('./platform/video/VideoPlayer.fake');
    mockRegistered.push({
      videoCalls: [...video.videoCalls],
      players: video.FakeVideoPlayer.instances.length,
    });
  },
}));
// Without a native side the provider would wait for insets forever and render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every screen of the app is dark, and the status bar is transparent over it: the icons must be
// light whatever the system's appearance, or Android draws them dark on dark.
test('the status bar has light icons', () => {
  render(
    <AppServicesContext.Provider value={testServices()}>
      <MyApp />
    </AppServicesContext.Provider>,
  );
  const bars = screen.UNSAFE_getAllByType(StatusBar);
  expect(bars.map((bar) => bar.props.barStyle)).toEqual(['light-content']);
  screen.unmount();
});

test('the app sizes the video cache from its setting before anything can make a player', () => {
  resetFakeVideo();
  const before = process.env.EXPO_PUBLIC_VIDEO_CACHE_MB;
  process.env.EXPO_PUBLIC_VIDEO_CACHE_MB = '300';
  try {
    main();
  } finally {
    process.env.EXPO_PUBLIC_VIDEO_CACHE_MB = before;
  }
  expect(mockRegistered).toEqual([{ videoCalls: ['cache.setSize 300'], players: 0 }]);
});
