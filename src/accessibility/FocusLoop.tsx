import type { FocusLoopProps } from './FocusLoop.types';

/** Android and iOS move the focus within the screen shown already. */
export function FocusLoop({ children }: FocusLoopProps) {
  return <>{children}</>;
}
