import { colors } from '../theme';
import { addPageStyles } from '../utils/pageStyles';

const RING_WIDTH = 3;
const HALO_WIDTH = 3;

/**
 * Gives what has the keyboard's focus (tiles, tabs, buttons) the app's own ring, in place of the
 * browser's thin default; a tap or a click shows none (:focus-visible). Once per page.
 */
export function showFocusRings(): void {
  addPageStyles(
    'pelkaro-focus-rings',
    [
      `:focus-visible { outline: ${RING_WIDTH}px solid ${colors.focusRing}; outline-offset: 0;`,
      `  box-shadow: 0 0 0 ${RING_WIDTH + HALO_WIDTH}px ${colors.focusRingHalo}; }`,
      ':focus:not(:focus-visible) { outline: none; }',
    ].join('\n'),
  );
}
