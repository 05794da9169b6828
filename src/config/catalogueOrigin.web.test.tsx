/*
 * Checks which origin the catalogue is read from where a page exists, the fallback reaching
 * buildEnv through its default second argument.
 */
import { buildEnv, readSettings } from './env';

test('with no origin set, the web build reads the catalogue from the origin of its page', () => {
  expect(process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN ?? '').toBe('');
  // An opaque page origin would read as "null", so a real http or https one is required first.
  expect(window.location.origin).toMatch(/^https?:\/\//);
  expect(readSettings().env.catalogueOrigin).toBe(window.location.origin);
});

test('an origin set at build time wins over the page', () => {
  expect(
    buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://cdn.example.com' }).catalogueOrigin,
  ).toBe('https://cdn.example.com');
});
