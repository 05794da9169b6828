import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import {
  AccessibilityInfo,
  AppState,
  Dimensions,
  Linking,
  Platform,
  Share,
  StyleSheet,
  Text,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayScreen } from './PlayScreen';
import { PREPARATION_TIME_LIMIT_MS } from './timeLimit';
import { DataModel } from '../../../catalogue/DataModel';
import { createAdGate, type AdGate, type AdGateSettings } from '../../ads/adGate';
import { FakeConsent, type FakeConsentSetup } from '../../ads/consent.fake';
import { FakeInterstitial, resetFakeAds } from '../../ads/interstitial.fake';
import type { AdEventKind } from '../../ads/interstitial.types';
import { FakeKeyValueStore } from '../../ads/keyValueStore.fake';
import { AppServicesContext, type AppServices } from '../../appServices';
import { DEFAULT_SETTINGS, testServices } from '../../appServices.testing';
import { LOADING_PICTURE_SIZE } from '../../components/loadingPicture';
import { buildEnv } from '../../config/env';
import { createLinking, type RootStackParamList } from '../../navigation/routes';
import {
  controllers,
  FakeVideoPlayer,
  resetFakeVideo,
  videoCalls,
} from '../../platform/video/VideoPlayer.fake';
import type { ShownCatalogue } from '../shownCatalogue';

jest.mock('../../platform/video/VideoPlayer', () =>
  require('../../platform/video/VideoPlayer.fake'),
);

const { appApi, constants } = testServices();
const AD_WAIT_MS = DEFAULT_SETTINGS.adEnv.adWaitSeconds * 1000;

const VIDEO = `${appApi.videoUrl}clip01.mp4`;
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function setWindowSize(width: number, height: number) {
  Dimensions.set({ window: { width, height, scale: 3, fontScale: 1 } });
}

const ALLOWED: FakeConsentSetup = { update: 'notRequired', canRequestAds: true };

interface GateSetUp {
  consent?: FakeConsentSetup;
  settings?: Partial<AdGateSettings>;
  store?: FakeKeyValueStore;
  clock?: { now: number };
}

/** The app's gate over fake consent, ad client and storage, started as main() starts it. */
function makeGate({ consent = ALLOWED, settings, store, clock = { now: 1_000_000 } }: GateSetUp) {
  const fakeConsent = new FakeConsent(consent);
  const initializations: unknown[] = [];
  const gate = createAdGate({
    consent: fakeConsent,
    ads: {
      initializeAds: (configuration) => {
        initializations.push(configuration);
        return Promise.resolve();
      },
    },
    store: store ?? new FakeKeyValueStore(),
    settings: {
      tracking: 'off',
      minIntervalSeconds: 0,
      requestConfiguration: {},
      consentOptions: {},
      ...settings,
    },
    now: () => clock.now,
  });
  void gate.start();
  return { gate, fakeConsent, initializations };
}

const record = (fields: Partial<Record<'id' | 'title' | 'url' | 'thumb', string>>) =>
  DataModel.fromJson(fields);

/** A small catalogue: ids unique, repeated and missing, titles present and not, one picture. */
const CATALOGUE = [
  record({ id: '1', title: 'Clip 1 — Harbour', url: 'clip01.mp4', thumb: 'clip01.jpg' }),
  record({ id: 'a b/é', title: 'Clip 2 — Meadow', url: 'clip02.mp4' }),
  record({ id: 'twice', title: 'First of two', url: 'clip03.mp4' }),
  record({ id: 'twice', title: 'Second of two', url: 'clip04.mp4' }),
  record({ title: 'No id', url: 'clip05.mp4' }),
  record({ id: 'untitled', url: 'clip06.mp4' }),
  record({ id: 'blank', title: '  ', url: 'clip07.mp4' }),
  record({ id: 'novideo', title: 'No video' }),
];

let services: AppServices;
/** What the screens keep across launches; each test starts with none. */
let keptValues: FakeKeyValueStore;

/** What the app's root would hand the screens, over the fakes, with the test's gate. */
function servicesOver(
  gate: AdGate,
  catalogue: ShownCatalogue | null,
  linkOrigin?: string,
): AppServices {
  const settings = {
    ...DEFAULT_SETTINGS,
    env: buildEnv({ EXPO_PUBLIC_LINK_ORIGIN: linkOrigin }, undefined),
  };
  services = { ...testServices({ openKeyValueStore: () => keptValues }, settings), adGate: gate };
  if (catalogue) services.shownCatalogue.set(catalogue);
  return services;
}

const navigation = createNavigationContainerRef<ParamList>();

// The app's routes, and one more for a screen in front of the play screen.
type ParamList = RootStackParamList & { Other: undefined };

interface Opening {
  gate?: AdGate;
  /** EXPO_PUBLIC_LINK_ORIGIN, for the links Share gives. */
  linkOrigin?: string;
  /** The route's name: the older address by default. */
  name?: 'Play' | 'Video';
  /** The catalogue the main screen holds; null: as the app starts, nothing yet. */
  catalogue?: ShownCatalogue | null | undefined;
  /** No main screen beneath (a state restored from elsewhere). */
  alone?: boolean;
}

