import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import type { ReachableProps } from './Reachable.types';

// react-native-web hands `inert` to the element; React Native's own types do not know it.
const InertableView = View as unknown as ComponentType<ViewProps & { inert?: boolean }>;

/** An inert element: out of the Tab order, of pointer input and of the accessibility tree. */
export function Reachable({ when, style, children }: ReachableProps) {
  return (
    <InertableView style={style} inert={!when}>
      {children}
    </InertableView>
  );
}
