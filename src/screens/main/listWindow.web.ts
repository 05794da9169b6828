import type { ListWindow } from './listWindow.types';

/**
 * react-native-web's own window and pacing: measured side by side in the lists bench, they left
 * fewer blank frames in a fling than any tuning tried (a smaller window, quicker smaller batches,
 * scroll events every frame), and the browser keeps the pictures of rows out of sight decoded only
 * as long as it has room.
 */
export const LIST_WINDOW: ListWindow = {};