/** Opens the play route over a home page, with `params` as an address in the browser may give. */
async function openPlayRoute(
  params: object | undefined,
  gate: AdGate = makeGate({}).gate,
  {
    name = 'Play',
    catalogue = { state: 'shown', list: CATALOGUE },
    alone = false,
    linkOrigin,
  }: Omit<Opening, 'gate'> = {},
) {
  const Stack = createNativeStackNavigator<ParamList>();
  const routes = [{ name: 'Main' as const }, { name, params }];
  render(
    <AppServicesContext.Provider value={servicesOver(gate, catalogue, linkOrigin)}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer
          ref={navigation}
          initialState={alone ? { index: 0, routes: [routes[1]!] } : { index: 1, routes }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main">{() => <Text>Home page</Text>}</Stack.Screen>
            <Stack.Screen name="Play" component={PlayScreen} options={{ title: 'Video' }} />
            <Stack.Screen name="Video" component={PlayScreen} options={{ title: 'Video' }} />
            <Stack.Screen name="Other">{() => <Text>Another page</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AppServicesContext.Provider>,
  );
  // Lets the icon font's load settle.
  await act(async () => {});
}

const linkedNavigation = createNavigationContainerRef<RootStackParamList>();

/** Starts the app's navigation as a link opening the app would, over a home page. */
async function openLink(
  url: string,
  {
    linkOrigin,
    catalogue = { state: 'shown', list: CATALOGUE },
  }: Omit<Opening, 'gate' | 'name' | 'alone'> = {},
) {
  jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
  const Stack = createNativeStackNavigator<RootStackParamList>();
  render(
    <AppServicesContext.Provider value={servicesOver(makeGate({}).gate, catalogue, linkOrigin)}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={linkedNavigation} linking={createLinking(linkOrigin)}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main">{() => <Text>Home page</Text>}</Stack.Screen>
            <Stack.Screen name="Play" component={PlayScreen} options={{ title: 'Video' }} />
            <Stack.Screen name="Video" component={PlayScreen} options={{ title: 'Video' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </AppServicesContext.Provider>,
  );
  await act(async () => {});
}

const renderPlayScreen = (gate?: AdGate) => openPlayRoute({ video: 'clip01.mp4' }, gate);

const player = () => FakeVideoPlayer.instances[0]!;
const ad = () => FakeInterstitial.instances[0];

type Step = 'prepared' | 'preparationFails' | 'rotate' | 'back' | { ad: AdEventKind };

async function run(step: Step) {
  await act(async () => {
    if (step === 'prepared') player().finishPreparing(4 / 3);
    else if (step === 'preparationFails') player().failPreparing();
    else if (step === 'rotate') setWindowSize(844, 390);
    else if (step === 'back') fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    else
      ad()!.emit(step.ad, step.ad === 'failedToLoad' ? { code: 3, message: 'no fill' } : undefined);
  });
}

function shown(): 'loading' | 'player' | 'failure' | 'unavailable' | 'home' {
  if (screen.queryByText('Home page')) return 'home';
  if (screen.queryByText('This video could not be loaded.')) return 'failure';
  if (screen.queryByText('This video is no longer available.')) return 'unavailable';
  if (screen.queryByTestId('player-view')) return 'player';
  expect(screen.getByText('Load data...')).toBeOnTheScreen();
  return 'loading';
}

const inert: Step[] = (
  ['clicked', 'impression', 'leftApplication', 'completed', 'rewarded', 'started'] as const
).map((kind) => ({ ad: kind }));

interface Row {
  steps: Step[];
  shows: ReturnType<typeof shown>;
  plays: number;
  adShows: number;
  /** The play and release calls on player and controller, in order. */
  calls?: string[];
}

beforeEach(() => {
  keptValues = new FakeKeyValueStore();
  resetFakeVideo();
  resetFakeAds();
  setWindowSize(390, 844);
});

describe('PlayScreen', () => {
  test('opens on the loading view with the back button, preparing a looping player', async () => {
    await renderPlayScreen();
    expect(shown()).toBe('loading');
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(player().url).toBe(VIDEO);
    expect(videoCalls).toEqual(['player.setLooping', 'player.prepare']);
    expect(player().looping).toBe(true);
    expect(FakeInterstitial.instances).toHaveLength(0);
  });

  test('asks for the interstitial only once the video is prepared, and shows it once loaded', async () => {
    await renderPlayScreen();
    await run('prepared');
    expect(ad()).toMatchObject({ unitId: constants.ADMOB_INTERSTITIAL_ID, loads: 1, shows: 0 });
    expect(controllers[0]!.options).toEqual({
      aspectRatio: 4 / 3,
      autoPlay: false,
      looping: true,
      showControls: true,
      allowFullScreen: true,
    });
    await run({ ad: 'loaded' });
    expect(ad()!.shows).toBe(1);
  });

  test.each<[string, Row]>([
    [
      'prepared, then the ad loads, opens and is closed',
      {
        steps: ['prepared', { ad: 'loaded' }, { ad: 'opened' }, { ad: 'closed' }],
        shows: 'player',
        plays: 1,
        adShows: 1,
      },
    ],
    [
      'the ad fails to load',
      { steps: ['prepared', { ad: 'failedToLoad' }], shows: 'player', plays: 1, adShows: 0 },
    ],
    [
      'the ad loads but cannot be shown',
      {
        steps: ['prepared', { ad: 'loaded' }, { ad: 'failedToLoad' }],
        shows: 'player',
        plays: 1,
        adShows: 1,
      },
    ],
    [
      'the ad is on screen and reports everything but closing',
      {
        steps: ['prepared', { ad: 'loaded' }, { ad: 'opened' }, ...inert],
        shows: 'loading',
        plays: 0,
        adShows: 1,
      },
    ],
    [
      'the inert kinds arrive before the ad has loaded',
      { steps: ['prepared', ...inert, { ad: 'opened' }], shows: 'loading', plays: 0, adShows: 0 },
    ],
    [
      'the ad has not answered yet',
      { steps: ['prepared'], shows: 'loading', plays: 0, adShows: 0 },
    ],
    [
      'the window changes before the video is prepared',
      { steps: ['rotate'], shows: 'loading', plays: 0, adShows: 0 },
    ],
    [
      'the window changes while waiting for the ad',
      { steps: ['prepared', 'rotate'], shows: 'player', plays: 0, adShows: 0 },
    ],
    [
      'the window changes, then the ad is closed',
      {
        steps: ['prepared', 'rotate', { ad: 'loaded' }, { ad: 'closed' }],
        shows: 'player',
        plays: 1,
        adShows: 1,
      },
    ],
    [
      'the preparation fails',
      { steps: ['preparationFails'], shows: 'failure', plays: 0, adShows: 0 },
    ],
    [
      'back while preparing',
      { steps: ['back'], shows: 'home', plays: 0, adShows: 0, calls: ['player.release'] },
    ],
    [
      'back while waiting for the ad',
      {
        steps: ['prepared', 'back'],
        shows: 'home',
        plays: 0,
        adShows: 0,
        calls: ['controller.release', 'player.release'],
      },
    ],
    [
      'back while playing',
      {
        steps: ['prepared', { ad: 'failedToLoad' }, 'back'],
        shows: 'home',
        plays: 1,
        adShows: 0,
        calls: ['controller.play', 'player.play', 'controller.release', 'player.release'],
      },
    ],
    [
      'back after the preparation failed',
      {
        steps: ['preparationFails', 'back'],
        shows: 'home',
        plays: 0,
        adShows: 0,
        calls: ['player.release'],
      },
    ],
    [
      'a preparation that completes after leaving',
      {
        steps: ['back', 'prepared'],
        shows: 'home',
        plays: 0,
        adShows: 0,
        calls: ['player.release'],
      },
    ],
    [
      'a preparation that fails after leaving',
      {
        steps: ['back', 'preparationFails'],
        shows: 'home',
        plays: 0,
        adShows: 0,
        calls: ['player.release'],
      },
    ],
    [
      'an ad that loads after leaving',
      {
        steps: ['prepared', 'back', { ad: 'loaded' }, { ad: 'closed' }],
        shows: 'home',
        plays: 0,
        adShows: 0,
        calls: ['controller.release', 'player.release'],
      },
    ],
  ])('%s', async (_name, row) => {
    await renderPlayScreen();
    for (const step of row.steps) await run(step);
    expect(shown()).toBe(row.shows);
    expect(player().plays).toBe(row.plays);
    expect(ad()?.shows ?? 0).toBe(row.adShows);
    if (row.calls)
      expect(videoCalls.filter((call) => /\.(play|release)$/.test(call))).toEqual(row.calls);
    const left = row.steps.includes('back');
    expect(player().released).toBe(left);
    if (left) {
      expect(controllers.every((controller) => controller.released)).toBe(true);
      if (ad()) expect(ad()!.destroyed).toBe(true);
      // Nothing is made for a screen that is gone.
      const preparedBeforeLeaving =
        row.steps.indexOf('prepared') !== -1 &&
        row.steps.indexOf('prepared') < row.steps.indexOf('back');
      expect(controllers).toHaveLength(preparedBeforeLeaving ? 1 : 0);
      expect(FakeInterstitial.instances).toHaveLength(preparedBeforeLeaving ? 1 : 0);
    }
  });

  test.each<[string, object | undefined]>([
    ['no parameter', undefined],
    ['a record that names no video', {}],
    ['an empty path', { video: '' }],
    ['a path out of the video folder', { video: '../../../index.html' }],
    ['an encoded one', { video: '%2e%2e%2Findex.html' }],
    ['a repeated query key', { video: ['clip01.mp4', 'clip02.mp4'] }],
  ])('%s: says it cannot be played, and asks for nothing', async (_name, params) => {
    await openPlayRoute(params);
    expect(shown()).toBe('failure');
    // Nothing to try again.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(FakeVideoPlayer.instances).toHaveLength(0);
    expect(FakeInterstitial.instances).toHaveLength(0);
    await run('back');
    expect(shown()).toBe('home');
  });

  describe('a way out of every wait', () => {
    afterEach(() => jest.useRealTimers());

    test('gives up on a video neither prepared nor failed after 30 s, and says so', async () => {
      jest.useFakeTimers();
      await renderPlayScreen();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(PREPARATION_TIME_LIMIT_MS - 1);
      });
      expect(shown()).toBe('loading');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(shown()).toBe('failure');
      expect(screen.getByRole('alert')).toHaveTextContent('This video could not be loaded.');
      expect(FakeInterstitial.instances).toHaveLength(0);
      // A late answer changes nothing.
      await run('prepared');
      expect(shown()).toBe('failure');
      expect(FakeInterstitial.instances).toHaveLength(0);
    });

    test('plays as for an ad that failed once the ad has neither loaded nor failed for 8 s, and drops the late ad', async () => {
      jest.useFakeTimers();
      await renderPlayScreen();
      await run('prepared');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(AD_WAIT_MS - 1);
      });
      expect(shown()).toBe('loading');
      expect(player().plays).toBe(0);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(shown()).toBe('player');
      expect(player().plays).toBe(1);
      expect(ad()!.destroyed).toBe(true);
      // The ad turns up after all: it is never shown over the playing video.
      await run({ ad: 'loaded' });
      await run({ ad: 'opened' });
      expect(ad()!.shows).toBe(0);
      expect(player().plays).toBe(1);
    });

    test.each<[string, Step[]]>([
      ['a failed preparation', ['preparationFails']],
      ['one given up on', []],
    ])('Retry after %s prepares a new player, releasing the old one', async (_name, steps) => {
      jest.useFakeTimers();
      await renderPlayScreen();
      for (const step of steps) await run(step);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(PREPARATION_TIME_LIMIT_MS);
      });
      expect(shown()).toBe('failure');

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      });
      expect(shown()).toBe('loading');
      expect(FakeVideoPlayer.instances).toHaveLength(2);
      expect(FakeVideoPlayer.instances.map((each) => each.released)).toEqual([true, false]);
      await act(async () => FakeVideoPlayer.instances[1]!.finishPreparing(16 / 9));
      await act(async () => ad()!.emit('failedToLoad', { code: 3, message: 'no fill' }));
      expect(shown()).toBe('player');
      expect(FakeVideoPlayer.instances[1]!.plays).toBe(1);
    });
  });

  test('a failure is said once: VoiceOver is told, TalkBack reads its live region', async () => {
    // A mock of the preset's, which keeps the calls of earlier tests.
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    await renderPlayScreen();
    await run('preparationFails');
    await run('rotate');
    expect(screen.getByRole('alert')).toHaveProp('accessibilityLiveRegion', 'assertive');
    expect(announce.mock.calls).toEqual(
      Platform.OS === 'ios' ? [['This video could not be loaded.']] : [],
    );
  });

  test('the loading picture is decorative, drawn at its own size', async () => {
    await renderPlayScreen();
    const [picture] = screen.UNSAFE_getAllByType(Image);
    expect(picture!.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    expect(StyleSheet.flatten(picture!.props.style)).toMatchObject({
      width: LOADING_PICTURE_SIZE,
      height: LOADING_PICTURE_SIZE,
    });
  });

  test.each<[string, Step[], boolean]>([
    ['shown early, while the ad is on its way', ['prepared', 'rotate'], false],
    [
      'shown early, with the ad on screen',
      ['prepared', 'rotate', { ad: 'loaded' }, { ad: 'opened' }],
      false,
    ],
    [
      'playing once the ad is closed',
      ['prepared', { ad: 'loaded' }, { ad: 'opened' }, { ad: 'closed' }],
      true,
    ],
    ['playing after the ad failed', ['prepared', { ad: 'failedToLoad' }], true],
  ])('picture in picture, %s: %s', async (_name, steps, allowed) => {
    await renderPlayScreen();
    for (const step of steps) await run(step);
    expect(shown()).toBe('player');
    expect(screen.queryAllByText('picture in picture allowed')).toHaveLength(allowed ? 1 : 0);
  });

  test("the player view shows the screen's player at the aspect ratio it reports", async () => {
    await renderPlayScreen();
    await run('prepared');
    await run({ ad: 'failedToLoad' });
    expect(screen.getByText('video at 1.33')).toBeOnTheScreen();
    expect(screen.getByTestId('player-view')).toHaveProp('accessibilityLabel', VIDEO);
  });
});

