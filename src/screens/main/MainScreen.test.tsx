import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fetch } from 'expo/fetch';
import { AccessibilityInfo, Platform } from 'react-native';

import { httpGet } from '../../api/http';
import { testServices } from '../../appServices.testing';
import { PhonePager } from '../../components/Pager.testing';
import { FakeVideoPlayer } from '../../platform/video/VideoPlayer.fake';
import { AppStack } from '../AppStack.testing';

// Runs under the Android and the iOS presets: the pager is a native scroll view there, and only
// iOS is told to announce a failure (Android reads the live region by itself).

// The catalogue client's GET is expo/fetch on a phone, which needs its native module: it stands
// in here as a server whose answers the test gives, one request at a time. The whole client
// above it (redirects, charset, parser) is the app's own.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('../../platform/video/VideoPlayer', () =>
  require('../../platform/video/VideoPlayer.fake'),
);
// Without a native side the provider would wait for insets forever and render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The first render loads (and, on a cold cache, transforms) most of React Native, the navigation
// stack and both screens, which on a loaded machine takes longer than Jest's default 5 s.
jest.setTimeout(60_000);

const WIDTH = 390;
const HEIGHT = 700;

const CATALOGUE = [
  { title: 'Harbour', viewCount: '12', url: 'harbour.mp4', thumb: 'harbour.jpg' },
  { title: 'Meadow', viewCount: '340', url: 'meadow.mp4', thumb: 'meadow.jpg' },
  { title: 'Ridge', viewCount: '7', url: 'ridge.mp4', thumb: 'ridge.jpg' },
];
const ALL_ORDER = ['Harbour', 'Meadow', 'Ridge'];
const HOT_ORDER = ['Meadow', 'Harbour', 'Ridge'];

const EMPTY = 'There are no videos to show.';
const FAILED = 'The videos could not be loaded.';
const LOADING = 'Loading videos...';

type Answer = { status: number; body: string } | Error;

const ok = (records: readonly object[]): Answer => ({ status: 200, body: JSON.stringify(records) });

/** The catalogue requests made so far, each waiting for the test's answer. */
let requests: { url: string; answer(answer: Answer): Promise<void> }[] = [];

beforeEach(() => {
  // The display's frames under the presets carry the Date clock's time, while the pager reads
  // performance.now(): both start at 0 here, so the tab's animation runs frame by frame.
  jest.useFakeTimers({ now: 0 });
  requests = [];
  jest.mocked(fetch).mockImplementation(
    (url) =>
      new Promise((resolve, reject) => {
        requests.push({
          url: String(url),
          async answer(answer) {
            await act(async () => {
              if (answer instanceof Error) reject(answer);
              else resolve(jsonResponse(answer) as never);
            });
          },
        });
      }),
  );
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  FakeVideoPlayer.instances = [];
});

afterEach(() => {
  jest.useRealTimers();
});

function jsonResponse({ status, body }: { status: number; body: string }) {
  return {
    status,
    headers: {
      get: (name: string) =>
        name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null,
    },
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(body).buffer),
    body: { cancel: () => Promise.resolve() },
  };
}

/** The app's stack, its catalogue fetched by the platform's own GET over the fetch the test answers. */
function App() {
  return <AppStack build={() => testServices({ httpGet })} />;
}

/** The app as launched, its pager laid out on a phone, the catalogue's request on its way. */
async function launch() {
  render(<App />);
  await act(async () => {});
  const pager = new PhonePager('pager', WIDTH, HEIGHT);
  expect(requests).toHaveLength(1);
  return pager;
}

/** The titles of the tiles that can be reached, in their order. */
const tiles = () =>
  screen.queryAllByRole('button').flatMap(({ props }) => {
    const label = props.accessibilityLabel as string | undefined;
    return label === undefined || label === 'Retry' ? [] : [label];
  });

type Host = ReturnType<typeof screen.getByTestId>;

