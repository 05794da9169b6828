import { useEffect } from 'react';
import useLatestCallback from 'use-latest-callback';

import type { TabStop, UseTabKeys } from './tabKeys.types';

export const useTabKeys: UseTabKeys = (tabList, onMove) => {
  const latestOnMove = useLatestCallback(onMove);

  useEffect(() => {
    const list = tabList.current as unknown as HTMLElement | null;
    if (!list) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
      const from = tabs.findIndex((tab) => tab.contains(event.target as Node));
      if (from === -1 || tabs.length === 0) return;
      const last = tabs.length - 1;
      const to =
        event.key === 'ArrowRight'
          ? (from + 1) % tabs.length
          : event.key === 'ArrowLeft'
            ? (from + last) % tabs.length
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? last
                : null;
      if (to === null) return;
      event.preventDefault();
      tabs[to]!.focus();
      // The tab moved to is chosen, as a tap would choose it.
      latestOnMove(to);
    };
    list.addEventListener('keydown', onKeyDown);
    return () => list.removeEventListener('keydown', onKeyDown);
  }, [tabList, latestOnMove]);
};

export const tabStop: TabStop = (selected) => ({ tabIndex: selected ? 0 : -1 });
