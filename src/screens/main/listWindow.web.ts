import type { ListWindow } from './listWindow.types';

/**
 * react-native-web's own window and pacing (ten screens each way, batches of 10 every 50 ms),
 * which fill a flung list better than the app's former smaller, quicker batches. Those batches
 * wait for the browser's idle moments, which a fling on a slow phone hardly leaves; what keeps a
 * flung list filled is the urgent batch a fast scroll runs at once, and the list starts it only
 * when the rows built beyond the screen come within half a threshold's screens of it: one screen
 * by default, too late for a slow phone, which then showed rows not yet built in one frame in ten.
 * Three screens left no such frame; more cost main thread and filled no better. The list has no
 * `onStartReached` or `onEndReached`, so these thresholds decide nothing else.
 */
export const LIST_WINDOW: ListWindow = {
  onEndReachedThreshold: 6,
  onStartReachedThreshold: 6,
};
