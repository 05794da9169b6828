/*
 * Drives a rendered tile with DOM events and checks what reaches its two outlets, the `onPress`
 * callback and the remembered element that gets focus back. Every test renders its own tile
 * through one helper, so call counts start at zero. The record is shared, as the tests only read
 * it.
 */
import { TextDecoder } from 'node:util';

import { fireEvent, render, screen } from '@testing-library/react';

import { OpenedTile } from './openedTile';
import { VideoTile } from './VideoTile';
import { DataModel } from '../../../catalogue/DataModel';

// jsdom has no TextDecoder, which the catalogue's charsets module makes at load; the packaged
// pictures come as a web build's bundler hands them over.
Object.assign(globalThis, { TextDecoder });
jest.mock('../../assets/gifs/loading.gif', () => ({ uri: '/loading.gif', width: 48, height: 48 }));
jest.mock('../../assets/images/no-picture.png', () => ({
  uri: '/none.png',
  width: 48,
  height: 48,
}));

const record = DataModel.fromJson({ title: 'Clip', viewCount: '1', url: 'clip.mp4' });

/**
 * Uses a real `OpenedTile`, not a mock, so the focus test covers the remembering and the return
 * together.
 */
function renderTile() {
  const onPress = jest.fn();
  const openedTile = new OpenedTile();
  render(
    <VideoTile
      record={record}
      thumbnail="http://thumbs.test/clip.jpg"
      width={370}
      height={250}
      onPress={onPress}
      openedTile={openedTile}
      firstScreen={false}
      index={0}
    />,
  );
  return { onPress, openedTile, tile: screen.getByRole('button', { name: 'Clip' }) };
}

describe('a tile on the web', () => {
  test('a click opens its video once, and focus can come back to it', () => {
    const { onPress, openedTile, tile } = renderTile();
    fireEvent.click(tile);
    // Comparing the whole call list checks the count and the argument at once.
    expect(onPress.mock.calls).toEqual([[record]]);
    // A dispatched click does not move focus by itself, so the focus found below comes from this
    // call.
    openedTile.returnFocus();
    expect(document.activeElement).toBe(tile);
  });

  // Each case is a full key sequence. Enter down and up must open once, so a tile that acted on
  // both events would fail with 2.
  test.each<{ name: string; keys: { type: 'keyDown' | 'keyUp'; key: string }[]; opens: number }>([
    {
      name: 'Enter opens it',
      keys: [
        { type: 'keyDown', key: 'Enter' },
        { type: 'keyUp', key: 'Enter' },
      ],
      opens: 1,
    },
    {
      name: 'Space opens it',
      keys: [
        { type: 'keyDown', key: ' ' },
        { type: 'keyUp', key: ' ' },
      ],
      opens: 1,
    },
    {
      name: 'a key that went down elsewhere does not',
      keys: [{ type: 'keyUp', key: 'Enter' }],
      opens: 0,
    },
    {
      name: 'another key does not',
      keys: [
        { type: 'keyDown', key: 'a' },
        { type: 'keyUp', key: 'a' },
      ],
      opens: 0,
    },
  ])('$name', ({ keys, opens }) => {
    const { onPress, tile } = renderTile();
    tile.focus();
    for (const { type, key } of keys) fireEvent[type](tile, { key });
    expect(onPress).toHaveBeenCalledTimes(opens);
  });

  test('Space does not scroll the page under it', () => {
    const { tile } = renderTile();
    // `fireEvent` returns false when a handler cancelled the event, which is what keeps the
    // browser from scrolling on Space.
    expect(fireEvent.keyDown(tile, { key: ' ' })).toBe(false);
  });
});
