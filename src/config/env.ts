// The app's settings. This is the only module that reads EXPO_PUBLIC_* variables; Metro inlines
// them into the bundle at build time, so everything here is public and no secret belongs here.
// app.config.ts imports it too, so a bad value stops the native build as well as the bundle.
import { OriginError, parseOrigin } from './origin';
import { pageOrigin } from './pageOrigin';

/**
 * Where Android and iOS find the catalogue unless told otherwise: the local catalogue server
 * (`npm start`). The web build, unless told otherwise, reads it from the origin of its page.
 */
export const DEFAULT_CATALOGUE_ORIGIN = 'http://127.0.0.1:8080';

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
  readonly admob: { readonly android: AdMobIds; readonly ios: AdMobIds };
  readonly webAds: WebAdMode;
}

export interface EnvSource {
  EXPO_PUBLIC_CATALOGUE_ORIGIN?: string | undefined;
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID?: string | undefined;
  EXPO_PUBLIC_ADMOB_APP_ID_IOS?: string | undefined;
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID?: string | undefined;
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS?: string | undefined;
  EXPO_PUBLIC_WEB_ADS?: string | undefined;
}

const APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;

function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function settingError(name: string, value: string, expected: string): Error {
  return new Error(`${name} is ${JSON.stringify(value)}, but it must be ${expected}.`);
}

export function parseCatalogueOrigin(value: string, name = 'EXPO_PUBLIC_CATALOGUE_ORIGIN'): string {
  const expected =
    'an http:// or https:// origin such as http://192.168.1.20:8080 (no path, query or login)';
  try {
    return parseOrigin(value).origin;
  } catch (error) {
    if (!(error instanceof OriginError)) throw error;
    throw settingError(
      name,
      value,
      error.message === '' ? expected : `${expected}: ${error.message}`,
    );
  }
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
 * Validates the settings and fills in defaults; an unset or empty variable takes its default.
 * `loadedFrom` is the origin the app was loaded from, if any (the web page's).
 */
export function buildEnv(source: EnvSource, loadedFrom: string | undefined = pageOrigin()): Env {
  return {
    catalogueOrigin: catalogueOriginOf(given(source.EXPO_PUBLIC_CATALOGUE_ORIGIN), loadedFrom),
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
  };
}

// Dot access on each variable: that is the form Metro inlines.
export const env: Env = buildEnv({
  EXPO_PUBLIC_CATALOGUE_ORIGIN: process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN,
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: process.env.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID,
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: process.env.EXPO_PUBLIC_ADMOB_APP_ID_IOS,
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID: process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID,
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS,
  EXPO_PUBLIC_WEB_ADS: process.env.EXPO_PUBLIC_WEB_ADS,
});
