import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

/** Re-renders on every announcement of a change notifier (the object itself stays the same). */
export function useNotifier(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useMemo(
    () => (fn: () => void) =>
      notifier.addListener(() => {
        version.current++;
        fn();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
