import type { ListWindow } from './listWindow.types';

/**
 * react-native-web's own window and pacing (ten screens each way, batches of 10 every 50 ms).
 * Side by side in the lists bench, the app's own (seven screens, batches of 4 every 16 ms, the
 * scroll read every frame) blanked less in a fling on a quiet machine, by about 2 points in 10,
 * but more whenever the machine was busy, by 3 to 12, at a phone's speed and at full speed; a
 * window of the phones' size blanked more still.
 */
export const LIST_WINDOW: ListWindow = {};
