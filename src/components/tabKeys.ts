import type { TabStop, UseTabKeys } from './tabKeys.types';

// Android and iOS: their screen readers and keyboards move through the tabs by themselves.
export const useTabKeys: UseTabKeys = () => {};

export const tabStop: TabStop = () => ({});
