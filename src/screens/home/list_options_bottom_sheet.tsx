/*
 * Builds the sheet that sets the ticket list's order and its visible states. Both groups use the
 * same row component and keep no state of their own: the marks are read from the app bloc, and a
 * tap calls back into it. Sorting is a single choice that closes the panel, whereas the states are
 * independent switches that leave it open, so several can be changed in one visit.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { homeColors } from '../../app_theme.ts';
import { STATE_ICONS } from '../../components/state_icon.tsx';
import type { SheetProps } from '../../components/user_bottom_sheet.tsx';
import { Sort } from '../../models/enums/sort.ts';
import { STATE_CASES, STATE_ORDER } from '../../models/enums/ticket_state.ts';
import { cssColor } from '../../modules/css_color.ts';
import { useAppBloc } from '../../state/state_scope.tsx';

/**
 * Array order is display order. Each sort value is also the row's React key, so it may appear only
 * once.
 */
const orderRows: { title: string; sort: Sort }[] = [
  { title: 'Frist', sort: Sort.Deadline },
  { title: 'Erstellzeitpunkt', sort: Sort.Created },
  { title: 'Letzte Änderung', sort: Sort.LastChange },
];

function Heading({ children }: { children: string }) {
  return (
    <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 13, fontWeight: 700, color: homeColors.sheetHeading }}>
      {children}
    </Typography>
  );
}

function OptionRow({
  title,
  marked,
  icon,
  testId,
  onTap,
}: {
  title: string;
  marked: boolean;
  icon: React.ReactNode;
  testId: string;
  onTap: () => void;
}) {
  // The icon slot is rendered even when icon is null. Its fixed 56 px keep the titles of the sort
  // rows in line with those of the state rows. A marked row shows it twice, by bold text and by
  // the check.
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
              // The panel closes at once, without waiting for the promise of the sort change.
              void appBloc.changeSort(sort);
              closePanel();
            }}
          />
        ))}
      </List>
      <Divider />
      <Heading>Status</Heading>
      <List disablePadding>
        {STATE_ORDER.optionsSheet.map((state) => {
          // Label, icon name and colour come from one table entry per state; the icon name is then
          // looked up in STATE_ICONS. A new state in the sheet's order needs an entry in both
          // tables.
          const { filterLabel, icon, color } = STATE_CASES[state];
          const Icon = STATE_ICONS[icon];
          // The value shown is also the one the tap inverts: a row drawn with true asks for false.
          const on = appBloc.stateFilter[state];
          return (
            <OptionRow
              key={state}
              testId="state_option"
              title={filterLabel}
              marked={on}
              icon={<Icon sx={{ color: cssColor(color) }} />}
              onTap={() => void appBloc.changeStateFilter(state, !on)}
            />
          );
        })}
      </List>
    </Box>
  );
}
