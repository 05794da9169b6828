// The app's settings. This is the only module that reads EXPO_PUBLIC_* variables (readSettings);
// Metro inlines them into the bundle at build time, so everything here is public and no secret
// belongs here. app.config.ts reads them too, so a bad value stops the native build as well as
// the bundle.
import { pageOrigin } from './pageOrigin';
import { DEFAULT_CATALOGUE_LIMITS, type CatalogueLimits } from '../../catalogue/limits';
import { parseCatalogueOrigin, parseOrigin } from '../../catalogue/origin';

/**
 * Where Android and iOS find the catalogue unless told otherwise: the local catalogue server
 * (`npm start`). The web build, unless told otherwise, reads it from the origin of its page.
 */
export const DEFAULT_CATALOGUE_ORIGIN = 'http://127.0.0.1:8080';

/** How old the catalogue may grow before a return to the foreground asks for it again. */
export const DEFAULT_REFRESH_SECONDS = 300;

/** Google's published sample ids: they serve test ads and never earn anything. */
export const SAMPLE_ADMOB_IDS = {
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    interstitialId: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    appId: 'ca-app-pub-3940256099942544~1458002511',
    interstitialId: 'ca-app-pub-3940256099942544/4411468910',
  },
} as const;

const WEB_AD_MODES = ['test', 'none', 'silent'] as const;
/** How the web build's stand-in interstitial behaves: shows a test ad, always fails, or never answers. */
export type WebAdMode = (typeof WEB_AD_MODES)[number];

export interface AdMobIds {
  readonly appId: string;
  readonly interstitialId: string;
}

export interface Env {
  /** Scheme, host and port of the catalogue server, without a trailing slash. */
  readonly catalogueOrigin: string;
  /** The most the app takes of a catalogue; a larger one fails as a broken one does. */
  readonly catalogueLimits: CatalogueLimits;
  readonly admob: { readonly android: AdMobIds; readonly ios: AdMobIds };
  readonly webAds: WebAdMode;
  /** On a return to the foreground, the catalogue is asked for again once older than this; 0: never. */
  readonly catalogueRefreshSeconds: number;
  /** How much disk Android and iOS keep played videos in, in megabytes (the web ignores it). */
  readonly videoCacheMegabytes: number;
  /**
   * The https origin that serves the web build, whose `/video/<id>` addresses also open the app
   * on phones that have it (app links); undefined: links use the app's own scheme.
   */
  readonly linkOrigin: string | undefined;
}

export interface EnvSource {
  EXPO_PUBLIC_CATALOGUE_ORIGIN?: string | undefined;
  EXPO_PUBLIC_CATALOGUE_MAX_MB?: string | undefined;
  EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH?: string | undefined;
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID?: string | undefined;
  EXPO_PUBLIC_ADMOB_APP_ID_IOS?: string | undefined;
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID?: string | undefined;
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS?: string | undefined;
  EXPO_PUBLIC_WEB_ADS?: string | undefined;
  EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS?: string | undefined;
  EXPO_PUBLIC_VIDEO_CACHE_MB?: string | undefined;
  EXPO_PUBLIC_LINK_ORIGIN?: string | undefined;
}

const APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;

function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function mapGiven<T>(value: string | undefined, parse: (given: string) => T): T | undefined {
  const text = given(value);
  return text === undefined ? undefined : parse(text);
}

function settingError(name: string, value: string, expected: string): Error {
  return new Error(`${name} is ${JSON.stringify(value)}, but it must be ${expected}.`);
}

function parseAdMobIds(
  platform: 'ANDROID' | 'IOS',
  appId: string,
  interstitialId: string,
): AdMobIds {
  const appName = `EXPO_PUBLIC_ADMOB_APP_ID_${platform}`;
  const unitName = `EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_${platform}`;
  const app = APP_ID.exec(appId);
  if (!app) {
    throw settingError(appName, appId, 'an AdMob app id: "ca-app-pub-", 16 digits, "~", 10 digits');
  }
  const unit = AD_UNIT_ID.exec(interstitialId);
  if (!unit) {
    throw settingError(
      unitName,
      interstitialId,
      'an AdMob ad unit id: "ca-app-pub-", 16 digits, "/", 10 digits',
    );
  }
  if (unit[1] !== app[1]) {
    throw settingError(
      unitName,
      interstitialId,
      `an ad unit of the same publisher as ${appName} (ca-app-pub-${app[1]})`,
    );
  }
  return { appId, interstitialId };
}

function parseWebAds(value: string): WebAdMode {
  const mode = WEB_AD_MODES.find((m) => m === value);
  if (!mode) throw settingError('EXPO_PUBLIC_WEB_ADS', value, `one of ${WEB_AD_MODES.join(', ')}`);
  return mode;
}

