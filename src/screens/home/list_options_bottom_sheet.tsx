/*
 * Builds a panel sheet with two groups of rows: sort orders, of which the current one is marked,
 * and ticket states that switch on and off independently. The rows come from module-level tables
 * and hold no state of their own; marks are read from the app bloc and taps are written back to
 * it. Choosing an order closes the panel, while toggling a state leaves it open so that several
 * can be changed in a row.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { homeColors } from '../../app_theme.ts';
import { opaqueColor } from '../../components/ring_chart.tsx';
import type { SheetProps } from '../../components/user_bottom_sheet.tsx';
import { Sort } from '../../models/enums/sort.ts';
import { TicketState, TicketStateConverter, type TicketStateIcon } from '../../models/enums/ticket_state.ts';
import type { AppBloc } from '../../state/app/app_bloc.ts';
import { useAppBloc } from '../../state/state_scope.tsx';

/**
 * Maps the icon names that TicketStateConverter returns to components. The Record type demands an
 * entry for each name, so a new one fails type checking until it is added here.
 */
const stateIcons: Record<TicketStateIcon, ComponentType<{ sx?: object }>> = {
  pause: PauseIcon,
  play_arrow: PlayArrowIcon,
  done_all: DoneAllIcon,
  close: CloseIcon,
  done: DoneIcon,
};

/**
 * Shown in this order. The sort value is also the React key, so it may appear only once.
 */
const orderRows: { title: string; sort: Sort }[] = [
  { title: 'Frist', sort: Sort.Deadline },
  { title: 'Erstellzeitpunkt', sort: Sort.Created },
  { title: 'Letzte Änderung', sort: Sort.LastChange },
];

/**
 * Each entry carries its own getter and setter and receives the bloc as an argument, so the table
 * can exist before any bloc does. Both functions must address the same flag, since a tap writes
 * the opposite of what the getter returned.
 */
const stateRows: {
  title: string;
  state: TicketState;
  /**
   * Null means that no value is set; the sheet treats it like false.
   */
  shown: (a: AppBloc) => boolean | null;
  change: (a: AppBloc, v: boolean) => Promise<void>;
}[] = [
  {
    title: 'Geschlossene anzeigen',
    state: TicketState.Closed,
    shown: (a) => a.showClosedTickets,
    change: (a, v) => a.changeShowClosed(v),
  },
  {
    title: 'Erledigte anzeigen',
    state: TicketState.Resolved,
    shown: (a) => a.showResolvedTickets,
    change: (a, v) => a.changeShowResolved(v),
  },
  {
    title: 'Abgelehnte anzeigen',
    state: TicketState.Rejected,
    shown: (a) => a.showRejectedTickets,
    change: (a, v) => a.changeShowRejected(v),
  },
  {
    title: 'In Bearbeitung anzeigen',
    state: TicketState.InProgress,
    shown: (a) => a.showInProgressTickets,
    change: (a, v) => a.changeShowInProgress(v),
  },
  {
    title: 'Offene anzeigen',
    state: TicketState.Open,
    shown: (a) => a.showOpenTickets,
    change: (a, v) => a.changeShowOpen(v),
  },
];

function Heading({ children }: { children: string }) {
  return (
    <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 13, fontWeight: 700, color: homeColors.sheetHeading }}>
      {children}
    </Typography>
  );
}

/**
 * A row for either group. The mark shows as bold text and a trailing check, and is mirrored in a
 * data attribute.
 */
function OptionRow({
  title,
  marked,
  icon,
  testId,
  onTap,
}: {
  title: string;
  marked: boolean;
  /**
   * May be null, as in the sort rows. The 56 px icon column remains, so titles line up across both
   * groups.
   */
  icon: React.ReactNode;
  testId: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton dense data-testid={testId} data-marked={marked} onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 56 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: marked ? 700 : 400 } } }} />
      {marked && <CheckIcon data-testid="option_check" />}
    </ListItemButton>
  );
}

/** The order of the ticket list and which states it shows. */
export function ListOptionsBottomSheet({ closePanel, scrollController }: SheetProps) {
  const appBloc = useAppBloc();
  return (
    // Scrolls only where the screen is too low for its rows; pulled down, it closes the panel.
    <Box
      ref={scrollController.attach}
      data-testid="options_sheet"
      sx={{ height: '100%', boxSizing: 'border-box', background: homeColors.sheetBackground, pt: 1 }}
    >
      <Heading>Sortieren nach</Heading>
      <List disablePadding>
        {orderRows.map(({ title, sort }) => (
          <OptionRow
            key={sort}
            testId="sort_option"
            title={title}
            marked={appBloc.sortOrder === sort}
            icon={null}
            onTap={() => {
              // The change is started but not awaited, so the panel closes at once.
              void appBloc.changeSort(sort);
              closePanel();
            }}
          />
        ))}
      </List>
      <Divider />
      <Heading>Status</Heading>
      <List disablePadding>
        {stateRows.map(({ title, state, shown, change }) => {
          // Two steps: the converter names the icon for the state, then the table gives its
          // component. The variable needs its capital letter, or JSX would read it as an HTML tag.
          const Icon = stateIcons[TicketStateConverter.stateToIcon(state)];
          // Null becomes false here, so the first tap on an unset filter writes true.
          const on = shown(appBloc) === true;
          return (
            <OptionRow
              key={state}
              testId="state_option"
              title={title}
              marked={on}
              icon={<Icon sx={{ color: opaqueColor(TicketStateConverter.stateToColor(state)) }} />}
              onTap={() => void change(appBloc, !on)}
            />
          );
        })}
      </List>
    </Box>
  );
}
