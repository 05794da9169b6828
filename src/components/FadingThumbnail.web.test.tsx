import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';

import { FadingThumbnail } from './FadingThumbnail';

// The packaged pictures come as a web build's bundler hands them over.
jest.mock('../assets/gifs/loading.gif', () => ({ uri: '/loading.gif', width: 48, height: 48 }));
jest.mock('../assets/images/no-picture.png', () => ({ uri: '/none.png', width: 48, height: 48 }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Every test its own address: the component remembers loaded thumbnails for the whole run.
let addresses = 0;
const nextUri = () => `http://thumbs.test/live/massage/thumb/web-${++addresses}.jpg`;

/** The two layers, each the child of the thumbnail's box that holds its picture. */
function layers() {
  const thumbnail = screen.getByTestId('thumbnail-image');
  const placeholder = screen.queryByTestId('thumbnail-placeholder');
  // The picture's own element sits in its layer, which sits in the box.
  const box = thumbnail.parentElement!.parentElement!;
  const layerOf = (element: HTMLElement | null) => {
    let node = element;
    while (node !== null && node.parentElement !== box) node = node.parentElement;
    return node;
  };
  return { thumbnail: layerOf(thumbnail)!, placeholder: layerOf(placeholder) };
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

describe('FadingThumbnail on the web', () => {
  test('the browser runs the two fades as CSS transitions, and the tile commits twice in all', () => {
    const uri = nextUri();
    let commits = 0;
    render(
      <Profiler id="tile" onRender={() => commits++}>
        <FadingThumbnail uri={uri} />
      </Profiler>,
    );
    expect(layers().placeholder!.style.opacity).not.toBe('0');
    expect(layers().thumbnail.style.opacity).toBe('0');

    const before = commits;
    fireEvent.load(screen.getByTestId('thumbnail-image').querySelector('img')!);
    const { placeholder, thumbnail } = layers();
    expect(placeholder!.style).toMatchObject({
      opacity: '0',
      transitionProperty: 'opacity',
      transitionDuration: '300ms',
      transitionTimingFunction: 'ease-out',
    });
    expect(thumbnail.style).toMatchObject({
      opacity: '1',
      transitionProperty: 'opacity',
      transitionDuration: '700ms',
      transitionTimingFunction: 'ease-in',
      transitionDelay: '300ms',
    });

    // Frame by frame through both phases: the placeholder goes once it is invisible, and no
    // frame of the fades renders anything.
    for (let ms = 0; ms < 1200; ms += 16) advance(16);
    expect(screen.queryByTestId('thumbnail-placeholder')).toBeNull();
    expect(layers().thumbnail.style.opacity).toBe('1');
    expect(commits - before).toBe(2);
  });

  test('a thumbnail shown before appears at once, with no transition', () => {
    const uri = nextUri();
    const first = render(<FadingThumbnail uri={uri} />);
    fireEvent.load(screen.getByTestId('thumbnail-image').querySelector('img')!);
    advance(1000);
    first.unmount();

    render(<FadingThumbnail uri={uri} />);
    expect(screen.queryByTestId('thumbnail-placeholder')).toBeNull();
    expect(layers().thumbnail.style.opacity).not.toBe('0');
    expect(layers().thumbnail.style.transitionProperty).toBe('');
  });
});
