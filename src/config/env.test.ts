/*
 * Feeds plain objects, in place of process.env, to the two builders that turn build variables into
 * typed settings, and checks defaults, normal forms and refusals. The first group covers buildEnv:
 * catalogue and link origins, size caps, AdMob ids, refresh time and video cache. The second
 * covers buildAdEnv and then passes the results of both builders to the checks that decide whether
 * a store build may be made. The refusal tables also hold the wording of errors, since the
 * variable's name at the start of the message tells whoever runs the build what to change.
 */
import {
  buildAdEnv,
  buildEnv,
  DEFAULT_CATALOGUE_ORIGIN,
  DEFAULT_REFRESH_SECONDS,
  isReleaseBuild,
  releaseSettingsError,
  SAMPLE_ADMOB_IDS,
  type AdEnv,
  type AdEnvSource,
  type EnvSource,
} from './env';
import { DEFAULT_CATALOGUE_LIMITS } from '../../catalogue/limits';

describe('buildEnv', () => {
  test('unset and empty variables take the documented defaults', () => {
    // linkOrigin is left out because it is undefined here and toEqual treats an undefined property
    // like an absent one. The 512 is written as a number, so changing DEFAULT_VIDEO_CACHE_MB fails
    // this test too.
    const expected = {
      catalogueOrigin: DEFAULT_CATALOGUE_ORIGIN,
      catalogueLimits: DEFAULT_CATALOGUE_LIMITS,
      admob: SAMPLE_ADMOB_IDS,
      webAds: 'test',
      catalogueRefreshSeconds: DEFAULT_REFRESH_SECONDS,
      videoCacheMegabytes: 512,
    };
    // With one argument, buildEnv takes loadedFrom from pageOrigin(), so this result also relies
    // on the test environment having no page origin.
    expect(buildEnv({})).toEqual(expected);
    expect(
      buildEnv({
        EXPO_PUBLIC_CATALOGUE_ORIGIN: '',
        EXPO_PUBLIC_WEB_ADS: '',
        EXPO_PUBLIC_VIDEO_CACHE_MB: '',
      }),
    ).toEqual(expected);
  });

  test('an unset origin falls back on the origin the app was loaded from, if any', () => {
    expect(buildEnv({}, 'http://192.168.1.20:9000').catalogueOrigin).toBe(
      'http://192.168.1.20:9000',
    );
    // Passing undefined explicitly still triggers the parameter's default, so pageOrigin() is
    // asked here as well; the local server is reached only when that gives undefined too.
    expect(buildEnv({}, undefined).catalogueOrigin).toBe(DEFAULT_CATALOGUE_ORIGIN);
    // A page reached at a host no setting may name still finds its catalogue where it came from.
    expect(buildEnv({}, 'http://media.example.com.').catalogueOrigin).toBe(
      'http://media.example.com.',
    );
    // A given setting is parsed and returned before loadedFrom is looked at, so the two never mix:
    // no host from one with a port from the other.
    expect(
      buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: 'http://media.example.com' }, 'http://192.168.1.20')
        .catalogueOrigin,
    ).toBe('http://media.example.com');
  });

  // Each row pairs an input with its normal form: lower-case host, no trailing slash, default port
  // dropped, leading zeros removed from a port, IPv6 compressed. In the last row the IPv4 tail
  // turns into hexadecimal: 192.168 is c0a8 and 1.20 is 0114, written 114.
  test.each<[string, string]>([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://Media.Example.com/', 'http://media.example.com'],
    ['https://cdn.example.com:443', 'https://cdn.example.com'],
    ['HTTP://Media.Example.COM:80/', 'http://media.example.com'],
    ['https://cdn.example.com:08443', 'https://cdn.example.com:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://xn--bcher-kva.example', 'http://xn--bcher-kva.example'],
    ['http://[2001:DB8:0:0:0:0:0:1]:8080', 'http://[2001:db8::1]:8080'],
    ['http://[::ffff:192.168.1.20]', 'http://[::ffff:c0a8:114]'],
  ])('accepts the origin %s as %s, as a browser writes it', (value, origin) => {
    expect(buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: value }).catalogueOrigin).toBe(origin);
    // The platform's own URL class must agree with the expected column, so a row cannot record a
    // form that only this parser produces.
    expect(new URL(value).origin).toBe(origin);
    // Read again, the canonical form stays as it is: the app reads what the build wrote.
    expect(buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: origin }).catalogueOrigin).toBe(origin);
  });

  // Hosts that one URL parser rewrites and another keeps, so the build's cleartext exception and
  // the app's requests would name different hosts: each is refused with what to write instead.
  test.each<[string, string, string]>([
    ['a dot at the end', 'http://media.example.com.', 'write http://media.example.com instead'],
    ['an escaped dot', 'http://media%2Eexample.com', 'write http://media.example.com instead'],
    [
      'an ideographic full stop',
      'http://media\u3002example.com',
      'write http://media.example.com instead',
    ],
    ['a dot at the start', 'http://.media.example.com', 'empty label'],
    ['an empty label', 'http://media..example.com:8080', 'empty label'],
    [
      'an international name',
      'http://bücher.example:8080',
      'write http://xn--bcher-kva.example:8080 instead',
    ],
    ['an underscore', 'http://media_1.example.com', 'ASCII host name'],
    ['a label starting with a hyphen', 'http://-media.example.com', 'ASCII host name'],
    ['a label of 64 letters', `http://${'a'.repeat(64)}.example.com`, 'ASCII host name'],
    ['a short IPv4 address', 'http://127.1:8080', 'four numbers from 0 to 255'],
    ['an IPv4 address out of range', 'http://192.168.1.256', 'four numbers from 0 to 255'],
    ['an IPv6 zone', 'http://[fe80::1%25en0]:8080', 'IPv6 address'],
    ['port 0', 'http://media.example.com:0', 'port must be a number'],
    ['an empty port', 'http://media.example.com:', 'port must be a number'],
    ['spaces', ' http://media.example.com', 'no path, query or login'],
    ['a backslash', 'http:\\\\media.example.com', 'no path, query or login'],
  ])('refuses an origin with %s: %s', (_name, value, advice) => {
    // The value is quoted with JSON.stringify, as settingError does, so the backslash row is
    // compared in its escaped form. A string given to toThrow need only occur somewhere in the
    // message, which is why the advice gets a check of its own.
    expect(() => buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: value })).toThrow(
      `EXPO_PUBLIC_CATALOGUE_ORIGIN is ${JSON.stringify(value)}, but it must be`,
    );
    expect(() => buildEnv({ EXPO_PUBLIC_CATALOGUE_ORIGIN: value })).toThrow(advice);
  });

  // Sixteen digits, as both id patterns demand, and different from the sample publisher. A row
  // using it therefore fails for the reason in its name and not for its publisher's length.
  const publisher = '1234567890123456';
  // Each row sets one variable and leaves the others to their defaults. The row with another
  // publisher's ad unit depends on this: the unit is well formed, but the app id falls back to the
  // sample one, so the publisher numbers differ. The cache row uses 1048577, one megabyte past the
  // largest size accepted.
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
    ['a catalogue cap of no megabytes', { EXPO_PUBLIC_CATALOGUE_MAX_MB: '0' }],
    ['a catalogue cap in parts of a megabyte', { EXPO_PUBLIC_CATALOGUE_MAX_MB: '1.5' }],
    ['a catalogue cap in words', { EXPO_PUBLIC_CATALOGUE_MAX_MB: 'large' }],
    ['a field cap shorter than a title', { EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH: '10' }],
    ['a refresh time with a unit', { EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS: '5m' }],
    ['a negative refresh time', { EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS: '-1' }],
    ['no video cache', { EXPO_PUBLIC_VIDEO_CACHE_MB: '0' }],
    ['a video cache in gigabytes', { EXPO_PUBLIC_VIDEO_CACHE_MB: '2G' }],
    ['a video cache past a terabyte', { EXPO_PUBLIC_VIDEO_CACHE_MB: '1048577' }],
    ['a plain-http link origin', { EXPO_PUBLIC_LINK_ORIGIN: 'http://videos.example.com' }],
    ['a link origin with a path', { EXPO_PUBLIC_LINK_ORIGIN: 'https://example.com/videos' }],
    ['a link origin that is a bare host', { EXPO_PUBLIC_LINK_ORIGIN: 'videos.example.com' }],
    ['a link origin with a port', { EXPO_PUBLIC_LINK_ORIGIN: 'https://example.com:8443' }],
  ])('rejects %s, naming the variable', (_name, source) => {
    // The expected name is the row's first key, so a row must hold just the one bad variable; a
    // second would go unchecked.
    const variable = Object.keys(source)[0]!;
    // The ^ anchor makes the variable's name open the message, not merely appear in it: the
    // publisher mismatch error names the app id variable as well, further on.
    expect(() => buildEnv(source)).toThrow(new RegExp(`^${variable} is .* but it must be`));
  });

  // Only the megabyte cap is multiplied: 64 becomes 67108864 bytes, while the field length passes
  // through as a count of characters.
  test('the catalogue caps are taken in megabytes and characters', () => {
    expect(
      buildEnv({
        EXPO_PUBLIC_CATALOGUE_MAX_MB: '64',
        EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH: '50000',
      }).catalogueLimits,
    ).toEqual({ maxBytes: 64 * 1024 * 1024, maxFieldLength: 50_000 });
  });

  // '0' must survive as a value: given() treats only undefined and the empty string as unset, so
  // zero is not replaced by the default of 300.
  test('the refresh time is read in seconds, 0 turning it off', () => {
    expect(buildEnv({ EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS: '0' }).catalogueRefreshSeconds).toBe(
      0,
    );
    expect(buildEnv({ EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS: '60' }).catalogueRefreshSeconds).toBe(
      60,
    );
  });

  // Both ends of the range are included: 1 is the smallest size and 1048576, or 1024 * 1024, the
  // largest. The table of refusals above holds the neighbours 0 and 1048577.
  test('the video cache takes whole megabytes up to a terabyte', () => {
    expect(buildEnv({ EXPO_PUBLIC_VIDEO_CACHE_MB: '1' }).videoCacheMegabytes).toBe(1);
    expect(buildEnv({ EXPO_PUBLIC_VIDEO_CACHE_MB: '1048576' }).videoCacheMegabytes).toBe(1048576);
  });

  // Unset and empty both skip the parser and give undefined. Port 443 is accepted because it is
  // the default for https and drops out of the normal form, whereas 8443 would remain and is
  // refused above.
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['https://videos.example.com', 'https://videos.example.com'],
    ['HTTPS://Videos.Example.com:443/', 'https://videos.example.com'],
  ])('the link origin %j is read as %j', (value, origin) => {
    expect(buildEnv({ EXPO_PUBLIC_LINK_ORIGIN: value }).linkOrigin).toBe(origin);
  });

  // The two iOS ids are set together because their publisher numbers must match; either one alone
  // would be paired with a sample id and refused.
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

