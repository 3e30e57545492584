import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../modules/change_notifier.ts';

function useSubscribe(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Reads a state object and re-renders the component whenever it notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useSubscribe(notifier);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * One value of a state object: the component re-renders only when a notification changes that
 * value (compared with `Object.is`), so `select` answers a plain value or a kept object.
 */
export function useSelected<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useSubscribe(notifier);
  const read = () => select(notifier);
  return useSyncExternalStore(subscribe, read, read);
}

/** A state object that belongs to one screen visit: created once, disposed with the component. */
export function useScreenNotifier<T extends ChangeNotifier>(create: () => T): T {
  const [notifier] = useState(create);
  useEffect(() => () => notifier.dispose(), [notifier]);
  return useNotifier(notifier);
}