const MB = 1024 * 1024;

function parseWhole(name: string, value: string, min: number, max: number, unit = ''): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw settingError(name, value, `a whole number${unit} from ${min} to ${max}`);
  }
  return number;
}

function catalogueLimitsOf(source: EnvSource): CatalogueLimits {
  const megabytes = given(source.EXPO_PUBLIC_CATALOGUE_MAX_MB);
  const fieldLength = given(source.EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH);
  return {
    maxBytes:
      megabytes === undefined
        ? DEFAULT_CATALOGUE_LIMITS.maxBytes
        : parseWhole('EXPO_PUBLIC_CATALOGUE_MAX_MB', megabytes, 1, 1024) * MB,
    maxFieldLength:
      fieldLength === undefined
        ? DEFAULT_CATALOGUE_LIMITS.maxFieldLength
        : parseWhole('EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH', fieldLength, 100, 10_000_000),
  };
}

/** The played videos' cache, when none is set. */
export const DEFAULT_VIDEO_CACHE_MB = 512;
// A terabyte: more is surely a slip of the finger.
const MAX_VIDEO_CACHE_MB = 1024 * 1024;

function catalogueOriginOf(setting: string | undefined, loadedFrom: string | undefined): string {
  if (setting !== undefined) return parseCatalogueOrigin(setting);
  // The page's origin as the browser wrote it is where the page came from, even when it is no
  // host a setting may name (one with a dot at the end): a start-up failure would help nobody.
  if (loadedFrom !== undefined) {
    try {
      return parseOrigin(loadedFrom).origin;
    } catch {
      return loadedFrom;
    }
  }
  return DEFAULT_CATALOGUE_ORIGIN;
}

/**
 * An https origin on the default port, as the stores verify app links only there; its normal
 * form.
 */
function parseLinkOrigin(value: string): string {
  let origin: { scheme: string; origin: string; port?: number } | undefined;
  try {
    origin = parseOrigin(value);
  } catch {
    origin = undefined;
  }
  if (origin?.scheme !== 'https' || origin.port !== undefined) {
    throw settingError(
      'EXPO_PUBLIC_LINK_ORIGIN',
      value,
      'an https origin with no port or path, such as https://videos.example.com',
    );
  }
  return origin.origin;
}

/**
 * Validates the settings and fills in defaults; an unset or empty variable takes its default.
 * `loadedFrom` is the origin the app was loaded from, if any (the web page's).
 */
export function buildEnv(source: EnvSource, loadedFrom: string | undefined = pageOrigin()): Env {
  return {
    catalogueOrigin: catalogueOriginOf(given(source.EXPO_PUBLIC_CATALOGUE_ORIGIN), loadedFrom),
    catalogueLimits: catalogueLimitsOf(source),
    admob: {
      android: parseAdMobIds(
        'ANDROID',
        given(source.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID) ?? SAMPLE_ADMOB_IDS.android.appId,
        given(source.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID) ??
          SAMPLE_ADMOB_IDS.android.interstitialId,
      ),
      ios: parseAdMobIds(
        'IOS',
        given(source.EXPO_PUBLIC_ADMOB_APP_ID_IOS) ?? SAMPLE_ADMOB_IDS.ios.appId,
        given(source.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS) ?? SAMPLE_ADMOB_IDS.ios.interstitialId,
      ),
    },
    webAds: parseWebAds(given(source.EXPO_PUBLIC_WEB_ADS) ?? 'test'),
    catalogueRefreshSeconds: parseSeconds(
      'EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS',
      given(source.EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS) ?? String(DEFAULT_REFRESH_SECONDS),
    ),
    videoCacheMegabytes: parseWhole(
      'EXPO_PUBLIC_VIDEO_CACHE_MB',
      given(source.EXPO_PUBLIC_VIDEO_CACHE_MB) ?? String(DEFAULT_VIDEO_CACHE_MB),
      1,
      MAX_VIDEO_CACHE_MB,
    ),
    linkOrigin: mapGiven(source.EXPO_PUBLIC_LINK_ORIGIN, parseLinkOrigin),
  };
}

// --- Consent, ad pacing and release builds ---
// Kept apart from Env so that a build reads them without changing what the rest of the app sees.

export const WEB_CONSENT_MODES = ['required', 'notRequired', 'denied'] as const;
/**
 * How the web build's stand-in consent step answers: a form to fill in first, nothing to ask, or
 * no consent to be had (so no ad is ever requested).
 */
export type WebConsentMode = (typeof WEB_CONSENT_MODES)[number];

