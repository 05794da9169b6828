// Generates the Android and iOS projects from app.config.ts the way a release build does, in a
// scratch copy of the config's inputs, and reads what a store build would ship. Offline: the
// template comes from the installed expo package and nothing is installed or downloaded.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { DEBUG_NETWORKING_PHASE } from './withCatalogueCleartext';
import { buildEnv } from '../src/config/env';

const REPO_DIR = resolve(__dirname, '..');
// What app.config.ts reads: the config, its plugins, the settings module, the catalogue's origin
// rules, the app's store identifier (beside the app-link files that name it) and the icons.
const CONFIG_INPUTS = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'plugins',
  'src',
  'catalogue',
  'publisher',
];
const EXPO_CLI = require.resolve('expo/bin/cli');

// The plist reader that the config plugins themselves use.
const plist: { parse(xml: string): Record<string, unknown> } = require(
  require.resolve('@expo/plist', {
    paths: [dirname(require.resolve('@expo/config-plugins', { paths: [dirname(EXPO_CLI)] }))],
  }),
).default;

// One publisher's ids, in AdMob's forms, and none of them Google's samples.
const PUBLISHER = '1234567890123456';
const ANDROID_APP_ID = `ca-app-pub-${PUBLISHER}~1111111111`;
const IOS_APP_ID = `ca-app-pub-${PUBLISHER}~2222222222`;
const CATALOGUE_HOST = 'catalogue.example.test';
// Written as a person might: the build and the app must both make the same host of it.
const CATALOGUE_ORIGIN = 'HTTP://Catalogue.Example.TEST:8080/';

const SETTINGS = {
  EXPO_PUBLIC_CATALOGUE_ORIGIN: CATALOGUE_ORIGIN,
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: ANDROID_APP_ID,
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: IOS_APP_ID,
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_ANDROID: `ca-app-pub-${PUBLISHER}/3333333333`,
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: `ca-app-pub-${PUBLISHER}/4444444444`,
};

// Prebuild takes some seconds; a cold disk cache can make it many more.
const EXPO_TIMEOUT = 180_000;

interface Run {
  code: number;
  output: string;
}

/** Runs the Expo CLI in `project` with exactly these settings, none from the developer's shell. */
function expo(
  project: string,
  args: readonly string[],
  settings: Record<string, string>,
): Promise<Run> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    ...settings,
    // Jest's own "test" is no setting a build would see.
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    CI: '1',
  };
  return new Promise((done) => {
    execFile(
      process.execPath,
      [EXPO_CLI, ...args],
      { cwd: project, env, timeout: EXPO_TIMEOUT },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        done({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

async function prebuild(
  project: string,
  settings: Record<string, string>,
  extra: readonly string[] = [],
) {
  const run = await expo(project, ['prebuild', '--no-install', ...extra], settings);
  if (run.code !== 0) throw new Error(`expo prebuild failed (${run.code}):\n${run.output}`);
}

let project: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'pelkaro-prebuild-'));
  for (const input of CONFIG_INPUTS) {
    await cp(join(REPO_DIR, input), join(project, input), { recursive: true });
  }
  await symlink(join(REPO_DIR, 'node_modules'), join(project, 'node_modules'), 'dir');
});

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

const androidMain = (...path: string[]) => join(project, 'android', 'app', 'src', 'main', ...path);
const securityConfig = (variant: string) =>
  join(project, 'android', 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml');
const VARIANTS = ['main', 'debug', 'debugOptimized'];

async function mainApplication() {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    androidMain('AndroidManifest.xml'),
  );
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}

/** The main activity's intent filters that take links: the app's scheme's, and app links. */
async function linkFilters() {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    androidMain('AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  return (activity['intent-filter'] ?? [])
    .filter((filter) => filter.action?.some((action) => action.$['android:name'].endsWith('.VIEW')))
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'],
      data: (filter.data ?? []).map((data) => data.$),
    }));
}

async function associatedDomains() {
  const entitlements = plist.parse(
    await readFile(join(project, 'ios', 'Pelkaro', 'Pelkaro.entitlements'), 'utf8'),
  );
  return entitlements['com.apple.developer.associated-domains'];
}

async function infoPlist() {
  return plist.parse(await readFile(join(project, 'ios', 'Pelkaro', 'Info.plist'), 'utf8'));
}

