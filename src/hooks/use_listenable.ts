import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../utils/change_notifier';
import type { ValueNotifier } from '../utils/value_notifier';

/**
 * Re-renders when the listenable notifies. Change notifiers keep their identity while their
 * fields change, so their change count is the snapshot React compares: a change made between
 * the render and the subscription (a session that prepares itself at once) is not lost.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => listenable?.changeCount ?? 0;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads an observable value and re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

/**
 * Reads what `select` takes of a listenable's state (a value compared with Object.is) and
 * re-renders only when that changes, not at every notification.
 */
export function useSelected<T>(listenable: Listenable, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, select, select);
}
