import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether the picture drawn in `box` has been asked for, so that a wait for it may be timed:
 * false until then, and true from then on. Nothing is watched while `waiting` is false.
 */
export type UsePictureAsked = (box: RefObject<View | null>, waiting: boolean) => boolean;