const readXml = async (path: string) => XML.parseXMLAsync(await readFile(path, 'utf8'));

async function readPbxproj() {
  return readFile(join(project, 'ios', 'Pelkaro.xcodeproj', 'project.pbxproj'), 'utf8');
}

/** The shell script phases of the project, by name, and the app target's phase list. */
async function scriptPhases() {
  const text = await readPbxproj();
  const phases = [
    ...text.matchAll(/\/\* (.+?) \*\/ = \{\s*isa = PBXShellScriptBuildPhase;([\s\S]*?)\n\t\t\};/g),
  ].map(([, name, body]) => ({ name, body: body! }));
  const target =
    /isa = PBXNativeTarget;\s*buildConfigurationList[^;]*;\s*buildPhases = \(([^)]*)\)/.exec(text);
  return { phases, targetPhases: target?.[1] ?? '' };
}

describe('a release prebuild for a plain-HTTP catalogue host and a publisher’s AdMob ids', () => {
  beforeAll(() => prebuild(project, SETTINGS, ['--clean']), EXPO_TIMEOUT);

  test('the native files name the very host the app sends its requests to', () => {
    // What the bundle works out at run time from the same setting.
    const { catalogueOrigin } = buildEnv(SETTINGS);
    expect(catalogueOrigin).toBe(`http://${CATALOGUE_HOST}:8080`);
  });

  test('the Android manifest carries the AdMob app id, the network security config and the locales', async () => {
    const application = await mainApplication();
    const adMobId = application['meta-data']?.find(
      (entry) => entry.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(adMobId?.$['android:value']).toBe(ANDROID_APP_ID);
    expect(application.$).toMatchObject({
      'android:label': '@string/app_name',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:localeConfig': '@xml/locales_config',
    });
  });

  test('release builds allow plain HTTP to the catalogue host and to nothing else', async () => {
    expect(await readXml(securityConfig('main'))).toEqual({
      'network-security-config': {
        'base-config': [{ $: { cleartextTrafficPermitted: 'false' } }],
        'domain-config': [
          {
            $: { cleartextTrafficPermitted: 'true' },
            domain: [{ _: CATALOGUE_HOST, $: { includeSubdomains: 'false' } }],
          },
        ],
      },
    });
  });

  test.each(['debug', 'debugOptimized'])(
    '%s builds, which load their JavaScript from Metro, allow plain HTTP',
    async (variant) => {
      expect(await readXml(securityConfig(variant))).toEqual({
        'network-security-config': {
          'base-config': [{ $: { cleartextTrafficPermitted: 'true' } }],
        },
      });
    },
  );

  test("links under the app's scheme open it, and without a link origin no https address does", async () => {
    const filters = await linkFilters();
    expect(filters.flatMap((filter) => filter.data)).toContainEqual({
      'android:scheme': 'pelkaro',
    });
    expect(
      filters.filter(
        (filter) =>
          filter.autoVerify !== undefined ||
          filter.data.some((data) => data['android:scheme'] === 'https'),
      ),
    ).toEqual([]);
    const schemes = (
      (await infoPlist()).CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]
    ).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain('pelkaro');
    expect(await associatedDomains()).toBeUndefined();
  });

  test('a playing video may go on in a small window, with no sound in the background without it', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      androidMain('AndroidManifest.xml'),
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:supportsPictureInPicture']).toBe('true');
    // Background playback would need a media foreground service.
    const permissions = (manifest.manifest['uses-permission'] ?? [])
      .filter((permission) => permission.$['tools:node'] !== 'remove')
      .map((permission) => permission.$['android:name']);
    expect(permissions.filter((name) => name.includes('FOREGROUND_SERVICE'))).toEqual([]);
    // iOS's picture in picture needs the audio background mode, and nothing more.
    expect((await infoPlist()).UIBackgroundModes).toEqual(['audio']);
  });

  test('the Android app is called Pelkaro and speaks US English only', async () => {
    const strings = (await readXml(androidMain('res', 'values', 'strings.xml'))) as {
      resources: { string: { $: { name: string }; _: string }[] };
    };
    expect(strings.resources.string.find((entry) => entry.$.name === 'app_name')?._).toBe(
      'Pelkaro',
    );
    expect(await readXml(androidMain('res', 'xml', 'locales_config.xml'))).toEqual({
      'locale-config': {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        locale: [{ $: { 'android:name': 'en-US' } }],
      },
    });
    const gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle.match(/androidResources \{\s*localeFilters \+= \["en"\]\s*\}/g)).toHaveLength(1);
  });

  test('the iOS app carries the AdMob app id, the host’s ATS exception, its name and English only', async () => {
    const info = await infoPlist();
    expect(info).toMatchObject({
      GADApplicationIdentifier: IOS_APP_ID,
      CFBundleDisplayName: 'Pelkaro',
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en'],
    });
    // The one host only: no NSAllowsLocalNetworking, which would open every local name and address.
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: {
        [CATALOGUE_HOST]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
    // CFBundleName is the Xcode target's product name, filled in when the app is built.
    expect(info.CFBundleName).toBe('$(PRODUCT_NAME)');
    const pbxproj = await readFile(
      join(project, 'ios', 'Pelkaro.xcodeproj', 'project.pbxproj'),
      'utf8',
    );
    const productNames = [...pbxproj.matchAll(/PRODUCT_NAME = "?([^";]+)"?;/g)].map(
      (match) => match[1],
    );
    expect(productNames.length).toBeGreaterThan(0);
    expect(new Set(productNames)).toEqual(new Set(['Pelkaro']));
  });

  test('only a debug build adds local networking, for Metro, to the Info.plist it builds', async () => {
    const { phases, targetPhases } = await scriptPhases();
    const debugOnly = phases.filter((phase) => phase.name === DEBUG_NETWORKING_PHASE);
    expect(debugOnly).toHaveLength(1);
    expect(targetPhases).toContain(`/* ${DEBUG_NETWORKING_PHASE} */`);
    const body = debugOnly[0]!.body;
    // After Xcode has processed the Info.plist: that file is the phase's input.
    expect(body).toContain('"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"');
    const script = /shellScript = "((?:[^"\\]|\\.)*)";/
      .exec(body)?.[1]
      ?.replace(/\\(.)/g, (_m, c: string) => (c === 'n' ? '\n' : c));
    expect(script?.split('\n')).toEqual([
      'if [ "$CONFIGURATION" = "Debug" ]; then',
      '  plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
      '  /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null || true',
      '  /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"',
      'fi',
      '',
    ]);
  });
});

