import type { FocusOn } from './focus.types';

export const focusOn: FocusOn = (view) => {
  const element = view as unknown as HTMLElement | null;
  if (element?.isConnected) element.focus();
};