export const ADMOB_TRACKING_MODES = ['off', 'ask'] as const;
/** Whether iOS asks for App Tracking Transparency after the consent step. */
export type AdMobTracking = (typeof ADMOB_TRACKING_MODES)[number];

export const MAX_AD_CONTENT_RATINGS = ['G', 'PG', 'T', 'MA'] as const;
export type MaxAdContentRating = (typeof MAX_AD_CONTENT_RATINGS)[number];

export const CONSENT_DEBUG_GEOGRAPHIES = [
  'DISABLED',
  'EEA',
  'REGULATED_US_STATE',
  'OTHER',
] as const;
/** Where the consent step pretends a test device is (development builds only). */
export type ConsentDebugGeography = (typeof CONSENT_DEBUG_GEOGRAPHIES)[number];

export interface AdEnv {
  readonly webConsent: WebConsentMode;
  readonly admobTracking: AdMobTracking;
  /** No interstitial is requested within this many seconds of the last one shown; 0: always. */
  readonly adMinIntervalSeconds: number;
  /** How long the play screen waits for an interstitial to load before it plays without one. */
  readonly adWaitSeconds: number;
  readonly maxAdContentRating: MaxAdContentRating | undefined;
  /** Devices that get test ads and consent debugging, in development builds only. */
  readonly testDeviceIdentifiers: readonly string[];
  readonly consentDebugGeography: ConsentDebugGeography | undefined;
  /** A build for the stores: test settings are refused (see releaseSettingsError). */
  readonly release: boolean;
}

export interface AdEnvSource {
  EXPO_PUBLIC_WEB_CONSENT?: string | undefined;
  EXPO_PUBLIC_ADMOB_TRACKING?: string | undefined;
  EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS?: string | undefined;
  EXPO_PUBLIC_AD_WAIT_SECONDS?: string | undefined;
  EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING?: string | undefined;
  EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS?: string | undefined;
  EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY?: string | undefined;
  EXPO_PUBLIC_RELEASE?: string | undefined;
}

function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  const found = allowed.find((option) => option === value);
  if (!found) throw settingError(name, value, `one of ${allowed.join(', ')}`);
  return found;
}

function parseSeconds(name: string, value: string): number {
  const seconds = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(seconds)) {
    throw settingError(name, value, 'a whole number of seconds, 0 or more');
  }
  return seconds;
}

/** The interstitial's wait, when none is set. */
export const DEFAULT_AD_WAIT_SECONDS = 8;
// A wait of more than this is no wait a user sits through (and a timer's limit is far above it).
const MAX_AD_WAIT_SECONDS = 600;

// AdMob's hashed device ids are hexadecimal; "EMULATOR" names the Android emulator.
const TEST_DEVICE_ID = /^[A-Za-z0-9-]{1,64}$/;

function parseTestDeviceIds(name: string, value: string): readonly string[] {
  const ids = value.split(',').map((id) => id.trim());
  if (!ids.every((id) => TEST_DEVICE_ID.test(id))) {
    throw settingError(
      name,
      value,
      'device ids separated by commas, such as 33BE2250B43518CCDA7DE426D04EE231',
    );
  }
  return ids;
}

export function buildAdEnv(source: AdEnvSource): AdEnv {
  const rating = given(source.EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING);
  const devices = given(source.EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS);
  const geography = given(source.EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY);
  const interval = given(source.EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS);
  const wait = given(source.EXPO_PUBLIC_AD_WAIT_SECONDS);
  return {
    webConsent: oneOf(
      'EXPO_PUBLIC_WEB_CONSENT',
      given(source.EXPO_PUBLIC_WEB_CONSENT) ?? 'notRequired',
      WEB_CONSENT_MODES,
    ),
    admobTracking: oneOf(
      'EXPO_PUBLIC_ADMOB_TRACKING',
      given(source.EXPO_PUBLIC_ADMOB_TRACKING) ?? 'off',
      ADMOB_TRACKING_MODES,
    ),
    adMinIntervalSeconds:
      interval === undefined ? 0 : parseSeconds('EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS', interval),
    adWaitSeconds:
      wait === undefined
        ? DEFAULT_AD_WAIT_SECONDS
        : parseWhole('EXPO_PUBLIC_AD_WAIT_SECONDS', wait, 1, MAX_AD_WAIT_SECONDS, ' of seconds'),
    maxAdContentRating:
      rating === undefined
        ? undefined
        : oneOf('EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING', rating, MAX_AD_CONTENT_RATINGS),
    testDeviceIdentifiers:
      devices === undefined ? [] : parseTestDeviceIds('EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS', devices),
    consentDebugGeography:
      geography === undefined
        ? undefined
        : oneOf('EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY', geography, CONSENT_DEBUG_GEOGRAPHIES),
    release:
      oneOf('EXPO_PUBLIC_RELEASE', given(source.EXPO_PUBLIC_RELEASE) ?? 'false', [
        'true',
        'false',
      ]) === 'true',
  };
}

