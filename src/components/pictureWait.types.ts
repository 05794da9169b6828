import type { RefObject } from 'react';

/**
 * Times the wait for the picture drawn in `box` while `waiting`: from the moment the picture is
 * asked for (at once when `askedAtOnce`), `tooLong` is called should the wait outlast the limit
 * every wait in the app has. Nothing is watched while `waiting` is false. On the web the box is
 * also marked while it is on screen (`ON_SCREEN`), so only loading pictures in view animate.
 */
export type UsePictureWait = (
  /** The picture's box: a view on phones, an element on the web. */
  box: RefObject<object | null>,
  waiting: boolean,
  askedAtOnce: boolean,
  tooLong: () => void,
) => void;

/** The attribute a waiting picture's box carries on the web while it is on screen. */
export const ON_SCREEN = 'data-on-screen';
