/*
 * Simulates leaving and coming back through visibility and focus events, and counts how often the
 * listener hears of it. Each case runs its round trip twice, once subscribed and once after
 * unsubscribing.
 */
import { onReturnToForeground } from './foreground';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { get: () => visibility });

/**
 * The state changes before the event goes out, because the handler reads it while the event is
 * dispatched.
 */
function tabShown(shown: boolean) {
  visibility = shown ? 'visible' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

const windowFocused = (focused: boolean) =>
  window.dispatchEvent(new Event(focused ? 'focus' : 'blur'));

test.each<{ name: string; away: () => void; back: () => void; overlay?: boolean; returns: number }>(
  [
    {
      name: 'the tab shown again',
      away: () => tabShown(false),
      back: () => tabShown(true),
      returns: 1,
    },
    {
      name: 'the window focused again',
      away: () => windowFocused(false),
      back: () => windowFocused(true),
      returns: 1,
    },
    {
      name: 'a switch back to the tab, which brings both',
      away: () => {
        windowFocused(false);
        tabShown(false);
      },
      // The visibility event counts the return and clears the away flag, so the focus event after
      // it adds nothing: 1, not 2.
      back: () => {
        tabShown(true);
        windowFocused(true);
      },
      returns: 1,
    },
    {
      name: 'a return under an overlay of the app',
      away: () => tabShown(false),
      back: () => tabShown(true),
      overlay: true,
      returns: 0,
    },
  ],
)('$name counts $returns time(s)', ({ away, back, overlay = false, returns }) => {
  const listener = jest.fn();
  const stop = onReturnToForeground(listener, { overlayShown: () => overlay });
  // Focus without having left is no return.
  windowFocused(true);
  away();
  back();
  expect(listener).toHaveBeenCalledTimes(returns);
  stop();
  // The same round trip after `stop` must leave the count as it was.
  away();
  back();
  expect(listener).toHaveBeenCalledTimes(returns);
});