// Prebuild without --clean edits the projects in place, as a developer switching servers would.
describe('then again, without --clean, for an https catalogue', () => {
  beforeAll(
    () =>
      prebuild(project, {
        ...SETTINGS,
        EXPO_PUBLIC_CATALOGUE_ORIGIN: 'https://cdn.example.test',
        EXPO_PUBLIC_LINK_ORIGIN: 'https://Videos.Example.test/',
      }),
    EXPO_TIMEOUT,
  );

  test("the link origin's video addresses open the app, once each store has verified the site", async () => {
    expect(await linkFilters()).toContainEqual({
      autoVerify: 'true',
      data: [
        {
          'android:scheme': 'https',
          'android:host': 'videos.example.test',
          'android:pathPrefix': '/video/',
        },
      ],
    });
    expect(await associatedDomains()).toEqual(['applinks:videos.example.test']);
  });

  test('Android allows plain HTTP nowhere in a release build', async () => {
    const application = await mainApplication();
    expect(application.$['android:networkSecurityConfig']).toBeUndefined();
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
    expect(VARIANTS.filter((variant) => existsSync(securityConfig(variant)))).toEqual([]);
  });

  test('iOS has no ATS exception left, and the debug phase is there once', async () => {
    expect((await infoPlist()).NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    const { phases } = await scriptPhases();
    expect(phases.filter((phase) => phase.name === DEBUG_NETWORKING_PHASE)).toHaveLength(1);
  });

  test('the locale settings are there once, not twice', async () => {
    expect((await mainApplication()).$['android:localeConfig']).toBe('@xml/locales_config');
    const gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle.match(/localeFilters/g)).toHaveLength(1);
  });
});

