// The status speed dial of the details tab: one option per state the ticket can move to.
import CloseIcon from '@mui/icons-material/Close';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { Box, SpeedDial, SpeedDialAction } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { ticketViewColors } from '../../app_theme.ts';
import { TicketState } from '../../models/enums/ticket_state.ts';
import { useAppBloc } from '../../state/state_scope.tsx';
import { useTicketViewBloc } from './ticket_view_scope.tsx';

/**
 * One entry of the dial. Label and icon are what the user sees, and the state is what a tap
 * reports.
 */
export interface StatusOption {
  label: string;
  icon: ReactNode;
  /**
   * Tints the icon; the button behind it stays white.
   */
  color: string;
  /**
   * Must be unique in the table, since it also serves as React key and as part of the test id.
   */
  state: TicketState;
  /**
   * Whether guests are offered this state as well; false hides it from them only.
   */
  guests: boolean;
}

/** Top to bottom as shown; the icons and colours are the dial's own. */
export const STATUS_OPTIONS: readonly StatusOption[] = [
  {
    label: 'Abgelehnt',
    icon: <CloseIcon />,
    color: ticketViewColors.redAccent,
    state: TicketState.Rejected,
    guests: true,
  },
  {
    label: 'Geschlossen',
    icon: <DoneAllIcon />,
    color: ticketViewColors.greenAccent,
    state: TicketState.Closed,
    guests: false,
  },
  {
    label: 'Erledigt',
    icon: <DoneIcon />,
    color: ticketViewColors.blueAccent,
    state: TicketState.Resolved,
    guests: true,
  },
  {
    label: 'In Bearbeitung',
    icon: <PlayArrowIcon />,
    color: ticketViewColors.orangeAccent,
    state: TicketState.InProgress,
    guests: true,
  },
  { label: 'Offen', icon: <StopIcon />, color: ticketViewColors.strongText, state: TicketState.Open, guests: true },
];

/** The options for a ticket in `state`: never its own state, and for guests only theirs. */
export function statusOptions(state: TicketState | null, isGuest: boolean): StatusOption[] {
  // filter keeps the table's order and returns a new array. For an open ticket a guest loses
  // 'Offen' (its own state) and 'Geschlossen' (not for guests), which leaves three of five. A null
  // state equals no entry, so then guests get four options and others all five.
  return STATUS_OPTIONS.filter((o) => o.state !== state && (!isGuest || o.guests));
}

/**
 * Offers the states and reports the chosen one through onChosen; it writes nothing itself, so
 * storing the state and dealing with a failure are up to the caller.
 */
export function TicketViewFab({ onChosen }: { onChosen: (state: TicketState) => void }) {
  const bloc = useTicketViewBloc();
  const appBloc = useAppBloc();
  // Held here because the dial is controlled: it shows what `open` says, and the button's icon and
  // rotation follow the same value.
  const [open, setOpen] = useState(false);
  // Worked out on each render from the ticket's present state. Before a ticket is loaded the state
  // is null and no option is left out for being the current one.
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
      {[...options].reverse().map((o) => (
        <SpeedDialAction
          key={o.state}
          data-testid={`status_option_${o.state}`}
          icon={o.icon}
          slotProps={{
            fab: { sx: { bgcolor: ticketViewColors.white, color: o.color } },
            tooltip: { open: true, title: o.label },
            staticTooltipLabel: { sx: { whiteSpace: 'nowrap' } },
          }}
          onClick={(e) => {
            // The option lies inside the dial, whose own onClick toggles. If the click went on to
            // it, setOpen(false) would be followed by the toggle, false would become true, and the
            // dial would stay open.
            e.stopPropagation();
            setOpen(false);
            // Called after the dial has been told to close, so it does not wait for the outcome of
            // the change.
            onChosen(o.state);
          }}
        />
      ))}
    </SpeedDial>
  );
}
