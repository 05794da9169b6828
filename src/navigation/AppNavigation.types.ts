import type { ReactNode } from 'react';

/** The app's screens and the navigation between them, under the app's root. */
export type AppNavigationComponent = () => ReactNode;

/** Fetches the navigation's own code ahead of its need, where it comes apart; nothing otherwise. */
export type PreloadNavigation = () => void;