describe('a setting in the wrong form', () => {
  // Hosts that URL parsers rewrite or keep as written, and Android's and iOS's matching never
  // meet: each stops the build and says what to write.
  test.each<[string, string, string]>([
    ['a dot at the end', 'http://media.example.com.', 'write http://media.example.com instead'],
    ['an escaped dot', 'http://media%2eexample.com', 'write http://media.example.com instead'],
    [
      'an ideographic full stop',
      'http://media\u3002example.com',
      'write http://media.example.com instead',
    ],
    ['a dot at the start', 'http://.media.example.com', 'empty label'],
    ['an empty label', 'http://media..example.com', 'empty label'],
    [
      'an international name',
      'http://bücher.example:8080',
      'write http://xn--bcher-kva.example:8080 instead',
    ],
  ])(
    'an origin with %s stops the native config, saying what to write',
    async (_name, origin, advice) => {
      const run = await expo(project, ['config', '--type', 'public'], {
        ...SETTINGS,
        EXPO_PUBLIC_CATALOGUE_ORIGIN: origin,
      });
      expect(run.code).not.toBe(0);
      expect(run.output).toContain(`EXPO_PUBLIC_CATALOGUE_ORIGIN is ${JSON.stringify(origin)}`);
      expect(run.output).toContain(advice);
    },
    EXPO_TIMEOUT,
  );

  test(
    'stops the native config, naming the variable',
    async () => {
      const otherPublisher = {
        ...SETTINGS,
        EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS: 'ca-app-pub-6543210987654321/4444444444',
      };
      const run = await expo(project, ['config', '--type', 'public'], otherPublisher);
      expect(run.code).not.toBe(0);
      expect(run.output).toContain('EXPO_PUBLIC_ADMOB_INTERSTITIAL_ID_IOS');
    },
    EXPO_TIMEOUT,
  );
});

