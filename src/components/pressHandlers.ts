import { type KeyboardEvent, type MouseEvent, useRef } from 'react';

/**
 * The press handling of the web's plain elements that act as buttons, in place of
 * react-native-web's Pressable: a click presses (not with Alt), and one of `keys` presses as it
 * comes up if it went down on the same element, as on a native button. The key's own default is
 * prevented (Space would scroll the page).
 */
export function usePressHandlers(keys: readonly string[], onPress: () => void) {
  // The key that went down on this element and has neither come up nor left with the focus.
  const keyDown = useRef<string | null>(null);
  return {
    onClick: (event: MouseEvent) => {
      if (!event.altKey) onPress();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (!keys.includes(event.key)) return;
      event.preventDefault();
      keyDown.current = event.key;
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (event.key !== keyDown.current) return;
      keyDown.current = null;
      onPress();
    },
    onBlur: () => {
      keyDown.current = null;
    },
  };
}
