import { useRef, useState, type TouchEvent } from 'react';

/** How far a finger must pull down from the top of the page to reload. */
const PULL_DISTANCE_PX = 80;

/** Pull-down-to-reload on touch screens: a pull that starts at the top of the page runs `reload`. */
export function usePullToRefresh(reload: () => Promise<void>) {
  const startY = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart: (event: TouchEvent) => {
      startY.current = window.scrollY <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = startY.current;
      startY.current = null;
      const to = event.changedTouches[0]?.clientY;
      if (from === null || to === undefined || to - from < PULL_DISTANCE_PX || refreshing) return;
      setRefreshing(true);
      void reload().finally(() => setRefreshing(false));
    },
  };
  return { handlers, refreshing };
}