const hostParent = (node: Host): Host | null => {
  for (let up = node.parent; up !== null; up = up.parent)
    if (typeof up.type === 'string') return up;
  return null;
};

/** Which part of the main screen a host element belongs to. */
function partOf(element: Host, pagerView: Host | null): string {
  if (element === pagerView) return 'pager';
  for (let node: Host | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    if (node.props.role === 'tab')
      return `tab ${node.props.accessibilityLabel as string}${node === element ? '' : ' label'}`;
    if (node.props.testID === 'all-page' || node.props.testID === 'hot-page') return 'pages';
    if (node.props.testID === 'pager') return 'pager';
  }
  return 'rest of the screen';
}

/**
 * For each part of the main screen, in how many of `steps` its components rendered. A host
 * element gets a new props object exactly when the component that renders it runs again, so
 * this tells which components rendered without reaching into them.
 */
function renderedParts(steps: readonly (() => void)[]): Record<string, number> {
  const rendered: Record<string, number> = {};
  const hosts = (): Host[] => screen.root.findAll((node: Host) => typeof node.type === 'string');
  for (const step of steps) {
    const before = new Map<Host, unknown>(hosts().map((host) => [host, host.props]));
    step();
    // The pager's own view around its scroll view.
    const pagerView = hostParent(screen.getByTestId('pager'));
    const parts = new Set(
      hosts()
        .filter((host) => before.get(host) !== host.props)
        .map((host) => partOf(host, pagerView)),
    );
    for (const part of parts) rendered[part] = (rendered[part] ?? 0) + 1;
  }
  return rendered;
}

const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected === true)
    .map((tab) => tab.props.accessibilityLabel as string);

describe('the catalogue', () => {
  test.each<{ name: string; answer: Answer; shows: string[]; says: string | null }>([
    { name: 'its records', answer: ok(CATALOGUE), shows: ALL_ORDER, says: null },
    { name: 'an empty list', answer: ok([]), shows: [], says: EMPTY },
    {
      name: 'a status other than 200',
      answer: { status: 404, body: 'Not found' },
      shows: [],
      says: EMPTY,
    },
    {
      name: 'a document that is not a catalogue',
      answer: { status: 200, body: '{"a":1}' },
      shows: [],
      says: FAILED,
    },
    {
      // The settings' default cap on a text: a title that would freeze the tiles' layout.
      name: 'a title of 10,001 characters',
      answer: ok([CATALOGUE[0]!, { ...CATALOGUE[1]!, title: 'M'.repeat(10_001) }]),
      shows: [],
      says: FAILED,
    },
    {
      name: 'no connection',
      answer: new TypeError('Network request failed'),
      shows: [],
      says: FAILED,
    },
  ])('loading, then $name', async ({ answer, shows, says }) => {
    await launch();
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    expect(tiles()).toEqual([]);
    await requests[0]!.answer(answer);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(tiles()).toEqual(shows);
    // Said once, on the page shown; the other page's copy is out of reach.
    const said = [EMPTY, FAILED].flatMap((text) => screen.queryAllByText(text).map(() => text));
    expect(said).toEqual(says === null ? [] : [says]);
    expect(screen.queryAllByRole('button', { name: 'Retry' })).toHaveLength(says === null ? 0 : 1);
    // VoiceOver is told of a failure; TalkBack reads the live region by itself.
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls).toEqual(
      says === FAILED && Platform.OS === 'ios' ? [[FAILED]] : [],
    );
  });

  test('Retry after a failure asks again, shows the loading picture, then what comes', async () => {
    await launch();
    await requests[0]!.answer(new TypeError('Network request failed'));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(requests).toHaveLength(2);
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
    await requests[1]!.answer(new TypeError('Network request failed'));
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await requests[2]!.answer(ok(CATALOGUE));
    expect(tiles()).toEqual(ALL_ORDER);
    expect(requests.map(({ url }) => url)).toEqual(Array(3).fill(requests[0]!.url));
    // Each failure is announced as it comes.
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility)).toHaveBeenCalledTimes(
      Platform.OS === 'ios' ? 2 : 0,
    );
  });
});

