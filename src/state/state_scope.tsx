import { createContext, type ReactNode, useContext } from 'react';
import type { AppBloc } from './app/app_bloc.ts';
import type { DownloadBloc } from './download_bloc.ts';
import type { SyncBloc } from './sync_bloc.ts';
import type { TicketsBloc } from './tickets_bloc.ts';
import { useNotifier, useSelected } from './use_notifier.ts';

/** The four long-lived state objects that every screen can reach. */
export interface AppStates {
  appBloc: AppBloc;
  syncBloc: SyncBloc;
  downloadBloc: DownloadBloc;
  ticketsBloc: TicketsBloc;
}

/**
 * Null marks a missing provider, which useAppStates turns into an error.
 */
const StatesContext = createContext<AppStates | null>(null);

/**
 * Pass the same states object on each render: React compares context values by identity, and a new
 * object re-renders every consumer.
 */
export function AppStatesProvider({ states, children }: { states: AppStates; children: ReactNode }) {
  return <StatesContext.Provider value={states}>{children}</StatesContext.Provider>;
}

/** The state objects without listening: for handlers that only call operations. */
export function useAppStates(): AppStates {
  const states = useContext(StatesContext);
  if (!states) throw new Error('useAppStates outside AppStatesProvider');
  return states;
}

export function useAppBloc(): AppBloc {
  return useNotifier(useAppStates().appBloc);
}

/** One value of the app state; the component re-renders only when it changes. */
export function useAppValue<V>(select: (appBloc: AppBloc) => V): V {
  return useSelected(useAppStates().appBloc, select);
}

export function useSyncBloc(): SyncBloc {
  return useNotifier(useAppStates().syncBloc);
}

export function useDownloadBloc(): DownloadBloc {
  return useNotifier(useAppStates().downloadBloc);
}

export function useTicketsBloc(): TicketsBloc {
  return useNotifier(useAppStates().ticketsBloc);
}
