import { render } from '@testing-library/react-native';

// expo-video needs its native module, so its player is replaced by one the test drives.
type Listener = (payload: never) => void;

class MockExpoPlayer {
  static last: MockExpoPlayer;
  status = 'loading';
  videoTrack: { size: { width: number; height: number } } | null = null;
  loop = false;
  plays = 0;
  released = false;
  listeners = new Map<string, Set<Listener>>();
  constructor(readonly source: unknown) {
    MockExpoPlayer.last = this;
    mockExpoCalls.push(['createVideoPlayer', source]);
  }
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload: unknown) {
    this.listeners.get(event)?.forEach((listener) => listener(payload as never));
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  play() {
    if (this.released) throw new Error('released');
    this.plays++;
  }
  release() {
    if (this.released) throw new Error('released twice');
    this.released = true;
  }
}

/** The props of every VideoView rendered, in order. */
const videoViews: Record<string, unknown>[] = [];
/** expo-video's functions called, with their arguments, in order. */
const mockExpoCalls: [string, unknown][] = [];
let mockCacheSizeFails = false;

jest.mock('expo-video', () => ({
  createVideoPlayer: (source: unknown) => new MockExpoPlayer(source),
  setVideoCacheSizeAsync: (bytes: number) => {
    mockExpoCalls.push(['setVideoCacheSizeAsync', bytes]);
    return mockCacheSizeFails ? Promise.reject(new Error('a player exists')) : Promise.resolve();
  },
  VideoView: (props: Record<string, unknown>) => {
    videoViews.push(props);
    return null;
  },
}));

// Required, not imported, so that it loads after the fake above exists.
const { createPlayerViewController, createVideoPlayer, PlayerView } =
  require('./VideoPlayer') as typeof import('./VideoPlayer');

const URL = 'http://catalogue.test/live/massage/video/clip01.mp4';
const track = (width: number, height: number) => ({ size: { width, height } });

