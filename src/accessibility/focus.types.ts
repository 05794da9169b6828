import type { View } from 'react-native';

/** Moves the focus to a view: the keyboard's on the web, the screen reader's on a phone. */
export type FocusOn = (view: View | null) => void;
