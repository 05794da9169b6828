import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fetch } from 'expo/fetch';
import { AppState, type AppStateStatus, RefreshControl } from 'react-native';

import { THUMB_PATH } from '../../../catalogue/paths';
import { FakeInterstitial, resetFakeAds } from '../../ads/interstitial.fake';
import { httpGet } from '../../api/http';
import { testServices } from '../../appServices.testing';
import { PhonePager } from '../../components/Pager.testing';
import { buildAdEnv, buildEnv, DEFAULT_CATALOGUE_ORIGIN, type EnvSource } from '../../config/env';
import { FakeCatalogueStore } from '../../platform/catalogueStore/catalogueStore.fake';
import type { KeptCatalogue } from '../../platform/catalogueStore/catalogueStore.types';
import { FakeVideoPlayer } from '../../platform/video/VideoPlayer.fake';
import { AppStack } from '../AppStack.testing';

// The catalogue kept between launches, checked with the server, and refreshed without moving
// anything under the reader. Runs under the Android and iOS presets: the lists are native scroll
// views there, and AppState is the phones' own signal of a return to the foreground.
//
// The catalogue's GET is expo/fetch on a phone, which needs its native module: it stands in here
// as a server whose answers the test gives, one request at a time. The client above it
// (validators, charset, parser) is the app's own; the 304s of a real server are proven in the
// catalogue's own tests and in the browser.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('../../platform/video/VideoPlayer', () =>
  require('../../platform/video/VideoPlayer.fake'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let store: FakeCatalogueStore;
/** The pictures asked for ahead of the tiles, each time with the tiles then on screen. */
let preloads: { addresses: readonly string[]; tilesThen: string[] }[];

const record = (title: string, viewCount: string) => ({
  title,
  viewCount,
  url: `${title.toLowerCase()}.mp4`,
  thumb: `${title.toLowerCase()}.jpg`,
});
const KEPT = [record('Harbour', '12'), record('Meadow', '340')];
const CHANGED = [record('Dawn', '9000'), ...KEPT];
const KEPT_TITLES = ['Harbour', 'Meadow'];
const CHANGED_TITLES = ['Dawn', 'Harbour', 'Meadow'];

const KEPT_ETAG = 'W/"kept"';
const KEPT_DATE = 'Sun, 20 Dec 2026 09:00:00 GMT';
const JSON_TYPE = 'application/json; charset=utf-8';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** What an earlier launch left on the device. */
function keep(records: readonly object[] | string) {
  const kept: KeptCatalogue = {
    bytes: bytesOf(typeof records === 'string' ? records : JSON.stringify(records)),
    contentType: JSON_TYPE,
    etag: KEPT_ETAG,
    lastModified: KEPT_DATE,
    fetchedAt: 0,
  };
  store.kept = kept;
}

type Answer = { status: number; body?: string; etag?: string } | Error;

const changed = (): Answer => ({ status: 200, body: JSON.stringify(CHANGED), etag: 'W/"new"' });
const NOT_MODIFIED: Answer = { status: 304 };

interface Request {
  readonly headers: Readonly<Record<string, string>>;
  answer(answer: Answer): Promise<void>;
}

let requests: Request[] = [];

function responseOf({ status, body = '', etag }: Exclude<Answer, Error>) {
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (etag !== undefined) headers.etag = etag;
  return {
    status,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    arrayBuffer: () => Promise.resolve(bytesOf(body).buffer),
    body: { cancel: () => Promise.resolve() },
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  requests = [];
  preloads = [];
  store = new FakeCatalogueStore();
  resetFakeAds();
  FakeVideoPlayer.instances = [];
  jest.mocked(AppState.addEventListener).mockClear();
  jest.mocked(fetch).mockImplementation(
    (_url, init) =>
      new Promise((resolve, reject) => {
        requests.push({
          headers: (init?.headers ?? {}) as Record<string, string>,
          async answer(answer) {
            await act(async () => {
              if (answer instanceof Error) reject(answer);
              else resolve(responseOf(answer) as never);
            });
          },
        });
      }),
  );
});

afterEach(() => {
  jest.useRealTimers();
});

function App({ settings }: { settings: EnvSource }) {
  return (
    <AppStack
      build={() => {
        const built = testServices(
          {
            httpGet,
            catalogueStore: store,
            preloadPictures: (addresses) => preloads.push({ addresses, tilesThen: tiles() }),
          },
          { env: buildEnv(settings), adEnv: buildAdEnv({}) },
        );
        void built.adGate.start();
        return built;
      }}
    />
  );
}

/** The app as launched, its pager laid out on a phone. */
async function launch(settings: EnvSource = {}) {
  render(<App settings={settings} />);
  await act(async () => {});
  return new PhonePager('pager', 390, 700);
}

/** The titles of the tiles that can be reached (those of the page shown), in their order. */
const tiles = () =>
  screen.queryAllByRole('button').flatMap(({ props }) => {
    const label = props.accessibilityLabel as string | undefined;
    return label === undefined || label === 'Retry' || label === 'New videos' ? [] : [label];
  });

/** The pull-to-refresh of each page: All's, then Hot's. */
const pulls = () => screen.UNSAFE_getAllByType(RefreshControl);

async function pull(page: 0 | 1) {
  await act(async () => pulls()[page]!.props.onRefresh());
}

const newVideos = () => screen.queryByRole('button', { name: 'New videos' });

/** What the app's AppState listeners hear when the app goes to `state`. */
function appStateBecomes(state: AppStateStatus) {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: AppStateStatus) => void);
  act(() => listeners.forEach((listener) => listener(state)));
}

