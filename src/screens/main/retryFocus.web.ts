import { useCallback, useEffect, useRef } from 'react';

import type { UseRetryFocus } from './retryFocus.types';

export const useRetryFocus: UseRetryFocus = (region, status) => {
  const retried = useRef(false);
  useEffect(() => {
    if (!retried.current) return undefined;
    // Loading is on the way to an outcome; the outcome ends the Retry's hold on the focus.
    if (status !== 'loading') retried.current = false;
    const element = region.current as unknown as HTMLElement | null;
    return element ? focusFirstReachable(element) : undefined;
  }, [region, status]);
  return useCallback(() => {
    retried.current = true;
  }, []);
};

/**
 * Focuses the first element in `region` the keyboard can reach, as soon as there is one: the
 * "Hot" page draws its tiles a render after the outcome. Returns a cancel.
 */
function focusFirstReachable(region: HTMLElement): () => void {
  const focusNow = (): boolean => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && !region.contains(active)) return true;
    const target = Array.from(region.querySelectorAll<HTMLElement>('[tabindex]')).find(
      (element) => element.tabIndex >= 0 && element.closest('[inert]') === null,
    );
    if (target === undefined) return false;
    if (target !== active) target.focus();
    return true;
  };
  if (focusNow()) return () => {};
  const observer = new MutationObserver(() => {
    if (focusNow()) observer.disconnect();
  });
  observer.observe(region, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert', 'tabindex'],
  });
  return () => observer.disconnect();
}
