// The ticket edit screen: the form once the edit state has loaded, with a way back when it cannot.
import { Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { CenteredColumn } from '../../components/centered_column.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { useNotifier } from '../../state/use_notifier.ts';
import { TicketEditForm, type TicketEditFormProps } from './ticket_edit_form.tsx';

function Centered({ children }: { children: ReactNode }) {
  return (
    <CenteredColumn sx={{ position: 'absolute', inset: 0, height: 'auto', bgcolor: 'background.default' }}>
      {children}
    </CenteredColumn>
  );
}

export interface TicketEditScreenProps extends TicketEditFormProps {
  ticketId: string | null;
}

/**
 * Subscribes to the edit state, starts its loading and shows one of three views: failure, spinner
 * or form.
 */
export function TicketEditScreen({ bloc, push }: TicketEditScreenProps) {
  useNotifier(bloc);
  const nav = useNavigator();
  const started = useRef(false);
  useEffect(() => {
    // React's strict mode runs mount effects twice in development; the ref survives that and keeps
    // the load to a single start.
    if (started.current) return;
    started.current = true;
    bloc.init().catch((e) => console.error(e));
  }, [bloc]);

  // Checked before `isLoaded`, so that a failed load shows the way back instead of a spinner
  // without end.
  if (bloc.loadFailed) {
    return (
      <Centered>
        <Typography data-testid="ticket_edit_load_failed" sx={{ textAlign: 'center' }}>
          Das Ticket konnte nicht geladen werden.
        </Typography>
        <Button variant="contained" onClick={() => nav.pop()}>
          Zurück
        </Button>
      </Centered>
    );
  }
  if (!bloc.isLoaded) {
    return (
      <Centered>
        <CircularProgress thickness={4} data-testid="ticket_edit_loading" />
      </Centered>
    );
  }
  // The form is mounted only now because it copies title, description and deadline on its first
  // render; mounted earlier, it would keep empty values.
  return <TicketEditForm bloc={bloc} push={push} />;
}
