import { TextDecoder } from 'node:util';

import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

import { DataModel } from '../../../catalogue/DataModel';

// The web's list and animations are react-native-web's own: the list builds its rows in batches
// run after the running interactions, in the browser's idle moments, and an animation driven
// from JS counts as an interaction unless told otherwise.

// jsdom has no TextDecoder, which the catalogue's charsets module makes at load; the packaged
// pictures come as a web build's bundler hands them over.
Object.assign(globalThis, { TextDecoder });
jest.mock('../../assets/gifs/loading.gif', () => ({ uri: '/loading.gif', width: 48, height: 48 }));
jest.mock('../../assets/images/no-picture.png', () => ({
  uri: '/none.png',
  width: 48,
  height: 48,
}));

/** The browser's idle moments, which come only when a test says the browser is idle. */
const idleCallbacks: IdleRequestCallback[] = [];
window.requestIdleCallback = (callback) => idleCallbacks.push(callback);
window.cancelIdleCallback = () => {};

// Under Jest react-native-web swaps in a stand-in for Animated that ends every animation at
// once; loaded as outside Jest, the fades run on the fake timers' frames as in a browser.
const testEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'development';
const { All } = require('./VideoPages') as typeof import('./VideoPages');
process.env.NODE_ENV = testEnv;
const { AppServicesContext } = require('../../appServices') as typeof import('../../appServices');
const { testServices } =
  require('../../appServices.testing') as typeof import('../../appServices.testing');

const FRAME_MS = 16;
const ROW = 260;
const VISIBLE = 783;

const COUNT = 12;
// Each test its own thumbnails: the tiles remember loaded ones for the whole run and skip their fades.
let catalogues = 0;
const catalogue = (count: number) => {
  const run = ++catalogues;
  return Array.from({ length: count }, (_, i) =>
    DataModel.fromJson({
      title: `Clip ${i + 1}`,
      viewCount: String(i),
      url: `clip${i + 1}.mp4`,
      thumb: `${run}/clip${i + 1}.jpg`,
    }),
  );
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Display frames; after each, an idle moment if the browser has one. */
function frames(count: number, { idle }: { idle: boolean }) {
  for (let i = 0; i < count; i++) {
    act(() => {
      jest.advanceTimersByTime(FRAME_MS);
      if (idle) {
        for (const callback of idleCallbacks.splice(0)) {
          callback({ didTimeout: false, timeRemaining: () => 50 });
        }
      }
    });
  }
}

/**
 * The All page as the main screen shows it: there before the catalogue, which then arrives; its
 * scroll element laid out as a browser would (783 px showing `count` rows of 260 px); and the
 * first thumbnails arrived, so their fades have begun.
 */
function showCatalogue(count = COUNT) {
  const records = catalogue(count);
  const services = testServices();
  const { rerender } = render(<All nextScreen={jest.fn()} list={[]} />, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>
    ),
  });
  rerender(<All nextScreen={jest.fn()} list={records} />);
  const list = screen.getByTestId('all-page');
  let top = 0;
  Object.defineProperties(list, {
    offsetHeight: { configurable: true, get: () => VISIBLE },
    scrollHeight: { configurable: true, get: () => records.length * ROW },
    scrollTop: { configurable: true, get: () => top },
  });
  const scrollTo = (to: number) => {
    top = to;
    fireEvent.scroll(list);
  };
  // jsdom lays nothing out: a first report tells the list its size, as the browser's layout does.
  scrollTo(0);
  for (const box of screen.getAllByTestId('thumbnail-image')) {
    fireEvent.load(box.querySelector('img')!);
  }
  return scrollTo;
}

const titlesOf = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => `Clip ${first + i + 1}`);
const built = () => screen.queryAllByRole('button').map((tile) => tile.getAttribute('aria-label'));

describe('All on the web while the first thumbnails fade in', () => {
  test('a scroll builds the rows it reveals within two frames, though the browser is never idle', () => {
    const scrollTo = showCatalogue();
    // Six steps of a row, a frame apart, while the fades run and the page is still busy.
    for (let step = 1; step <= 6; step++) {
      scrollTo(step * ROW);
      frames(1, { idle: false });
    }
    frames(1, { idle: false });
    // Rows 7 to 10 are in view at 1,560 px.
    expect(built()).toEqual(expect.arrayContaining(titlesOf(6, 9)));
  });

  test('the rows ahead are built in the idle moments, without waiting for the fades', () => {
    showCatalogue();
    // Far less than the 300 ms of the fades' first phase.
    frames(8, { idle: true });
    expect(built()).toEqual(titlesOf(0, 11));
  });
});

describe('All on the web in a fling', () => {
  const STEP = 512;
  const rowsBuilt = () => built().map((title) => Number(title?.replace('Clip ', '')) - 1);
  test.each([
    {
      way: 'down',
      from: 0,
      to: 60 * ROW,
      ahead: (top: number) => (Math.max(...rowsBuilt()) + 1) * ROW - (top + VISIBLE),
    },
    {
      way: 'back up',
      from: 120 * ROW,
      to: 60 * ROW,
      // The first rows stay built wherever the list is: the rows above the screen that count are
      // those next to it.
      ahead: (top: number) => {
        const rows = new Set(rowsBuilt());
        let first = Math.floor(top / ROW);
        while (rows.has(first - 1)) first--;
        return top - first * ROW;
      },
    },
  ])(
    'flung $way, two screens of rows beyond the screen are built ahead of it all the way, though the browser is never idle',
    ({ from, to, ahead }) => {
      const scrollTo = showCatalogue(200);
      if (from > 0) {
        scrollTo(from);
        frames(20, { idle: true });
      }
      // Flung at 8 px/ms, as a slow phone's list hears it: one scroll event in four frames.
      const step = from < to ? STEP : -STEP;
      const builtAhead: number[] = [];
      for (let top = from + step; step > 0 ? top <= to : top >= to; top += step) {
        scrollTo(top);
        frames(4, { idle: false });
        builtAhead.push(ahead(top));
      }
      // By the next event the list has moved a step on, and a slow phone may not have built the
      // rows that event asks for until the one after: two screens beyond that step are in hand.
      expect(Math.min(...builtAhead)).toBeGreaterThan(2 * VISIBLE + STEP);
    },
  );
});

describe('All on the web as the app opens', () => {
  test('the first screen asks for its thumbnails at once and first; the rows below, and every loading picture, wait', () => {
    showCatalogue();
    frames(8, { idle: true });
    const asked = (testID: string) =>
      screen.getAllByTestId(testID).map((box) => {
        const img = box.querySelector('img')!;
        return `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority')}`;
      });
    // The rows the list builds first.
    const rows = 4;
    const thumbnails = asked('thumbnail-image');
    expect(thumbnails.length).toBeGreaterThan(rows);
    expect(thumbnails).toEqual(
      thumbnails.map((_, row) => (row < rows ? 'eager high' : 'lazy auto')),
    );
    expect(new Set(asked('thumbnail-placeholder'))).toEqual(new Set(['lazy low']));
  });
});
