import type { ComponentType } from 'react';

/** Hands the app's root component to the platform to render. */
export type RegisterRoot = (component: ComponentType) => void;
