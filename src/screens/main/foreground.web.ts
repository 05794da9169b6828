import type { OnReturnToForeground } from './foreground.types';

/**
 * The web: the page shown again (its tab brought back) or its window focused again. Both come
 * together when the user switches back to the tab, which counts as one return.
 */
export const onReturnToForeground: OnReturnToForeground = (listener, { overlayShown }) => {
  let away = false;
  const leave = () => {
    away = true;
  };
  const back = () => {
    if (!away || document.visibilityState !== 'visible') return;
    away = false;
    if (!overlayShown()) listener();
  };
  const onVisibility = () => (document.visibilityState === 'hidden' ? leave() : back());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', leave);
  window.addEventListener('focus', back);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', leave);
    window.removeEventListener('focus', back);
  };
};