/** The publisher number of Google's sample ids, which only ever serve test ads. */
export const SAMPLE_PUBLISHER = '3940256099942544';

/** A build for the stores: EAS's production profile, or one that sets EXPO_PUBLIC_RELEASE. */
export function isReleaseBuild(adEnv: AdEnv, easBuildProfile: string | undefined): boolean {
  return adEnv.release || easBuildProfile === 'production';
}

/**
 * Why a release build must not be made with these settings, naming the variable, or undefined
 * when it may: no sample ad ids, no test web ads, no test devices or consent debugging.
 */
export function releaseSettingsError(settings: Env, adEnv: AdEnv): Error | undefined {
  const ids: [string, string][] = [
    ['EXPO_PUBLIC_ADMOB_APP_ID_ANDROID', settings.admob.android.appId],
    ['EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID', settings.admob.android.interstitialId],
    ['EXPO_PUBLIC_ADMOB_APP_ID_IOS', settings.admob.ios.appId],
    ['EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS', settings.admob.ios.interstitialId],
  ];
  const release = 'in a release build';
  for (const [name, id] of ids) {
    if (id.startsWith(`ca-app-pub-${SAMPLE_PUBLISHER}`)) {
      return new Error(
        `${name} is Google's sample id ${id}, which serves only test ads: set the publisher's own id ${release}.`,
      );
    }
  }
  if (settings.webAds === 'test') {
    return new Error(
      `EXPO_PUBLIC_WEB_ADS is "test" (the default), which shows a stand-in test ad: set it to none ${release}.`,
    );
  }
  if (adEnv.testDeviceIdentifiers.length > 0) {
    return new Error(
      `EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS is set, but test devices are for development builds only: unset it ${release}.`,
    );
  }
  if (adEnv.consentDebugGeography !== undefined) {
    return new Error(
      `EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY is set, but consent debugging is for development builds only: unset it ${release}.`,
    );
  }
  return undefined;
}

/** Every setting of the app, validated. */
export interface Settings {
  readonly env: Env;
  readonly adEnv: AdEnv;
}

/**
 * Reads and validates the build's settings; throws an error naming the variable in the wrong
 * form. Called by the app's root as the app starts, and by app.config.ts, so a bad value stops
 * the build; nothing reads them on import.
 */
export function readSettings(): Settings {
  // Dot access on each variable: that is the form Metro inlines.
  return {
    env: buildEnv({
      EXPO_PUBLIC_CATALOGUE_ORIGIN: process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN,
      EXPO_PUBLIC_CATALOGUE_MAX_MB: process.env.EXPO_PUBLIC_CATALOGUE_MAX_MB,
      EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH: process.env.EXPO_PUBLIC_CATALOGUE_MAX_FIELD_LENGTH,
      EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: process.env.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID,
      EXPO_PUBLIC_ADMOB_APP_ID_IOS: process.env.EXPO_PUBLIC_ADMOB_APP_ID_IOS,
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID:
        process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID,
      EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS,
      EXPO_PUBLIC_WEB_ADS: process.env.EXPO_PUBLIC_WEB_ADS,
      EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS: process.env.EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS,
      EXPO_PUBLIC_VIDEO_CACHE_MB: process.env.EXPO_PUBLIC_VIDEO_CACHE_MB,
      EXPO_PUBLIC_LINK_ORIGIN: process.env.EXPO_PUBLIC_LINK_ORIGIN,
    }),
    adEnv: buildAdEnv({
      EXPO_PUBLIC_WEB_CONSENT: process.env.EXPO_PUBLIC_WEB_CONSENT,
      EXPO_PUBLIC_ADMOB_TRACKING: process.env.EXPO_PUBLIC_ADMOB_TRACKING,
      EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS: process.env.EXPO_PUBLIC_AD_MIN_INTERVAL_SECONDS,
      EXPO_PUBLIC_AD_WAIT_SECONDS: process.env.EXPO_PUBLIC_AD_WAIT_SECONDS,
      EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING: process.env.EXPO_PUBLIC_ADMOB_MAX_CONTENT_RATING,
      EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS: process.env.EXPO_PUBLIC_ADMOB_TEST_DEVICE_IDS,
      EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY: process.env.EXPO_PUBLIC_ADMOB_DEBUG_GEOGRAPHY,
      EXPO_PUBLIC_RELEASE: process.env.EXPO_PUBLIC_RELEASE,
    }),
  };
}
