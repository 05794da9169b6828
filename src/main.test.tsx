import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { AppServicesContext } from './appServices';
import { testServices } from './appServices.testing';
import { MyApp } from './main';

jest.mock('./platform/video/VideoPlayer', () => require('./platform/video/VideoPlayer.fake'));
jest.mock('./ads/interstitial', () => require('./ads/interstitial.fake'));
jest.mock('./ads/consent', () => require('./ads/consent.fake'));
jest.mock('./ads/keyValueStore', () => require('./ads/keyValueStore.fake'));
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