/** A drag of the page shown down to `y`, the finger still on it or let go. */
function scrollAllTo(y: number, { fingerDown = false } = {}) {
  const list = screen.getByTestId('all-page');
  fireEvent(list, 'touchStart', { nativeEvent: { touches: [{}] } });
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  if (!fingerDown) fireEvent(list, 'touchEnd', { nativeEvent: { touches: [] } });
}

describe('a catalogue kept from the last launch', () => {
  test('is shown before the server answers, asked about with its validators, and replaced by a changed one', async () => {
    keep(KEPT);
    await launch();
    expect(tiles()).toEqual(KEPT_TITLES);
    expect(screen.queryByText('Loading videos...')).toBeNull();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers).toEqual({
      'If-None-Match': KEPT_ETAG,
      'If-Modified-Since': KEPT_DATE,
    });

    await requests[0]!.answer(changed());
    expect(tiles()).toEqual(CHANGED_TITLES);
    expect(newVideos()).toBeNull();
    // The new answer is the copy kept for the next launch.
    expect(new TextDecoder().decode(store.kept!.bytes)).toBe(JSON.stringify(CHANGED));
    expect(store.kept).toMatchObject({ contentType: JSON_TYPE, etag: 'W/"new"' });
  });

  test.each<{ name: string; answer: Answer }>([
    { name: 'a 304', answer: NOT_MODIFIED },
    { name: 'a server error', answer: { status: 500, body: 'oops' } },
    { name: 'no connection', answer: new TypeError('Network request failed') },
    { name: 'a document that does not decode', answer: { status: 200, body: '{"a":1}' } },
  ])('stays on screen after $name, and stays kept', async ({ answer }) => {
    keep(KEPT);
    const kept = store.kept;
    await launch();
    await requests[0]!.answer(answer);
    expect(tiles()).toEqual(KEPT_TITLES);
    expect(screen.queryByText('The videos could not be loaded.')).toBeNull();
    expect(screen.queryByText('There are no videos to show.')).toBeNull();
    expect(store.kept).toBe(kept);
    expect(store.writes).toBe(0);
  });

  test.each<{ name: string; kept: string }>([
    { name: 'cut short', kept: JSON.stringify(KEPT).slice(0, 30) },
    { name: 'not a catalogue', kept: '{"title":"Harbour"}' },
  ])('that no longer decodes ($name) is removed and never shown', async ({ kept }) => {
    keep(kept);
    await launch();
    expect(store.removals).toBe(1);
    expect(store.kept).toBeNull();
    expect(screen.getByText('Loading videos...')).toBeOnTheScreen();
    expect(tiles()).toEqual([]);
    // Asked for as at a first launch: there is nothing to check.
    expect(requests[0]!.headers).toEqual({});
    await requests[0]!.answer(changed());
    expect(tiles()).toEqual(CHANGED_TITLES);
  });
});

