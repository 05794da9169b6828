import { useRef } from 'react';

import type { FocusLoopProps } from './FocusLoop.types';

// What takes the focus from Tab in what the loop holds (react-native-web's buttons are divs
// with a tab index).
const STOPS =
  'a[href], button, input, select, textarea, video[controls], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab within what it holds: past the last stop Tab comes round to the first, and
 * Shift+Tab from the first to the last, where the page would otherwise hand the focus to the
 * browser (or to nothing at all). A stop at each end, which no one sees, turns the focus round.
 */
export function FocusLoop({ children }: FocusLoopProps) {
  const loop = useRef<HTMLDivElement>(null);
  const focusEnd = (end: 'first' | 'last') => {
    const found = loop.current?.querySelectorAll<HTMLElement>(STOPS);
    const stops = Array.from(found ?? []).filter(
      (stop) => !stop.hasAttribute(TURN) && stop.getClientRects().length > 0,
    );
    (end === 'first' ? stops[0] : stops.at(-1))?.focus();
  };
  const turn = (end: 'first' | 'last') => (
    <div {...{ [TURN]: '' }} tabIndex={0} style={TURN_STYLE} onFocus={() => focusEnd(end)} />
  );
  return (
    <div ref={loop} style={LOOP_STYLE}>
      {turn('last')}
      {children}
      {turn('first')}
    </div>
  );
}

const TURN = 'data-focus-turn';
const LOOP_STYLE = { display: 'contents' } as const;
// Focusable, yet taking neither room nor taps.
const TURN_STYLE = {
  position: 'fixed',
  top: 0,
  left: 0,
  width: 1,
  height: 0,
  padding: 0,
  overflow: 'hidden',
} as const;