describe('PlayScreen finds its record in the catalogue', () => {
  const title = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
  const playedPath = () => FakeVideoPlayer.instances[0]?.url.slice(appApi.videoUrl.length);

  interface FindRow {
    name: 'Play' | 'Video';
    params: object | undefined;
    catalogue?: ShownCatalogue | undefined;
    plays: string | null;
    shows: 'loading' | 'failure' | 'unavailable';
    title: string;
  }

  test.each<[string, FindRow]>([
    [
      'a known id',
      {
        name: 'Video',
        params: { id: '1' },
        plays: 'clip01.mp4',
        shows: 'loading',
        title: 'Clip 1 — Harbour',
      },
    ],
    [
      'an id with spaces, a slash and an accent',
      {
        name: 'Video',
        params: { id: 'a b/é' },
        plays: 'clip02.mp4',
        shows: 'loading',
        title: 'Clip 2 — Meadow',
      },
    ],
    [
      'a repeated id: the first record with it',
      {
        name: 'Video',
        params: { id: 'twice' },
        plays: 'clip03.mp4',
        shows: 'loading',
        title: 'First of two',
      },
    ],
    [
      'an unknown id',
      { name: 'Video', params: { id: '99' }, plays: null, shows: 'unavailable', title: 'Video' },
    ],
    ['no id', { name: 'Video', params: {}, plays: null, shows: 'unavailable', title: 'Video' }],
    [
      'an id given twice in the address',
      {
        name: 'Video',
        params: { id: ['1', '2'] },
        plays: null,
        shows: 'unavailable',
        title: 'Video',
      },
    ],
    [
      'a record with no title',
      {
        name: 'Video',
        params: { id: 'untitled' },
        plays: 'clip06.mp4',
        shows: 'loading',
        title: 'Untitled video',
      },
    ],
    [
      'a record with a blank title',
      {
        name: 'Video',
        params: { id: 'blank' },
        plays: 'clip07.mp4',
        shows: 'loading',
        title: 'Untitled video',
      },
    ],
    [
      'a record with no video',
      {
        name: 'Video',
        params: { id: 'novideo' },
        plays: null,
        shows: 'failure',
        title: 'No video',
      },
    ],
    [
      'a catalogue that could not be read',
      {
        name: 'Video',
        params: { id: '1' },
        catalogue: { state: 'failed', list: [] },
        plays: null,
        shows: 'unavailable',
        title: 'Video',
      },
    ],
    [
      'an id only in the list held for the reader',
      {
        name: 'Video',
        params: { id: 'new' },
        catalogue: {
          state: 'shown',
          list: CATALOGUE,
          held: [record({ id: 'new', title: 'New', url: 'new.mp4' })],
        },
        plays: 'new.mp4',
        shows: 'loading',
        title: 'New',
      },
    ],
    [
      'the older address, by the record whose url it is',
      {
        name: 'Play',
        params: { video: 'clip04.mp4' },
        plays: 'clip04.mp4',
        shows: 'loading',
        title: 'Second of two',
      },
    ],
    [
      'the older address of a record without id',
      {
        name: 'Play',
        params: { video: 'clip05.mp4' },
        plays: 'clip05.mp4',
        shows: 'loading',
        title: 'No id',
      },
    ],
    [
      'the older address of no record',
      {
        name: 'Play',
        params: { video: 'other.mp4' },
        plays: null,
        shows: 'failure',
        title: 'Video',
      },
    ],
  ])('%s', async (_name, row) => {
    await openPlayRoute(row.params, undefined, { name: row.name, catalogue: row.catalogue });
    expect(shown()).toBe(row.shows);
    expect(FakeVideoPlayer.instances).toHaveLength(row.plays === null ? 0 : 1);
    if (row.plays !== null) expect(playedPath()).toBe(row.plays);
    expect(title()).toBe(row.title);
    // The screen's accessible name is its title.
    expect(screen.UNSAFE_getByProps({ role: 'main' }).props['aria-label']).toBe(row.title);
  });

  test('waits for the catalogue, then plays the record it names; a later list changes nothing', async () => {
    await openPlayRoute({ id: '1' }, undefined, { name: 'Video', catalogue: null });
    expect(shown()).toBe('loading');
    expect(FakeVideoPlayer.instances).toHaveLength(0);
    expect(title()).toBe('Video');

    await act(async () => services.shownCatalogue.set({ state: 'shown', list: CATALOGUE }));
    expect(playedPath()).toBe('clip01.mp4');
    expect(title()).toBe('Clip 1 — Harbour');

    await act(async () => services.shownCatalogue.set({ state: 'shown', list: [] }));
    expect(FakeVideoPlayer.instances).toHaveLength(1);
    expect(player().released).toBe(false);
    expect(title()).toBe('Clip 1 — Harbour');
  });

  test('an unknown id says so, announced, and leads to the main screen', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    await openPlayRoute({ id: '99' }, undefined, { name: 'Video' });
    expect(screen.getByRole('alert')).toHaveTextContent('This video is no longer available.');
    expect(announce.mock.calls).toEqual(
      Platform.OS === 'ios' ? [['This video is no longer available.']] : [],
    );
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Show all videos' }));
    });
    expect(shown()).toBe('home');
  });

  test.each<[string, string]>([
    ['Back', 'Back'],
    ['the way out of an unknown id', 'Show all videos'],
  ])('%s lands on the main screen when nothing lies beneath', async (_name, button) => {
    const id = button === 'Back' ? '1' : '99';
    await openPlayRoute({ id }, undefined, { name: 'Video', alone: true });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    expect(shown()).toBe('home');
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(FakeVideoPlayer.instances.every((each) => each.released)).toBe(true);
  });
});