describe('a changed catalogue while the user reads', () => {
  test.each<{ name: string; read: () => void }>([
    { name: 'scrolled down', read: () => scrollAllTo(600) },
    { name: 'touching the list at its top', read: () => scrollAllTo(0, { fingerDown: true }) },
  ])(
    'is held while the reader is $name, until "New videos" shows it from the top',
    async ({ read }) => {
      keep(KEPT);
      await launch();
      read();
      await requests[0]!.answer(changed());
      expect(tiles()).toEqual(KEPT_TITLES);
      const button = newVideos()!;
      expect(button).toBeOnTheScreen();

      fireEvent.press(button);
      expect(tiles()).toEqual(CHANGED_TITLES);
      expect(newVideos()).toBeNull();
      // Back at the top: a change that comes next shows at once.
      scrollAllTo(0);
      const later = [record('Dusk', '1'), ...CHANGED];
      await pull(0);
      await requests[1]!.answer({ status: 200, body: JSON.stringify(later) });
      expect(tiles()[0]).toBe('Dusk');
    },
  );

  test("has its first screen's pictures asked for before its tiles render, once it is shown", async () => {
    const thumb = (title: string) => `${DEFAULT_CATALOGUE_ORIGIN}${THUMB_PATH}${title}.jpg`;
    const many = ['a', 'b', 'c', 'd', 'e', 'f'].map((title) => record(title, '1'));
    keep(KEPT);
    await launch();
    expect(preloads).toEqual([{ addresses: [thumb('harbour'), thumb('meadow')], tilesThen: [] }]);

    scrollAllTo(600);
    await requests[0]!.answer({ status: 200, body: JSON.stringify(many) });
    // Held for the reader: nothing of it is on its way yet.
    expect(preloads).toHaveLength(1);
    fireEvent.press(newVideos()!);
    expect(preloads[1]).toEqual({
      addresses: ['a', 'b', 'c', 'd'].map(thumb),
      tilesThen: KEPT_TITLES,
    });
  });

  test('is never shown under the play screen, and Back finds the main screen as it was', async () => {
    keep(KEPT);
    await launch();
    await requests[0]!.answer(NOT_MODIFIED);
    fireEvent.press(screen.getByRole('button', { name: 'Meadow' }));
    await screen.findByRole('button', { name: 'Back' });

    // A pull is not possible from here, but a return to the foreground is.
    jest.setSystemTime(Date.now() + 301_000);
    appStateBecomes('background');
    appStateBecomes('active');
    expect(requests).toHaveLength(2);
    await requests[1]!.answer(changed());

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(tiles()).toEqual(KEPT_TITLES);
    expect(newVideos()).toBeOnTheScreen();
  });
});

describe('asking again', () => {
  test('a pull on either page asks the server, with the spinner up until it answers', async () => {
    keep(KEPT);
    await launch();
    await requests[0]!.answer(NOT_MODIFIED);
    expect(pulls()).toHaveLength(2);
    for (const page of [0, 1] as const) {
      expect(pulls()[page]!.props.refreshing).toBe(false);
      await pull(page);
      expect(pulls().map((control) => control.props.refreshing)).toEqual([true, true]);
      await requests.at(-1)!.answer(NOT_MODIFIED);
      expect(pulls()[page]!.props.refreshing).toBe(false);
    }
    expect(requests).toHaveLength(3);
    expect(requests[2]!.headers).toEqual({
      'If-None-Match': KEPT_ETAG,
      'If-Modified-Since': KEPT_DATE,
    });
  });

  const BACKGROUND: AppStateStatus[] = ['background'];
  test.each<{
    name: string;
    away: AppStateStatus[];
    after: number;
    refresh?: string;
    asks: boolean;
  }>([
    { name: 'after the refresh time', away: BACKGROUND, after: 300_000, asks: true },
    { name: 'within the refresh time', away: BACKGROUND, after: 299_000, asks: false },
    { name: 'from iOS’s inactive only', away: ['inactive'], after: 300_000, asks: false },
    { name: 'via inactive', away: ['inactive', 'background'], after: 300_000, asks: true },
    { name: 'after a set time', away: BACKGROUND, after: 60_000, refresh: '60', asks: true },
    { name: 'with refreshing off', away: BACKGROUND, after: 86_400_000, refresh: '0', asks: false },
  ])(
    'a return to the foreground $name asks again: $asks',
    async ({ away, after, refresh, asks }) => {
      keep(KEPT);
      await launch(refresh === undefined ? {} : { EXPO_PUBLIC_CATALOGUE_REFRESH_SECONDS: refresh });
      await requests[0]!.answer(NOT_MODIFIED);
      jest.setSystemTime(Date.now() + after);
      away.forEach(appStateBecomes);
      appStateBecomes('active');
      expect(requests).toHaveLength(asks ? 2 : 1);
    },
  );

  test("an interstitial's trip to the background and back is no return of the user", async () => {
    keep(KEPT);
    await launch();
    await requests[0]!.answer(NOT_MODIFIED);
    fireEvent.press(screen.getByRole('button', { name: 'Meadow' }));
    await screen.findByRole('button', { name: 'Back' });
    await act(async () => FakeVideoPlayer.instances[0]!.finishPreparing());
    const ad = FakeInterstitial.instances[0]!;
    await act(async () => ad.emit('loaded'));
    expect(ad.shows).toBe(1);

    // On Android the ad is an activity of its own: the app goes to the background under it.
    jest.setSystemTime(Date.now() + 301_000);
    appStateBecomes('background');
    await act(async () => ad.emit('opened'));
    await act(async () => ad.emit('closed'));
    appStateBecomes('active');
    expect(requests).toHaveLength(1);

    // The user's own next return still counts.
    appStateBecomes('background');
    appStateBecomes('active');
    expect(requests).toHaveLength(2);
  });
});
