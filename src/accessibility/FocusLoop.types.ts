import type { ReactNode } from 'react';

export interface FocusLoopProps {
  readonly children?: ReactNode;
}
