import type { View } from 'react-native';

import { focusOn } from '../../accessibility/focus';

/**
 * The tile last opened, so that focus can return to it when its play screen is left, instead of
 * falling to the start of the page.
 */
export class OpenedTile {
  private view: View | null = null;

  remember(view: View | null): void {
    this.view = view;
  }

  returnFocus(): void {
    focusOn(this.view);
  }
}
