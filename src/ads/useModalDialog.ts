import { createRef, type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

/**
 * Makes a view drawn over the web app a modal dialog: focus moves to its first control and Tab
 * cycles through its controls, focus that reaches outside anyway (a click on the page's edge) is
 * brought back, the page behind is out of reach of focus, pointer and assistive technology until
 * the dialog goes, and focus then returns to where it was. Escape calls `onEscape`, where there
 * is one.
 */
export function useModalDialog(
  controlCount: number,
  onEscape?: () => void,
): { dialogRef: RefObject<View | null>; controlRefs: readonly RefObject<View | null>[] } {
  const dialogRef = useRef<View>(null);
  const [controlRefs] = useState(() =>
    Array.from({ length: controlCount }, () => createRef<View>()),
  );

  useEffect(() => {
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    const controls = controlRefs.map((ref) => ref.current as unknown as HTMLElement | null);
    const first = controls[0];
    if (!dialog || !first || controls.includes(null)) return undefined;
    const focusable = controls as HTMLElement[];
    const before = document.activeElement as HTMLElement | null;
    const concealed = concealAllBut(dialog);
    first.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        onEscape();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const at = focusable.indexOf(document.activeElement as HTMLElement);
        const step = event.shiftKey ? -1 : 1;
        focusable[(at + step + focusable.length) % focusable.length]!.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!dialog.contains(event.target as Node)) first.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      concealed.forEach((element) => (element.inert = false));
      if (before?.isConnected) before.focus();
    };
  }, [controlRefs, onEscape]);

  return { dialogRef, controlRefs };
}

/**
 * Makes everything in the page but `element` (and what holds it) inert. Returns what it made
 * inert, to be made live again.
 */
function concealAllBut(element: HTMLElement): HTMLElement[] {
  const concealed: HTMLElement[] = [];
  for (let node = element; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        concealed.push(sibling);
      }
    }
    node = parent;
  }
  return concealed;
}