describe('a link that opens the app', () => {
  const ORIGIN = 'https://videos.example.com';
  test.each<[string, string, string | undefined, string | null, string]>([
    ["the app's scheme", 'pelkaro://video/1', undefined, 'clip01.mp4', 'player'],
    ['an encoded id', 'pelkaro://video/a%20b%2F%C3%A9', undefined, 'clip02.mp4', 'player'],
    [
      'a repeated id: the first record with it',
      'pelkaro://video/twice',
      undefined,
      'clip03.mp4',
      'player',
    ],
    ['the link origin', `${ORIGIN}/video/1`, ORIGIN, 'clip01.mp4', 'player'],
    ['the older address', 'pelkaro://play?video=clip04.mp4', undefined, 'clip04.mp4', 'player'],
    ['an unknown id', 'pelkaro://video/99', undefined, null, 'unavailable'],
    [
      'an address given as the video',
      'pelkaro://play?video=http%3A%2F%2Fevil.test%2Fx.mp4',
      undefined,
      null,
      'failure',
    ],
  ])('by %s: %s', async (_name, url, linkOrigin, plays, shows) => {
    await openLink(url, linkOrigin === undefined ? {} : { linkOrigin });
    expect(linkedNavigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Main',
      url.includes('/play') ? 'Play' : 'Video',
    ]);
    expect(FakeVideoPlayer.instances.map((each) => each.url.slice(appApi.videoUrl.length))).toEqual(
      plays === null ? [] : [plays],
    );
    if (plays !== null) {
      // The same way as a tap: preparation, then the interstitial, then the player.
      expect(shown()).toBe('loading');
      await run('prepared');
      expect(ad()!.loads).toBe(1);
      await run({ ad: 'failedToLoad' });
    }
    expect(shown()).toBe(shows);
    // Back lands on the main screen beneath.
    await run('back');
    expect(shown()).toBe('home');
  });

  test("an https address of no link origin set is not the app's", async () => {
    await openLink(`${ORIGIN}/video/1`);
    expect(shown()).toBe('home');
    expect(FakeVideoPlayer.instances).toHaveLength(0);
  });

  test('opened before the catalogue has come, it waits for it, then plays the record', async () => {
    await openLink('pelkaro://video/1', { catalogue: null });
    expect(shown()).toBe('loading');
    expect(FakeVideoPlayer.instances).toHaveLength(0);
    await act(async () => services.shownCatalogue.set({ state: 'shown', list: CATALOGUE }));
    expect(player().url).toBe(VIDEO);
  });
});

