import { createContext, type ReactNode, useContext } from 'react';
import { useNotifier } from '../../state/use_notifier.ts';
import type { TicketViewBloc } from './ticket_view_bloc.ts';

const TicketViewContext = createContext<TicketViewBloc | null>(null);

/** Hands one view's state object to the view's subtree. */
export function TicketViewScope({ bloc, children }: { bloc: TicketViewBloc; children: ReactNode }) {
  return <TicketViewContext.Provider value={bloc}>{children}</TicketViewContext.Provider>;
}

/** The view's state object without listening: for handlers that only call operations. */
export function useTicketViewBlocOnce(): TicketViewBloc {
  const bloc = useContext(TicketViewContext);
  if (!bloc) throw new Error('useTicketViewBloc outside TicketViewScope');
  return bloc;
}

export function useTicketViewBloc(): TicketViewBloc {
  return useNotifier(useTicketViewBlocOnce());
}