// What the App Store and Google Play check, and what AdMob's policies ask of a store build.
describe('store readiness', () => {
  const TRACKING_KEY = 'NSUserTrackingUsageDescription';

  async function readPrivacyManifest() {
    return plist.parse(
      await readFile(join(project, 'ios', 'Pelkaro', 'PrivacyInfo.xcprivacy'), 'utf8'),
    );
  }

  interface AccessedApi {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }

  /** Every required-reason API, with its reason, that an installed iOS package's manifest names. */
  async function dependencyReasons(): Promise<Set<string>> {
    const modules = join(REPO_DIR, 'node_modules');
    const packages: string[] = [];
    for (const entry of await readdir(modules)) {
      if (entry.startsWith('@')) {
        for (const scoped of await readdir(join(modules, entry)))
          packages.push(join(entry, scoped));
      } else if (!entry.startsWith('.')) packages.push(entry);
    }
    const reasons = new Set<string>();
    for (const name of packages) {
      const root = join(modules, name);
      const files = await readdir(root, { recursive: true }).catch(() => [] as string[]);
      const manifests = files.filter(
        (file) =>
          file.endsWith('PrivacyInfo.xcprivacy') &&
          !file.includes('node_modules') &&
          !file.includes('__tests__'),
      );
      for (const file of manifests) {
        const manifest = plist.parse(await readFile(join(root, file), 'utf8'));
        for (const api of (manifest.NSPrivacyAccessedAPITypes ?? []) as AccessedApi[]) {
          for (const reason of api.NSPrivacyAccessedAPITypeReasons) {
            reasons.add(`${api.NSPrivacyAccessedAPIType} ${reason}`);
          }
        }
      }
    }
    return reasons;
  }

  async function mainActivity() {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      androidMain('AndroidManifest.xml'),
    );
    return { manifest, activity: AndroidConfig.Manifest.getMainActivityOrThrow(manifest) };
  }

  describe('with App Tracking Transparency asked for', () => {
    beforeAll(
      () => prebuild(project, { ...SETTINGS, EXPO_PUBLIC_ADMOB_TRACKING: 'ask' }),
      EXPO_TIMEOUT,
    );

    test('iOS has the prompt’s usage description and declares the tracking', async () => {
      expect((await infoPlist())[TRACKING_KEY]).toMatch(/ads/);
      const manifest = await readPrivacyManifest();
      expect(manifest.NSPrivacyTracking).toBe(true);
    });
  });

  describe('then with tracking off again, without --clean', () => {
    beforeAll(() => prebuild(project, SETTINGS), EXPO_TIMEOUT);

    test('iOS has no tracking prompt left and declares no tracking', async () => {
      expect(await infoPlist()).not.toHaveProperty(TRACKING_KEY);
      const manifest = await readPrivacyManifest();
      expect(manifest.NSPrivacyTracking).toBe(false);
      const collected = manifest.NSPrivacyCollectedDataTypes as {
        NSPrivacyCollectedDataTypeTracking: boolean;
      }[];
      expect(collected.some((type) => type.NSPrivacyCollectedDataTypeTracking)).toBe(false);
    });

    test('measurement waits for the ad client on both platforms, and iOS lists Google’s ad networks', async () => {
      const adMeta = (await mainApplication())['meta-data']?.find(
        (entry) =>
          entry.$['android:name'] === 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
      );
      expect(adMeta?.$['android:value']).toBe('true');
      const info = await infoPlist();
      expect(info.GADDelayAppMeasurementInit).toBe(true);
      const networks = (info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
        (item) => item.SKAdNetworkIdentifier,
      );
      expect(networks).toContain('cstr6suwn9.skadnetwork');
      expect(networks.length).toBeGreaterThan(40);
      expect(new Set(networks).size).toBe(networks.length);
    });

    test('the main activity is singleTop, so the launcher icon does not close a showing ad', async () => {
      const { activity } = await mainActivity();
      expect(activity.$['android:launchMode']).toBe('singleTop');
    });

    test('the permissions the app does not use are removed, including from its libraries', async () => {
      const { manifest } = await mainActivity();
      const removed = (manifest.manifest['uses-permission'] ?? [])
        .filter((permission) => permission.$['tools:node'] === 'remove')
        .map((permission) => permission.$['android:name']);
      expect(removed.sort()).toEqual([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
    });

    test(
      'the privacy manifest declares every required-reason API its dependencies name, and AdMob’s data',
      async () => {
        const manifest = await readPrivacyManifest();
        const declared = new Set(
          (manifest.NSPrivacyAccessedAPITypes as AccessedApi[]).flatMap((api) =>
            api.NSPrivacyAccessedAPITypeReasons.map(
              (reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`,
            ),
          ),
        );
        const needed = await dependencyReasons();
        expect(needed.size).toBeGreaterThan(0);
        expect([...needed].filter((reason) => !declared.has(reason))).toEqual([]);
        const collected = (
          manifest.NSPrivacyCollectedDataTypes as { NSPrivacyCollectedDataType: string }[]
        ).map((type) => type.NSPrivacyCollectedDataType);
        expect(collected).toEqual(
          expect.arrayContaining([
            'NSPrivacyCollectedDataTypeCoarseLocation',
            'NSPrivacyCollectedDataTypeDeviceID',
            'NSPrivacyCollectedDataTypeAdvertisingData',
          ]),
        );
      },
      // It reads every installed package's tree, which takes seconds on a busy machine.
      EXPO_TIMEOUT,
    );
  });

  describe('a production build', () => {
    // As EAS builds the production profile: its own settings over the publisher's.
    const profile = (): Record<string, string> => ({
      ...JSON.parse(readFileSync(join(REPO_DIR, 'eas.json'), 'utf8')).build.production.env,
      EAS_BUILD_PROFILE: 'production',
    });
    const OWN_SETTINGS = { ...SETTINGS, EXPO_PUBLIC_WEB_ADS: 'none' };
    const SAMPLES = {
      EXPO_PUBLIC_CATALOGUE_ORIGIN: SETTINGS.EXPO_PUBLIC_CATALOGUE_ORIGIN,
      EXPO_PUBLIC_WEB_ADS: 'none',
    };

    test.each<[string, Record<string, string>, string]>([
      [
        'Google’s sample ids',
        { ...SAMPLES, EAS_BUILD_PROFILE: 'production' },
        'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
      ],
      [
        'the test web ad',
        { ...OWN_SETTINGS, EXPO_PUBLIC_WEB_ADS: 'test', EXPO_PUBLIC_RELEASE: 'true' },
        'EXPO_PUBLIC_WEB_ADS',
      ],
    ])(
      'refuses to configure with %s, naming the variable',
      async (_name, settings, variable) => {
        const run = await expo(project, ['config', '--type', 'public'], settings);
        expect(run.code).not.toBe(0);
        expect(run.output).toContain(`${variable} is `);
      },
      EXPO_TIMEOUT,
    );

    test(
      'configures with the publisher’s own ids and the profile’s settings',
      async () => {
        const run = await expo(project, ['config', '--type', 'public', '--json'], {
          ...SETTINGS,
          ...profile(),
        });
        expect(run.code).toBe(0);
      },
      EXPO_TIMEOUT,
    );
  });
});