describe('buildAdEnv and the release checks', () => {
  test('unset and empty variables take the defaults: ads at every opening, no test settings', () => {
    // The AdEnv annotation makes the compiler demand every field, including those whose default is
    // undefined, which toEqual alone would not notice. The device list defaults to an empty array,
    // so releaseSettingsError can read its length without a check.
    const expected: AdEnv = {
      webConsent: 'notRequired',
      admobTracking: 'off',
      adMinIntervalSeconds: 0,
      adWaitSeconds: 8,
      maxAdContentRating: undefined,
      testDeviceIdentifiers: [],
      consentDebugGeography: undefined,
      release: false,
    };
    expect(buildAdEnv({})).toEqual(expected);
    // Empty text has to be caught before parsing: the number parsers require at least one digit
    // and the device list refuses an empty entry.
    expect(
      buildAdEnv({
        EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: '',
        EXPO_PUBLIC_AD_WAIT_SECONDS: '',
        EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: '',
      }),
    ).toEqual(expected);
  });

  test('reads each setting in its documented form', () => {
    // Every value differs from its default, so a variable that was ignored would show up. The
    // space after the comma in the device list is trimmed from the second id.
    expect(
      buildAdEnv({
        EXPO_PUBLIC_WEB_CONSENT: 'required',
        EXPO_PUBLIC_ADMOB_TRACKING: 'ask',
        EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: '180',
        EXPO_PUBLIC_AD_WAIT_SECONDS: '15',
        EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING: 'PG',
        EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: '33BE2250B43518CCDA7DE426D04EE231, EMULATOR',
        EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY: 'EEA',
        EXPO_PUBLIC_RELEASE: 'true',
      }),
    ).toEqual({
      webConsent: 'required',
      admobTracking: 'ask',
      adMinIntervalSeconds: 180,
      adWaitSeconds: 15,
      maxAdContentRating: 'PG',
      testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231', 'EMULATOR'],
      consentDebugGeography: 'EEA',
      release: true,
    });
  });

  // Choices are matched exactly, case included, so 'pg' is not PG. Numbers must be digits only,
  // which rules out '1.5' and '8s', and the wait must lie from 1 to 600. 'ABC,,DEF' splits into
  // three entries, the middle one empty, and a single bad entry refuses the whole list.
  test.each<[string, AdEnvSource]>([
    ['an unknown consent mode', { EXPO_PUBLIC_WEB_CONSENT: 'granted' }],
    ['tracking other than off or ask', { EXPO_PUBLIC_ADMOB_TRACKING: 'yes' }],
    ['a negative interval', { EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: '-5' }],
    ['an interval with a unit', { EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: '3m' }],
    ['a fractional interval', { EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: '1.5' }],
    ['no wait for the ad at all', { EXPO_PUBLIC_AD_WAIT_SECONDS: '0' }],
    ['a wait for the ad of more than ten minutes', { EXPO_PUBLIC_AD_WAIT_SECONDS: '601' }],
    ['a wait for the ad with a unit', { EXPO_PUBLIC_AD_WAIT_SECONDS: '8s' }],
    ['a rating in lower case', { EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING: 'pg' }],
    ['a device list with an empty entry', { EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: 'ABC,,DEF' }],
    ['an unknown geography', { EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY: 'EU' }],
    ['a release switch other than true or false', { EXPO_PUBLIC_RELEASE: '1' }],
  ])('rejects %s, naming the variable', (_name, source) => {
    const variable = Object.keys(source)[0]!;
    expect(() => buildAdEnv(source)).toThrow(new RegExp(`^${variable} is .* but it must be`));
  });

  // Either signal is enough: the production profile, or the release switch set to true. A profile
  // of another name counts for nothing by itself.
  test.each<[string | undefined, string, boolean]>([
    ['production', 'false', true],
    [undefined, 'true', true],
    ['preview', 'false', false],
    [undefined, 'false', false],
  ])(
    'EAS profile %s with EXPO_PUBLIC_RELEASE=%s is a release build: %s',
    (profile, release, is) => {
      expect(isReleaseBuild(buildAdEnv({ EXPO_PUBLIC_RELEASE: release }), profile)).toBe(is);
    },
  );

  const publisher = '9876543210987654';
  // A baseline that passes the release checks, from which the table below departs one setting at a
  // time. Web ads must be set to none here, because the default, test, is itself refused.
  const own = {
    EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: `ca-app-pub-${publisher}~1111111111`,
    EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID: `ca-app-pub-${publisher}/2222222222`,
    EXPO_PUBLIC_ADMOB_APP_ID_IOS: `ca-app-pub-${publisher}~3333333333`,
    EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: `ca-app-pub-${publisher}/4444444444`,
    EXPO_PUBLIC_WEB_ADS: 'none',
  };

  test("a publisher's own ids with no test settings may be released", () => {
    // This also underpins the table below: since the baseline gives no error, an error there comes
    // from the row's own change.
    expect(releaseSettingsError(buildEnv(own), buildAdEnv({}))).toBeUndefined();
  });

  // Each row gives the variable the error must name, then what to change in each source. The id
  // rows unset both ids of a platform, because a sample app id beside the publisher's own ad unit
  // would make buildEnv throw before the release check ran. The app id is then the one named, as
  // it is checked before the ad unit.
  test.each<[string, EnvSource, AdEnvSource]>([
    // Unset ids fall back to Google's samples.
    [
      'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
      {
        EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: undefined,
        EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID: undefined,
      },
      {},
    ],
    [
      'EXPO_PUBLIC_ADMOB_APP_ID_IOS',
      { EXPO_PUBLIC_ADMOB_APP_ID_IOS: undefined, EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: undefined },
      {},
    ],
    ['EXPO_PUBLIC_WEB_ADS', { EXPO_PUBLIC_WEB_ADS: 'test' }, {}],
    ['EXPO_PUBLIC_WEB_ADS', { EXPO_PUBLIC_WEB_ADS: '' }, {}],
    ['EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS', {}, { EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: 'EMULATOR' }],
    ['EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY', {}, { EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY: 'EEA' }],
  ])('a release build refuses %s in its test form', (variable, source, adSource) => {
    // The row is spread last, so it wins, and a key explicitly set to undefined still overwrites
    // the baseline's id.
    const error = releaseSettingsError(buildEnv({ ...own, ...source }), buildAdEnv(adSource));
    // releaseSettingsError returns its error instead of throwing it. If it returned undefined,
    // toMatch would receive no string and the test would fail.
    expect(error?.message).toMatch(new RegExp(`^${variable} is `));
  });
});