describe('the pager and the tab bar', () => {
  async function launchWithRecords() {
    const pager = await launch();
    await requests[0]!.answer(ok(CATALOGUE));
    return pager;
  }

  test('a tab tap moves the pager to its page frame by frame, and the bar follows', async () => {
    const pager = await launchWithRecords();
    const before = pager.scrolledTo.length;
    fireEvent.press(screen.getByRole('tab', { name: 'Hot' }));
    for (let at = 0; at < 400; at += 16) pager.step(() => jest.advanceTimersByTime(16));
    const frames = pager.scrolledTo.slice(before);
    // Many steps, each further on, ending on the page; never through the offset prop.
    expect(frames.length).toBeGreaterThan(5);
    expect(frames).toEqual([...frames].sort((a, b) => a - b));
    expect(frames.at(-1)).toBe(WIDTH);
    expect(pager.contentOffsets).toEqual([{ x: 0, y: 0 }]);
    expect(selectedTab()).toEqual(['Hot']);
    expect(tiles()).toEqual(HOT_ORDER);
  });

  test('a swipe to the other page selects its tab, and a swipe back the first', async () => {
    const pager = await launchWithRecords();
    pager.drag([120, 260, 390]);
    expect(selectedTab()).toEqual(['Hot']);
    expect(tiles()).toEqual(HOT_ORDER);
    pager.drag([300, 100, 0]);
    expect(selectedTab()).toEqual(['All']);
    expect(tiles()).toEqual(ALL_ORDER);
    expect(pager.contentOffsets).toEqual([{ x: 0, y: 0 }]);
  });

  test('a tab change renders the two tabs that change and the pager, and nothing on the pages', async () => {
    const pager = await launchWithRecords();
    // Settled first: the selected label's first expansion and the pages' first layout.
    for (let at = 0; at < 1000; at += 16) pager.step(() => jest.advanceTimersByTime(16));
    const frame = () => pager.step(() => jest.advanceTimersByTime(16));
    const parts = renderedParts([
      () => fireEvent.press(screen.getByRole('tab', { name: 'Hot' })),
      ...Array<() => void>(25).fill(frame),
    ]);
    expect(selectedTab()).toEqual(['Hot']);
    // The screen once, as it takes the new selection, without its pager; the pager once, as its
    // run ends; each tab as it is recoloured and as its label comes or goes; the pages never.
    // (The labels' own views follow every frame: Animated renders them under test, where native
    // views take the frames directly.)
    expect(Object.keys(parts).sort()).toEqual([
      'pager',
      'rest of the screen',
      'tab All',
      'tab All label',
      'tab Hot',
      'tab Hot label',
    ]);
    expect(parts['rest of the screen']).toBe(1);
    expect(parts.pager).toBe(1);
    expect(Math.max(parts['tab All']!, parts['tab Hot']!)).toBeLessThanOrEqual(2);
    expect(Math.min(parts['tab All label']!, parts['tab Hot label']!)).toBeGreaterThan(5);
  });

  test('a tile opens its video, and Back returns to the same page', async () => {
    const pager = await launchWithRecords();
    pager.drag([200, 390]);
    fireEvent.press(screen.getByRole('button', { name: 'Meadow' }));
    const back = await screen.findByRole('button', { name: 'Back' });
    expect(FakeVideoPlayer.instances.map(({ url }) => url.split('/').at(-1))).toEqual([
      'meadow.mp4',
    ]);
    const moves = pager.scrolledTo.length;
    fireEvent.press(back);
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(selectedTab()).toEqual(['Hot']);
    expect(tiles()).toEqual(HOT_ORDER);
    // Nothing moved the pager while it was covered, or as it came back.
    expect(pager.scrolledTo.length).toBe(moves);
    expect(pager.offset).toBe(WIDTH);
    expect(pager.contentOffsets).toEqual([{ x: 0, y: 0 }]);
  });
});