function setUp() {
  const player = createVideoPlayer(URL);
  const expoPlayer = MockExpoPlayer.last;
  const outcome = { settled: 'pending' as 'pending' | 'resolved' | 'rejected', error: '' };
  player.prepare().then(
    () => (outcome.settled = 'resolved'),
    (error: Error) => Object.assign(outcome, { settled: 'rejected', error: error.message }),
  );
  return { player, expoPlayer, outcome };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

type Event = [string, unknown, (player: MockExpoPlayer) => void];
const ready: Event = ['statusChange', { status: 'readyToPlay' }, (p) => (p.status = 'readyToPlay')];
const sized = (width: number, height: number): Event => [
  'videoTrackChange',
  {},
  (p) => (p.videoTrack = track(width, height)),
];
const loadedTracks = (...tracks: unknown[]): Event => [
  'sourceLoad',
  { availableVideoTracks: tracks },
  () => undefined,
];
const failed: Event = [
  'statusChange',
  { status: 'error', error: { message: '404' } },
  (p) => (p.status = 'error'),
];

describe('the expo-video player adapter', () => {
  test.each<[string, Event[], 'pending' | 'resolved' | 'rejected', number]>([
    ['ready, then the track size', [ready, sized(640, 360)], 'resolved', 640 / 360],
    ['the track size, then ready', [sized(480, 480), ready], 'resolved', 1],
    [
      'the size from the loaded tracks',
      [loadedTracks(track(360, 640)), ready],
      'resolved',
      360 / 640,
    ],
    ['ready with no size yet', [ready], 'pending', 0],
    ['a zero size is not a size', [ready, loadedTracks(track(0, 0))], 'pending', 0],
    ['a source with no video track', [loadedTracks(), ready], 'rejected', 0],
    ['an error', [failed], 'rejected', 0],
  ])('prepare: %s', async (_name, events, settled, aspectRatio) => {
    const { player, expoPlayer, outcome } = setUp();
    for (const [event, payload, apply] of events) {
      apply(expoPlayer);
      expoPlayer.emit(event, payload);
    }
    await flush();
    expect(outcome.settled).toBe(settled);
    expect(player.aspectRatio).toBeCloseTo(aspectRatio);
    if (settled !== 'pending') expect(expoPlayer.listenerCount()).toBe(0);
  });

  test('the error says why the video could not be loaded', async () => {
    const { expoPlayer, outcome } = setUp();
    expoPlayer.emit('statusChange', { status: 'error', error: { message: 'HTTP 404' } });
    await flush();
    expect(outcome.error).toBe('The video could not be loaded: HTTP 404');
  });

  test('release frees the player once, stops listening, and later calls do nothing', async () => {
    const { player, expoPlayer, outcome } = setUp();
    player.setLooping(true);
    expect(expoPlayer.loop).toBe(true);
    player.release();
    expect(expoPlayer.released).toBe(true);
    expect(expoPlayer.listenerCount()).toBe(0);
    expect(() => {
      player.play();
      player.setLooping(false);
      player.release();
    }).not.toThrow();
    await flush();
    expect(outcome.settled).toBe('pending');
  });

  test("the view shows its own player with the controller's options once visible, and reports its first frame", () => {
    const { player, expoPlayer } = setUp();
    const controller = createPlayerViewController(player, {
      aspectRatio: 16 / 9,
      autoPlay: false,
      looping: true,
      showControls: true,
      allowFullScreen: true,
    });
    const firstFrames: string[] = [];
    const view = (visible: boolean, pictureInPicture = false) => (
      <PlayerView
        player={player}
        controller={controller}
        visible={visible}
        pictureInPicture={pictureInPicture}
        onFirstFrame={() => firstFrames.push('drawn')}
      />
    );
    const { rerender } = render(view(false));
    expect(videoViews).toHaveLength(0);
    rerender(view(true));
    expect(videoViews.at(-1)).toMatchObject({
      player: expoPlayer,
      nativeControls: true,
      fullscreenOptions: { enable: true },
      allowsPictureInPicture: false,
      startsPictureInPictureAutomatically: false,
    });
    // Picture in picture, when allowed, starts by itself as the user leaves the app.
    rerender(view(true, true));
    expect(videoViews.at(-1)).toMatchObject({
      allowsPictureInPicture: true,
      startsPictureInPictureAutomatically: true,
    });
    // expo-video's report of the first frame drawn in the view is the screen's.
    expect(firstFrames).toEqual([]);
    (videoViews.at(-1)!.onFirstFrameRender as () => void)();
    expect(firstFrames).toEqual(['drawn']);
  });
});

describe('the played videos kept on the phone', () => {
  beforeEach(() => {
    mockExpoCalls.length = 0;
    mockCacheSizeFails = false;
  });

  /** The adapter as the app starts it, before any player was made. */
  const freshAdapter = () => {
    let adapter!: typeof import('./VideoPlayer');
    jest.isolateModules(() => {
      adapter = require('./VideoPlayer') as typeof import('./VideoPlayer');
    });
    return adapter;
  };

  test('the cache is sized before the first player, whose source is cached', async () => {
    const adapter = freshAdapter();
    await adapter.setVideoCacheSize(512);
    adapter.createVideoPlayer(URL);
    expect(mockExpoCalls).toEqual([
      ['setVideoCacheSizeAsync', 512 * 1024 * 1024],
      ['createVideoPlayer', { uri: URL, useCaching: true }],
    ]);
  });

  test('once a player exists, the size is left as it is (expo-video would refuse it)', async () => {
    const adapter = freshAdapter();
    adapter.createVideoPlayer(URL).release();
    await adapter.setVideoCacheSize(64);
    expect(mockExpoCalls.map(([name]) => name)).toEqual(['createVideoPlayer']);
  });

  test('a cache that cannot be sized does not stop the videos', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockCacheSizeFails = true;
    const adapter = freshAdapter();
    await expect(adapter.setVideoCacheSize(512)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('The video cache could not be sized:', expect.any(Error));
    warn.mockRestore();
    adapter.createVideoPlayer(URL);
    expect(MockExpoPlayer.last.source).toEqual({ uri: URL, useCaching: true });
  });
});
