import {
  act,
  fireEvent,
  render as renderView,
  screen,
  within,
} from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ReactElement, ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { All, Hot } from './VideoPages';
import { DataModel } from '../../../catalogue/DataModel';
import { AppServicesContext } from '../../appServices';
import { testServices } from '../../appServices.testing';

const services = testServices();
const withServices = ({ children }: { children: ReactNode }) => (
  <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>
);
const render = (ui: ReactElement) => renderView(ui, { wrapper: withServices });

const record = (title: string, viewCount: string | null, extra: Record<string, string> = {}) =>
  DataModel.fromJson({ title, viewCount, url: `${title}.mp4`, thumb: `${title}.jpg`, ...extra });

const list = [
  record('a', '5'),
  record('b', ' 0x1F '),
  record('c', 'lots'),
  DataModel.fromJson({ title: 'd', viewCount: '12', url: 'd.mp4' }),
];

beforeEach(() => {
  Dimensions.set({ window: { width: 390, height: 844, scale: 3, fontScale: 1 } });
});

/** The style of the nearest element around `element` that is given a size. */
function boxAround(element: ReturnType<typeof screen.getByRole>) {
  for (let node = element.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.width !== undefined) return style;
  }
  return undefined;
}

async function renderPage(Page: typeof All, records: readonly DataModel[] = list) {
  const nextScreen = jest.fn();
  render(<Page nextScreen={nextScreen} list={records} />);
  await act(async () => {});
  const tiles = screen.getAllByRole('button');
  return { nextScreen, tiles };
}

describe.each([
  { Page: All, name: 'All', height: 250, order: ['a', 'b', 'c', 'd'] },
  // A count that cannot be read puts its record after all the others.
  { Page: Hot, name: 'Hot', height: 280, order: ['b', 'd', 'a', 'c'] },
])('$name', ({ Page, height, order }) => {
  test('shows one tile per record, in its order, W - 20 wide', async () => {
    const { tiles } = await renderPage(Page);
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(order);
    for (const tile of tiles) {
      expect(boxAround(tile)).toMatchObject({
        width: 370,
        height,
        marginHorizontal: 10,
        marginVertical: 5,
      });
      // The tap area fills that box, clipped to rounded corners.
      expect(StyleSheet.flatten(tile.props.style)).toMatchObject({
        flex: 1,
        borderRadius: 5,
        overflow: 'hidden',
      });
    }
  });

  test('a tap hands over the record of that place, once', async () => {
    const { tiles, nextScreen } = await renderPage(Page);
    fireEvent.press(tiles[0]!);
    expect(nextScreen).toHaveBeenCalledTimes(1);
    expect(nextScreen).toHaveBeenCalledWith(list.find((r) => r.title === order[0]));
  });

  test('a record without a thumbnail shows "no picture" and can still be opened', async () => {
    const { nextScreen } = await renderPage(Page);
    const tile = screen.getByRole('button', { name: 'd' });
    expect(tile).toContainElement(screen.getByTestId('thumbnail-no-picture'));
    fireEvent.press(tile);
    expect(nextScreen).toHaveBeenCalledWith(list[3]);
  });

  test('an empty list shows no tiles', async () => {
    render(<Page nextScreen={jest.fn()} list={[]} />);
    await act(async () => {});
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

test('a tile of a record without a title is named "Untitled video"', async () => {
  await renderPage(All, [DataModel.fromJson({ viewCount: '1', url: 'x.mp4', thumb: 'x.jpg' })]);
  expect(screen.getByRole('button', { name: 'Untitled video' })).toBeOnTheScreen();
});

test("thumbnails come from the thumbnail address joined with the record's path", async () => {
  await renderPage(All);
  const uris = screen
    .getAllByTestId('thumbnail-image')
    .map((image) => image.props.source?.uri ?? image.props.source?.[0]?.uri);
  expect(uris).toEqual(['a', 'b', 'c'].map((title) => `${services.appApi.thumbUrl}${title}.jpg`));
});

describe('a scroll while the first thumbnails fade in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const ROW = 260;
  const VISIBLE = 783;
  const frames = (count: number) =>
    act(() => {
      jest.advanceTimersByTime(count * 16);
    });

  test('builds the rows it reveals within two frames', () => {
    const records = Array.from({ length: 12 }, (_, i) => record(`Clip ${i + 1}`, String(i)));
    // As on the main screen: the page is there before the catalogue, which then arrives.
    const { rerender } = render(<All nextScreen={jest.fn()} list={[]} />);
    rerender(<All nextScreen={jest.fn()} list={records} />);
    // The phone lays the list out: 783 px showing 12 rows of 260 px.
    const list = screen.getByTestId('all-page');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VISIBLE } },
    });
    fireEvent(list, 'contentSizeChange', 390, records.length * ROW);
    for (const picture of screen.getAllByTestId('thumbnail-image')) {
      fireEvent(picture, 'load', {
        nativeEvent: { cacheType: 'none', source: { url: '', width: 640, height: 360 } },
      });
    }
    // Six steps of a row, a frame apart, while the fades run; then two frames.
    for (let step = 1; step <= 6; step++) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: step * ROW },
          contentSize: { width: 390, height: records.length * ROW },
          layoutMeasurement: { width: 390, height: VISIBLE },
        },
        timeStamp: step * 16,
      });
      frames(1);
    }
    frames(1);
    const built = screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel);
    // Rows 7 to 10 are in view at 1,560 px.
    expect(built).toEqual(expect.arrayContaining(['Clip 7', 'Clip 8', 'Clip 9', 'Clip 10']));
  });
});

