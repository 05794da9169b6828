import { DEFAULT_CATALOGUE_ORIGIN, readSettings } from './env';

// Android and iOS have no page to fall back on: with no origin set they use the local server,
// the host the native build's cleartext exception names.
test('with no origin set, Android and iOS read the catalogue from the local server', () => {
  expect(process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN ?? '').toBe('');
  expect(readSettings().env.catalogueOrigin).toBe(DEFAULT_CATALOGUE_ORIGIN);
});
