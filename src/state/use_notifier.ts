import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../modules/change_notifier.ts';

/** Reads a state object and re-renders the component whenever it notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** A state object that belongs to one screen visit: created once, disposed with the component. */
export function useScreenNotifier<T extends ChangeNotifier>(create: () => T): T {
  const [notifier] = useState(create);
  useEffect(() => () => notifier.dispose(), [notifier]);
  return useNotifier(notifier);
}
