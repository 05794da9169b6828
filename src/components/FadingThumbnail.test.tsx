/*
 * Mounts the thumbnail component under fake timers and plays the network's part by hand: a test
 * fires the load or error event itself, moves the clock, then reads which layers exist and how
 * opaque they are. After a load the expected timeline is 300 ms of placeholder fade followed by
 * 700 ms of thumbnail fade, so 1000 ms brings a tile to its end state. Queries go by test id, and
 * the opacity is looked up on the view around the picture, since that is what fades.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { Platform, StyleSheet } from 'react-native';

import { FETCH_TIME_LIMIT_MS as TIME_LIMIT_MS } from '../../catalogue/http';
import { isReducedMotion } from '../accessibility/reducedMotion';
import { switchReducedMotion } from '../accessibility/testing';

// On iOS the fade plays in the native animated module, which Jest only stubs, so no frame of it
// would show. Loaded as on the web, the component drives Animated from JS, whose frames follow
// the fake timers and land in the rendered opacities.
let FadingThumbnail: typeof import('./FadingThumbnail').FadingThumbnail;
beforeAll(() => {
  const os = jest.replaceProperty(Platform, 'OS', 'web');
  // Required here because a static import would run the module before the platform is replaced.
  // The platform is put back straight after, so the tests themselves run under the preset's own.
  ({ FadingThumbnail } = require('./FadingThumbnail'));
  os.restore();
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Every test its own addresses: the component remembers loaded thumbnails for the whole run.
let addresses = 0;
const nextUri = () => `http://thumbs.test/live/massage/thumb/${++addresses}.jpg`;

const PLACEHOLDER = 'thumbnail-placeholder';
const NO_PICTURE = 'thumbnail-no-picture';
const THUMBNAIL = 'thumbnail-image';

/** The opacity of the layer holding the image with this test id. */
function opacityOf(testID: string): number {
  // Climbs from the picture to the nearest host view; composite components on the way have a
  // function or object as their type and are passed over. A missing test id already throws in the
  // query.
  let node = screen.getByTestId(testID).parent;
  while (node !== null && node.type !== 'View') node = node.parent;
  if (node === null) throw new Error(`no view holds ${testID}`);
  // A layer without an opacity of its own is fully opaque, hence 1. Opacities further up the tree
  // are not multiplied in.
  return StyleSheet.flatten(node.props.style as object as { opacity?: number })?.opacity ?? 1;
}

/**
 * The event goes to whichever thumbnail is rendered; the address merely fills in the event's data.
 */
function arrive(uri: string) {
  const nativeEvent: ImageLoadEventData = {
    cacheType: 'none',
    source: { url: uri, width: 640, height: 360, mediaType: 'image/jpeg' },
  };
  fireEvent(screen.getByTestId(THUMBNAIL), 'load', { nativeEvent });
}