describe('resume', () => {
  afterEach(() => jest.useRealTimers());

  /** Opens clip01 (record "1"), prepared as a video of `duration` seconds, the ad failed. */
  async function playFor(duration: number, kept?: string) {
    if (kept !== undefined) keptValues.values.set('resume.id.1', kept);
    await renderPlayScreen();
    player().duration = duration;
    await run('prepared');
    await run({ ad: 'failedToLoad' });
  }

  test.each<[string, number, string | undefined, number | null]>([
    ['a long video left midway starts a little before', 600, '300', 295],
    ['one left in its first seconds starts at 0', 600, '3', null],
    ['one left near its end starts again', 600, '590', null],
    ['one never played starts at 0', 600, undefined, null],
    ['a kept value that is no number is ignored', 600, 'soon', null],
    ['a clip, which loops, starts at 0 whatever was kept', 30, '20', null],
  ])('%s', async (_name, duration, kept, start) => {
    await playFor(duration, kept);
    const seeks = videoCalls.filter((call) => call.startsWith('player.seekTo'));
    expect(seeks).toEqual(start === null ? [] : [`player.seekTo ${start}`]);
    expect(player().plays).toBe(1);
  });

  test('a link opened before its catalogue came resumes once the position is read, even after preparing', async () => {
    let answer: (value: string | null) => void = () => undefined;
    jest
      .spyOn(keptValues, 'getItem')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openLink('pelkaro://video/1', { catalogue: null });
    await act(async () => services.shownCatalogue.set({ state: 'shown', list: CATALOGUE }));
    player().duration = 600;
    await run('prepared');
    await act(async () => answer('300'));
    await run({ ad: 'failedToLoad' });
    expect(videoCalls.filter((call) => call.startsWith('player.seekTo'))).toEqual([
      'player.seekTo 295',
    ]);
  });

  test('a long video keeps its position every few seconds and where it was left', async () => {
    jest.useFakeTimers();
    await playFor(600);
    player().currentTime = 120;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(keptValues.values.get('resume.id.1')).toBe('120');
    player().currentTime = 123;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await run('back');
    expect(keptValues.values.get('resume.id.1')).toBe('123');
  });

  test('going to the background keeps where it is at once', async () => {
    const listeners = jest.mocked(AppState.addEventListener);
    listeners.mockClear();
    await playFor(600);
    player().currentTime = 200;
    const changes = listeners.mock.calls.filter(([event]) => event === 'change');
    await act(async () => changes.forEach(([, listener]) => listener('background')));
    expect(keptValues.values.get('resume.id.1')).toBe('200');
  });

  test('a video left near its end is kept as watched, and a clip keeps nothing', async () => {
    await playFor(600);
    player().currentTime = 595;
    jest.useFakeTimers();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await run('back');
    expect(keptValues.values.get('resume.id.1')).toBe('0');
    jest.useRealTimers();
    screen.unmount();

    resetFakeVideo();
    keptValues = new FakeKeyValueStore();
    await playFor(30);
    player().currentTime = 12;
    await run('back');
    expect(keptValues.values.size).toBe(0);
  });
});

