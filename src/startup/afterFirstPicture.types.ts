import type { ShownCatalogue } from '../screens/shownCatalogue';
import type { ReadableStore } from '../utils/store';

/**
 * Runs `work` once the main screen no longer waits for its first picture: the first picture
 * shown (or no picture coming: the catalogue failed or is empty), then a moment the page is idle.
 * On Android and iOS, whose bundle holds all the app's code, at once.
 */
export type AfterFirstPicture = (
  catalogue: ReadableStore<ShownCatalogue>,
  work: () => void,
) => void;
