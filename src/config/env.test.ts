import { buildEnv, DEFAULT_CATALOGUE_ORIGIN, SAMPLE_ADMOB_IDS, type EnvSource } from './env';

describe('buildEnv', () => {
  test('unset and empty variables take the documented defaults', () => {
    const expected = {
      catalogueOrigin: DEFAULT_CATALOGUE_ORIGIN,
      admob: SAMPLE_ADMOB_IDS,
      webAds: 'test',
    };
    expect(buildEnv({})).toEqual(expected);
    expect(buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: '', EXPO_PUBLIC_WEB_ADS: '' })).toEqual(
      expected,
    );
  });

  test('an unset origin falls back on the origin the app was loaded from, if any', () => {
    expect(buildEnv({}, 'http://192.168.1.20:9000').catalogueOrigin).toBe(
      'http://192.168.1.20:9000',
    );
    expect(buildEnv({}, undefined).catalogueOrigin).toBe(DEFAULT_CATALOGUE_ORIGIN);
    expect(
      buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://media.example.com' }, 'http://192.168.1.20')
        .catalogueOrigin,
    ).toBe('http://media.example.com');
  });

  test.each<[string, string]>([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://Media.Example.com/', 'http://media.example.com'],
    ['https://cdn.example.com:443', 'https://cdn.example.com'],
  ])('accepts the origin %s as %s', (value, origin) => {
    expect(buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: value }).catalogueOrigin).toBe(origin);
  });

  const publisher = '1234567890123456';
  test.each<[string, EnvSource]>([
    ['an origin with a path', { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://example.com/live' }],
    ['an origin with a query', { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://example.com?x=1' }],
    ['an origin with a login', { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://user:pw@example.com' }],
    ['an origin of another scheme', { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'ftp://example.com' }],
    ['a bare host name', { EXPO_PUBLIC_CATALOGUE_ORIGIN: 'example.com' }],
    [
      'an app id with a slash',
      { EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: `ca-app-pub-${publisher}/1234567890` },
    ],
    [
      'an app id with a short publisher',
      { EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'ca-app-pub-123~1234567890' },
    ],
    [
      'an ad unit id with a tilde',
      { EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: `ca-app-pub-${publisher}~1234567890` },
    ],
    [
      'an ad unit id with spaces',
      { EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID: ' ca-app-pub-3940256099942544/1033173712' },
    ],
    [
      'an ad unit of another publisher',
      { EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID: `ca-app-pub-${publisher}/1234567890` },
    ],
    ['an unknown web ad mode', { EXPO_PUBLIC_WEB_ADS: 'live' }],
  ])('rejects %s, naming the variable', (_name, source) => {
    const variable = Object.keys(source)[0]!;
    expect(() => buildEnv(source)).toThrow(new RegExp(`^${variable} is .* but it must be`));
  });

  test("a publisher's own ids are used as given", () => {
    const ids = {
      EXPO_PUBLIC_ADMOB_APP_ID_IOS: `ca-app-pub-${publisher}~0000000001`,
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: `ca-app-pub-${publisher}/0000000002`,
    };
    expect(buildEnv(ids).admob.ios).toEqual({
      appId: ids.EXPO_PUBLIC_ADMOB_APP_ID_IOS,
      interstitialId: ids.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS,
    });
  });
});
