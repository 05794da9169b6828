import { findFocusedRoute, getStateFromPath } from '@react-navigation/native';

import { opensPlayScreen } from './links';
import { createLinking } from './routes';

// The web decides what to show before the stack's code, and its reading of addresses, has come:
// it must tell the play screen's addresses as the stack itself will read them.
test.each([
  '/',
  '/video/1',
  '/video/a%20b',
  '/video/1/',
  '/video/',
  '/video/1/2',
  '/play',
  '/play/',
  '/playlist',
  '/other',
  '/VIDEO/1',
])('%s opens a play screen only where the stack would open one', (path) => {
  const state = getStateFromPath(path, createLinking(undefined).config);
  const name = state === undefined ? 'Main' : findFocusedRoute(state)?.name;
  expect(opensPlayScreen(path)).toBe(name === 'Video' || name === 'Play');
});