function advance(ms: number) {
  // Timer callbacks set state, and act flushes the resulting renders before the next expectation
  // reads the tree.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('FadingThumbnail', () => {
  test('shows the loading picture over an invisible thumbnail until the thumbnail arrives', () => {
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    expect(screen.getByTestId(THUMBNAIL).props.source).toEqual([{ uri }]);
    expect(screen.getByTestId(THUMBNAIL).props.source[0].headers).toBeUndefined();
    // Kept on disk, so an offline start still shows it.
    expect(screen.getByTestId(THUMBNAIL).props.cachePolicy).toMatch(/disk/);
    advance(2000);
    expect(opacityOf(PLACEHOLDER)).toBe(1);
    expect(opacityOf(THUMBNAIL)).toBe(0);
  });

  test('fades the placeholder out with ease-out, then the thumbnail in with ease-in', () => {
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    arrive(uri);

    // Halfway through each phase: ease-out has gone about 68 % of the way, ease-in about 32 %.
    advance(150);
    // 1 - 0.68 leaves 0.32; one decimal of precision accepts a difference below 0.05.
    expect(opacityOf(PLACEHOLDER)).toBeCloseTo(0.32, 1);
    expect(opacityOf(THUMBNAIL)).toBe(0);

    advance(150);
    // At 300 ms the placeholder has left the tree while the thumbnail is still at 0: the phases
    // follow each other without overlap.
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
    expect(opacityOf(THUMBNAIL)).toBe(0);

    // 350 ms is half of the second phase, 650 ms after the arrival.
    advance(350);
    expect(opacityOf(THUMBNAIL)).toBeCloseTo(0.32, 1);

    // Now 1050 ms after the arrival, 50 ms beyond the end of both fades.
    advance(400);
    expect(opacityOf(THUMBNAIL)).toBe(1);
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
  });

  test('shows a thumbnail loaded before at once, with no placeholder and no fade', () => {
    const uri = nextUri();
    const first = render(<FadingThumbnail uri={uri} />);
    arrive(uri);
    // Lets the whole fade finish, so the address counts as shown before the tile goes.
    advance(1000);
    first.unmount();

    render(<FadingThumbnail uri={uri} />);
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
    expect(opacityOf(THUMBNAIL)).toBe(1);
    // The image reports its load again on the second mount. Had that restarted the fade, the
    // thumbnail would be at 0 after 100 ms, still waiting for the placeholder to go.
    arrive(uri);
    advance(100);
    expect(opacityOf(THUMBNAIL)).toBe(1);
  });

  test('starts over when a reused tile is handed another thumbnail', () => {
    const uri = nextUri();
    const { rerender } = render(<FadingThumbnail uri={uri} />);
    arrive(uri);
    advance(1000);

    const other = nextUri();
    // The layers are keyed by thumbnailKey(uri), so a new key mounts them afresh and the finished
    // fade of the previous address is not carried over.
    rerender(<FadingThumbnail uri={other} />);
    expect(screen.getByTestId(THUMBNAIL).props.source).toEqual([{ uri: other }]);
    expect(opacityOf(PLACEHOLDER)).toBe(1);
    expect(opacityOf(THUMBNAIL)).toBe(0);
  });

  test('shows "no picture" at once, and requests nothing, for a record without a thumbnail', () => {
    render(<FadingThumbnail uri={null} />);
    expect(screen.queryByTestId(THUMBNAIL)).toBeNull();
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
    // Time passes to show that no timer replaces the picture later.
    advance(2000);
    expect(opacityOf(NO_PICTURE)).toBe(1);
  });

  test('gives the loading picture up for a still "no picture" when the thumbnail fails', () => {
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    advance(500);
    fireEvent(screen.getByTestId(THUMBNAIL), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // The same placeholder layer stays and swaps its picture and test id, so the loading id
    // disappears while the layer remains opaque.
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
    advance(2000);
    expect(opacityOf(NO_PICTURE)).toBe(1);
    expect(opacityOf(THUMBNAIL)).toBe(0);
  });

  test('gives the loading picture up for "no picture" when the thumbnail never answers, and takes it if it comes after all', () => {
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    // Tests both sides of the limit: one millisecond before it the loading picture still stands,
    // and at the limit it gives way.
    advance(TIME_LIMIT_MS - 1);
    expect(opacityOf(PLACEHOLDER)).toBe(1);
    advance(1);
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
    expect(opacityOf(NO_PICTURE)).toBe(1);

    // The thumbnail stays mounted after the wait is given up, so a late load event still reaches
    // it and starts the usual fade.
    arrive(uri);
    advance(1000);
    expect(screen.queryByTestId(NO_PICTURE)).toBeNull();
    expect(opacityOf(THUMBNAIL)).toBe(1);
  });

  test('keeps a thumbnail that arrived in time past the time limit', () => {
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    advance(TIME_LIMIT_MS - 1000);
    arrive(uri);
    // Arrived 1000 ms before the limit, then a whole limit more passes, so a wait left running
    // would have expired by now.
    advance(TIME_LIMIT_MS);
    expect(screen.queryByTestId(NO_PICTURE)).toBeNull();
    expect(opacityOf(THUMBNAIL)).toBe(1);
  });

  test('keeps a thumbnail that has shown when a later load of it fails', () => {
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    arrive(uri);
    advance(1000);
    fireEvent(screen.getByTestId(THUMBNAIL), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId(NO_PICTURE)).toBeNull();
    expect(opacityOf(THUMBNAIL)).toBe(1);
  });

  test('with reduced motion, shows an arriving thumbnail at once', () => {
    isReducedMotion();
    switchReducedMotion(true);
    const uri = nextUri();
    render(<FadingThumbnail uri={uri} />);
    arrive(uri);
    // No time is advanced after the arrival; with the fade, the placeholder would still be here.
    expect(screen.queryByTestId(PLACEHOLDER)).toBeNull();
    expect(opacityOf(THUMBNAIL)).toBe(1);
    switchReducedMotion(false);
  });

  test('its pictures are hidden from assistive technology, named by nothing', () => {
    render(<FadingThumbnail uri={nextUri()} />);
    // Found by component type because pictures without a name cannot be queried by one.
    for (const image of screen.UNSAFE_root.findAllByType(Image)) {
      expect(image.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    }
  });

  test.each<[string, number]>([
    ['while the placeholder fades', 150],
    ['while the thumbnail fades', 600],
  ])('unmounts quietly %s', (_phase, ms) => {
    // The spies are in place before the render, so they also catch anything logged while mounting.
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const uri = nextUri();
    const { unmount } = render(<FadingThumbnail uri={uri} />);
    arrive(uri);
    advance(ms);
    unmount();
    // Gives timers or frames left over from the fade the chance to fire on the unmounted tile.
    advance(2000);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });
});