describe('the Share button', () => {
  test.each<[string, object, boolean]>([
    ['a record with an id of its own', { id: '1' }, true],
    ['one with an id another record has too', { id: 'twice' }, false],
    ['one with no id, opened by its address', { video: 'clip05.mp4' }, false],
    ['an unknown id', { id: '99' }, false],
  ])('%s: shown: %s', async (_name, params, shareable) => {
    const name = 'id' in params ? 'Video' : 'Play';
    await openPlayRoute(params, undefined, { name });
    expect(screen.queryAllByRole('button', { name: 'Share' })).toHaveLength(shareable ? 1 : 0);
  });

  test('waits for the record to be known', async () => {
    await openPlayRoute({ id: '1' }, undefined, { name: 'Video', catalogue: null });
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    await act(async () => services.shownCatalogue.set({ state: 'shown', list: CATALOGUE }));
    expect(screen.getByRole('button', { name: 'Share' })).toBeOnTheScreen();
  });

  test.each<[string, string | undefined, string]>([
    ["under the app's scheme", undefined, 'pelkaro://video/a%20b%2F%C3%A9'],
    [
      'under the link origin',
      'https://videos.example.com',
      'https://videos.example.com/video/a%20b%2F%C3%A9',
    ],
  ])('shares the title and the link %s', async (_name, linkOrigin, link) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await openPlayRoute({ id: 'a b/é' }, undefined, {
      name: 'Video',
      ...(linkOrigin === undefined ? {} : { linkOrigin }),
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    const title = 'Clip 2 — Meadow';
    // iOS takes the link as a link; Android's sheet takes one text.
    expect(share.mock.calls).toEqual([
      [
        Platform.OS === 'ios'
          ? { message: title, url: link }
          : { title, message: `${title} ${link}` },
        { dialogTitle: title, subject: title },
      ],
    ]);
    // The sheet is the system's: nothing is said on screen.
    expect(screen.queryByText('Link copied')).toBeNull();
    share.mockRestore();
  });
});

describe("the tile's picture between the ad and the video", () => {
  const cover = () => screen.queryByTestId('first-frame-cover');
  const drawFirstFrame = () => act(() => player().drawFirstFrame());

  /** The test IDs on the screen in drawing order: a later one lies over an earlier one. */
  function drawingOrder(): string[] {
    const ids: string[] = [];
    const walk = (node: ReturnType<typeof screen.toJSON>) => {
      if (node === null || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(walk);
      if (typeof node.props.testID === 'string') ids.push(node.props.testID);
      node.children?.forEach(walk);
    };
    walk(screen.toJSON());
    return ids;
  }

  test('lies under the player from its reveal until the first frame is drawn, and only then goes', async () => {
    await openPlayRoute({ video: 'clip01.mp4' });
    expect(cover()).toBeNull();
    await run('prepared');
    // Ready under the loading view; no frame can come from a view not shown.
    expect(shown()).toBe('loading');
    await drawFirstFrame();
    expect(cover()).toBeOnTheScreen();
    const [picture] = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => image.props.source === `${appApi.thumbUrl}clip01.jpg`);
    expect(picture?.props).toMatchObject({ contentFit: 'cover', accessible: false });

    await run({ ad: 'closed' });
    expect(shown()).toBe('player');
    expect(drawingOrder().filter((id) => /cover|player/.test(id))).toEqual([
      'first-frame-cover',
      'player-view',
    ]);
    await drawFirstFrame();
    expect(cover()).toBeNull();
    expect(shown()).toBe('player');
  });

  test('a record with no picture: the player shows with nothing under it', async () => {
    await openPlayRoute({ video: 'clip02.mp4' });
    await run('prepared');
    await run({ ad: 'failedToLoad' });
    expect(shown()).toBe('player');
    expect(cover()).toBeNull();
  });
});

describe('PlayScreen behind the ad gate', () => {
  interface GateRow {
    name: string;
    consent: FakeConsentSetup;
    initialises: boolean;
    screen: 'shows the ad' | 'plays at once';
  }

  test.each<GateRow>([
    { name: 'consent not required', consent: ALLOWED, initialises: true, screen: 'shows the ad' },
    {
      name: 'consent obtained at an earlier launch',
      consent: { update: 'obtained', canRequestAds: true },
      initialises: true,
      screen: 'shows the ad',
    },
    {
      name: 'consent required, the form answered',
      consent: { update: 'required', form: 'answered', canRequestAds: true },
      initialises: true,
      screen: 'shows the ad',
    },
    {
      name: 'consent required, the form answered, ads not allowed',
      consent: { update: 'required', form: 'answered', canRequestAds: false },
      initialises: false,
      screen: 'plays at once',
    },
    {
      name: 'consent required, the form failing',
      consent: { update: 'required', form: 'fails', canRequestAds: false },
      initialises: false,
      screen: 'plays at once',
    },
    {
      name: 'consent required, the form failing, consent from an earlier launch',
      consent: { update: 'required', form: 'fails', canRequestAds: true },
      initialises: true,
      screen: 'shows the ad',
    },
    {
      name: 'the update failing, consent from an earlier launch',
      consent: { update: 'fails', canRequestAds: true },
      initialises: true,
      screen: 'shows the ad',
    },
    {
      name: 'the update failing, no consent ever given',
      consent: { update: 'fails', canRequestAds: false },
      initialises: false,
      screen: 'plays at once',
    },
    {
      name: 'status unknown',
      consent: { update: 'unknown', canRequestAds: false },
      initialises: false,
      screen: 'plays at once',
    },
  ])(
    '$name: ads initialise: $initialises; the play screen $screen',
    async ({ consent, initialises, screen: outcome }) => {
      const { gate, initializations } = makeGate({ consent });
      await renderPlayScreen(gate);
      await run('prepared');
      expect(initializations).toHaveLength(initialises ? 1 : 0);
      if (outcome === 'shows the ad') {
        expect(shown()).toBe('loading');
        await run({ ad: 'loaded' });
        expect(ad()!.shows).toBe(1);
        expect(player().plays).toBe(0);
      } else {
        expect(FakeInterstitial.instances).toHaveLength(0);
        expect(shown()).toBe('player');
        expect(player().plays).toBe(1);
      }
    },
  );

  test('a video prepared before the consent step has ended waits for it behind the loading view', async () => {
    const fakeConsent = new FakeConsent({
      update: 'required',
      form: 'answered',
      canRequestAds: true,
    });
    let answer!: () => void;
    const form = new Promise<void>((resolve) => (answer = resolve));
    const showForm = fakeConsent.loadAndShowConsentFormIfRequired.bind(fakeConsent);
    fakeConsent.loadAndShowConsentFormIfRequired = () => form.then(showForm);
    const gate = createAdGate({
      consent: fakeConsent,
      ads: { initializeAds: () => Promise.resolve() },
      store: new FakeKeyValueStore(),
      settings: {
        tracking: 'off',
        minIntervalSeconds: 0,
        requestConfiguration: {},
        consentOptions: {},
      },
    });
    void gate.start();
    await renderPlayScreen(gate);
    await run('prepared');
    expect(FakeInterstitial.instances).toHaveLength(0);
    expect(shown()).toBe('loading');
    await act(async () => answer());
    expect(ad()?.loads).toBe(1);
  });

  test('a second opening within the least time between ads plays at once, also after a restart', async () => {
    const store = new FakeKeyValueStore();
    const clock = { now: 1_000_000 };
    const settings = { minIntervalSeconds: 120 };
    await renderPlayScreen(makeGate({ settings, store, clock }).gate);
    await run('prepared');
    await run({ ad: 'loaded' });
    await run({ ad: 'opened' });
    await run({ ad: 'closed' });
    screen.unmount();

    resetFakeVideo();
    resetFakeAds();
    clock.now += 60_000;
    // A new gate over the same store: the app started again.
    await renderPlayScreen(makeGate({ settings, store, clock }).gate);
    await run('prepared');
    expect(FakeInterstitial.instances).toHaveLength(0);
    expect(shown()).toBe('player');
    expect(player().plays).toBe(1);
  });

  test('an ad that loads after the user started the video from its controls is never shown', async () => {
    await renderPlayScreen();
    await run('prepared');
    await run('rotate');
    await act(async () => {
      player().playing = true;
    });
    await run({ ad: 'loaded' });
    expect(ad()!.shows).toBe(0);
    expect(ad()!.destroyed).toBe(true);
    expect(shown()).toBe('player');
  });

  test('an ad that loads while another screen is in front waits until the play screen is again', async () => {
    await renderPlayScreen();
    await run('prepared');
    await act(async () => navigation.navigate('Other'));
    await run({ ad: 'loaded' });
    expect(ad()!.shows).toBe(0);
    await act(async () => navigation.goBack());
    expect(ad()!.shows).toBe(1);
  });

  test.each<[string, Step[], boolean]>([
    ['a playing video', ['prepared', { ad: 'failedToLoad' }], true],
    ['a video waiting for its ad', ['prepared'], false],
  ])(
    'the privacy choices form pauses %s while it shows; resumed afterwards: %s',
    async (_name, steps, resumed) => {
      const { gate, fakeConsent } = makeGate({
        consent: { ...ALLOWED, privacyOptionsRequired: true },
      });
      await renderPlayScreen(gate);
      for (const step of steps) await run(step);
      const playsBefore = player().plays;
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
      });
      expect(player().playing).toBe(false);
      await act(async () => fakeConsent.closePrivacyOptionsForm({}));
      expect(player().playing).toBe(resumed);
      expect(player().plays).toBe(playsBefore + (resumed ? 1 : 0));
    },
  );

  test('Back, Privacy choices and Share are drawn 40 high and take touches over at least 48 by 48', async () => {
    await renderPlayScreen(
      makeGate({ consent: { ...ALLOWED, privacyOptionsRequired: true } }).gate,
    );
    for (const name of ['Back', 'Privacy choices', 'Share']) {
      const control = screen.getByRole('button', { name });
      const { width, height } = StyleSheet.flatten(control.props.style);
      const { top = 0, bottom = 0, left = 0, right = 0 } = control.props.hitSlop ?? {};
      expect(height).toBe(40);
      expect(height + top + bottom).toBeGreaterThanOrEqual(48);
      // Privacy choices is as wide as its label, wider than 48.
      if (width !== undefined) expect(width + left + right).toBeGreaterThanOrEqual(48);
    }
  });

  test('offers the privacy choices only where the consent service requires them', async () => {
    const required = makeGate({ consent: { ...ALLOWED, privacyOptionsRequired: true } });
    await renderPlayScreen(required.gate);
    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    expect(required.fakeConsent.calls).toContain('privacyOptionsForm');
    screen.unmount();

    resetFakeVideo();
    await renderPlayScreen();
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
  });
});
