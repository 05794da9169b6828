/*
 * Runs the AdMob interstitial adapter against a fake SDK whose events and failures each test sets
 * off by hand. setUp creates an ad through the adapter and returns it with the fake SDK ad beneath
 * it and a growing list of what the app's listener received. Tests push events in at the SDK end
 * and check what comes out at the app end. The client's start is checked through a shared log of
 * calls.
 */
import type { AdEventKind, AdRequestConfiguration } from './interstitial.types';

// The AdMob SDK needs its native module, so its interstitial is replaced by one the test drives.
type SdkListener = (event: { type: string; payload?: unknown }) => void;

class MockSdkInterstitial {
  /**
   * The adapter keeps its SDK ad to itself, so the newest one is recorded here for setUp to pick
   * up.
   */
  static last: MockSdkInterstitial;
  listeners: SdkListener[] = [];
  destroyed = false;
  /**
   * A rejected promise and a synchronous throw reach the adapter by different paths, its catch
   * callback and its try block, so both can be chosen.
   */
  showResult: 'resolves' | 'rejects' | 'throws' = 'resolves';
  constructor(readonly unitId: string) {
    MockSdkInterstitial.last = this;
  }
  static createForAdRequest(unitId: string) {
    return new MockSdkInterstitial(unitId);
  }
  addAdEventsListener(listener: SdkListener) {
    this.listeners.push(listener);
    return () => undefined;
  }
  load = jest.fn();
  show() {
    if (this.showResult === 'throws') throw new Error('not loaded');
    return this.showResult === 'rejects'
      ? Promise.reject(new Error('cannot present'))
      : Promise.resolve();
  }
  destroy() {
    this.destroyed = true;
  }
  // Like the SDK, events stop once destroyed.
  emit(type: string, payload?: unknown) {
    if (!this.destroyed) this.listeners.forEach((listener) => listener({ type, payload }));
  }
}

/**
 * One log for both client methods, so that a comparison also checks their order.
 */
const mockClientCalls: unknown[][] = [];

// Jest hoists this call above the imports, and lets the factory use outside names only if they
// begin with "mock", in any case. Renaming the class or the log without that prefix breaks the
// file.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({
    setRequestConfiguration: (configuration: unknown) => {
      mockClientCalls.push(['setRequestConfiguration', configuration]);
      return Promise.resolve();
    },
    initialize: () => {
      mockClientCalls.push(['initialize']);
      return Promise.resolve([]);
    },
  }),
  MaxAdContentRating: { G: 'G', PG: 'PG', T: 'T', MA: 'MA' },
  AdEventType: {
    LOADED: 'loaded',
    ERROR: 'error',
    OPENED: 'opened',
    PAID: 'paid',
    CLICKED: 'clicked',
    CLOSED: 'closed',
    IMPRESSION: 'impression',
  },
  InterstitialAd: MockSdkInterstitial,
}));

// Required, not imported, so that it loads after the fake above exists.
const { createInterstitial, initializeAds } =
  require('./interstitial') as typeof import('./interstitial');

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

function setUp() {
  const events: [AdEventKind, unknown][] = [];
  const ad = createInterstitial(UNIT, (kind, args) => events.push([kind, args]));
  return { ad, sdk: MockSdkInterstitial.last, events };
}

/**
 * setImmediate fires after pending promise callbacks, so a rejected show() has reached the
 * adapter's catch by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the AdMob interstitial adapter', () => {
  test('asks the SDK for the ad unit and maps its events onto the app kinds', () => {
    const { ad, sdk, events } = setUp();
    expect(sdk.unitId).toBe(UNIT);
    ad.load();
    expect(sdk.load).toHaveBeenCalledTimes(1);
    // Six events go in and five come out: 'paid' has no entry in the adapter's table and is
    // dropped.
    for (const type of ['loaded', 'opened', 'impression', 'clicked', 'paid', 'closed'])
      sdk.emit(type);
    expect(events.map(([kind]) => kind)).toEqual([
      'loaded',
      'opened',
      'impression',
      'clicked',
      'closed',
    ]);
  });

  test('a load error arrives as failedToLoad with its code and message', () => {
    const { sdk, events } = setUp();
    sdk.emit('error', Object.assign(new Error('No fill.'), { code: 'googleMobileAds/no-fill' }));
    expect(events).toEqual([
      ['failedToLoad', { code: 'googleMobileAds/no-fill', message: 'No fill.' }],
    ]);
  });

  test.each(['rejects', 'throws'] as const)(
    'a show that %s is reported once as failedToLoad, even when the SDK also reports an error',
    async (showResult) => {
      const { ad, sdk, events } = setUp();
      sdk.emit('loaded');
      sdk.showResult = showResult;
      ad.show();
      // The two cases arrive in opposite orders. With 'throws', show() has already delivered the
      // failure and this event is the duplicate; with 'rejects', this event comes first and the
      // rejection follows during flush.
      sdk.emit('error', new Error('cannot present'));
      await flush();
      expect(events.map(([kind]) => kind)).toEqual(['loaded', 'failedToLoad']);
    },
  );

  test('destroy releases the SDK ad, and nothing reaches the listener afterwards', () => {
    const { ad, sdk, events } = setUp();
    ad.destroy();
    expect(sdk.destroyed).toBe(true);
    // The fake's own flag would silence emit, so it is cleared to leave the adapter's flag as the
    // only thing holding the event back.
    sdk.destroyed = false; // an SDK that still sends a late event
    sdk.emit('loaded');
    expect(events).toEqual([]);
  });

  test.each<[string, AdRequestConfiguration | undefined, unknown]>([
    ['nothing', undefined, {}],
    [
      'a content rating and test devices',
      { maxAdContentRating: 'T', testDeviceIdentifiers: ['EMULATOR'] },
      { maxAdContentRating: 'T', testDeviceIdentifiers: ['EMULATOR'] },
    ],
    ['an empty device list', { testDeviceIdentifiers: [] }, {}],
  ])(
    'starting the client with %s sets the request configuration first',
    async (_name, given, set) => {
      // Emptied in place, as the mocked client pushes to this same array; otherwise the second
      // case would also see the first one's two calls.
      mockClientCalls.length = 0;
      await initializeAds(given);
      expect(mockClientCalls).toEqual([['setRequestConfiguration', set], ['initialize']]);
    },
  );
});