describe('a fling through 20,000 records', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('keeps the pictures of a few screens around the one in view, and releases the rest', () => {
    const ROW = 260;
    const VISIBLE = 844 - 55;
    const records = Array.from({ length: 20_000 }, (_, i) => record(`Clip ${i + 1}`, String(i)));
    render(<All nextScreen={jest.fn()} list={records} />);
    const list = screen.getByTestId('all-page');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VISIBLE } },
    });
    fireEvent(list, 'contentSizeChange', 390, records.length * ROW);
    const scrollTo = (y: number, step: number) => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: records.length * ROW },
          layoutMeasurement: { width: 390, height: VISIBLE },
        },
        timeStamp: step * 16,
      });
      act(() => {
        jest.advanceTimersByTime(16);
      });
    };
    const mounted = () => screen.queryAllByTestId('thumbnail-image').length;
    let most = 0;
    const end = records.length * ROW - VISIBLE;
    // A hundred and fifty rows a frame: to the middle, a rest there, then on to the end.
    let step = 0;
    let y = 0;
    for (const stop of [Math.round(end / 2 / ROW) * ROW, end]) {
      while (y < stop) {
        y = Math.min(stop, y + 150 * ROW);
        scrollTo(y, ++step);
        most = Math.max(most, mounted());
      }
      // At rest: the list grows its window a batch at a time, as each report of the scroll comes.
      for (let nudge = 0; nudge < 40; nudge++) {
        scrollTo(y - (nudge % 2), ++step);
        act(() => {
          jest.advanceTimersByTime(100);
        });
      }
      most = Math.max(most, mounted());
    }
    const shown = screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel);
    expect(shown).toContain('Clip 20000');
    // The list keeps its first rows for a quick way back to the top; nothing else far away.
    expect(shown.filter((title) => Number(title.slice(5)) < 19_000)).toEqual([
      'Clip 1',
      'Clip 2',
      'Clip 3',
      'Clip 4',
    ]);
    // Five screens of rows around the one in view (the screen shows three and a bit), and the
    // four kept at the top: never the tens of screens of the list's default window.
    expect(most).toBeLessThanOrEqual(5 * Math.ceil(VISIBLE / ROW) + 4);
  });
});

describe('the loading pictures on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('play only in the rows on screen: rows scrolled in start, rows scrolled out stop', () => {
    const ROW = 260;
    const VISIBLE = 783;
    const start = jest.spyOn(Image.prototype, 'startAnimating').mockResolvedValue();
    const stop = jest.spyOn(Image.prototype, 'stopAnimating').mockResolvedValue();
    // Titles of their own: the thumbnails shown in other tests would show at once here.
    const records = Array.from({ length: 40 }, (_, i) => record(`Waiting ${i + 1}`, String(i)));
    render(<All nextScreen={jest.fn()} list={records} />);
    const list = screen.getByTestId('all-page');
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VISIBLE } },
    });
    fireEvent(list, 'contentSizeChange', 390, records.length * ROW);
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    /** The rows, by title, whose loading picture is told to play. */
    const playing = () =>
      screen
        .getAllByRole('button')
        .filter((tile) => within(tile).getByTestId('thumbnail-placeholder').props.autoplay)
        .map((tile) => tile.props.accessibilityLabel);
    // Rows further down are built, and wait still.
    expect(screen.getAllByRole('button').length).toBeGreaterThan(8);
    expect(playing()).toEqual(['Waiting 1', 'Waiting 2', 'Waiting 3', 'Waiting 4']);

    start.mockClear();
    // Four rows down: the fifth to the eighth show.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 4 * ROW },
        contentSize: { width: 390, height: records.length * ROW },
        layoutMeasurement: { width: 390, height: VISIBLE },
      },
    });
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(playing()).toEqual(['Waiting 5', 'Waiting 6', 'Waiting 7', 'Waiting 8']);
    // Pictures already there are started and stopped in place.
    expect(start).toHaveBeenCalledTimes(4);
    expect(stop).toHaveBeenCalledTimes(4);
  });
});
