// The status speed dial of the details tab: one option per state the ticket can move to.
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import { Box, SpeedDial, SpeedDialAction } from '@mui/material';
import { useState } from 'react';
import { ticketViewColors } from '../../app_theme.ts';
import { useBackLayer } from '../../components/navigator.tsx';
import { STATE_ICONS } from '../../components/state_icon.tsx';
import { STATE_CASES, STATE_ORDER, type StateCase, type TicketState } from '../../models/enums/ticket_state.ts';
import { cssColor } from '../../modules/css_color.ts';
import { useAppBloc } from '../../state/state_scope.tsx';
import { useTicketViewBloc } from './ticket_view_scope.tsx';

/**
 * Carries the state next to its table entry, because the dial needs it as the React key and as the
 * value handed to onChosen.
 */
export interface StatusOption extends StateCase {
  readonly state: TicketState;
}

/** The options for a ticket in `state`, top to bottom: never its own state, and for guests only theirs. */
export function statusOptions(state: TicketState | null, isGuest: boolean): StatusOption[] {
  // Filtering keeps the table's order. With a table of A, B, C and a ticket in B, a user who is no
  // guest gets A and C; a guest gets those of the two that are marked guestMayChoose. A null state
  // equals no entry, so nothing is dropped on its account.
  return STATE_ORDER.statusDial
    .filter((s) => s !== state && (!isGuest || STATE_CASES[s].guestMayChoose))
    .map((s) => ({ ...STATE_CASES[s], state: s }));
}

/**
 * Reads the ticket through the listening hook, so the options follow each state the bloc reports.
 * The dial writes nothing itself: it passes the chosen state to onChosen and leaves the write and
 * any error message to its parent.
 */
export function TicketViewFab({ onChosen }: { onChosen: (state: TicketState) => void }) {
  const bloc = useTicketViewBloc();
  const appBloc = useAppBloc();
  const [open, setOpen] = useState(false);
  // While the dial is open, going back closes it instead of leaving the page.
  useBackLayer(open, () => setOpen(false));
  const options = statusOptions(bloc.ticket?.state ?? null, appBloc.user.isGuest);
  return (
    <SpeedDial
      ariaLabel="Status"
      data-testid="status_dial"
      open={open}
      onClick={() => setOpen((o) => !o)}
      onClose={(_e, reason) => {
        // Hover and focus do not open or close it; taps do.
        if (reason === 'toggle' || reason === 'escapeKeyDown') setOpen(false);
      }}
      transitionDuration={300}
      direction="up"
      sx={{ position: 'absolute', right: 16, bottom: 16, '& .MuiSpeedDial-actions': { alignItems: 'flex-end' } }}
      FabProps={
        { variant: 'extended', color: 'primary', sx: { gap: 1, textTransform: 'none', fontSize: 16 } } as object
      }
      icon={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            sx={{
              display: 'flex',
              transformOrigin: 'top left',
              transform: open ? 'rotate(90deg) translate(0, -100%)' : 'none',
              transition: 'transform 300ms',
            }}
          >
            {open ? <CloseIcon /> : <EditIcon />}
          </Box>
          Status
        </Box>
      }
    >
      {/* The dial stacks upwards from the button: the last option of the table comes first. */}
      {[...options].reverse().map(({ state, dialIcon, accent, label }) => {
        const Icon = STATE_ICONS[dialIcon];
        return (
          <SpeedDialAction
            key={state}
            data-testid={`status_option_${state}`}
            icon={<Icon />}
            slotProps={{
              fab: { sx: { bgcolor: ticketViewColors.white, color: cssColor(accent) } },
              tooltip: { open: true, title: label },
              staticTooltipLabel: { sx: { whiteSpace: 'nowrap' } },
            }}
            onClick={(e) => {
              // The click would otherwise bubble up to the dial's own onClick, which flips the
              // open flag: the false set on the next line would turn back into true and the dial
              // would stay open after a choice.
              e.stopPropagation();
              setOpen(false);
              onChosen(state);
            }}
          />
        );
      })}
    </SpeedDial>
  );
}
