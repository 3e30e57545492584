// The home screen's map of the selected plan with a pulsing pin per located ticket of the list.
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import ViewListIcon from '@mui/icons-material/ViewList';
import { Box, Button, ButtonBase, Paper, Typography } from '@mui/material';
import { useMemo } from 'react';
import { planColors } from '../../app_theme.ts';
import { CenteredColumn } from '../../components/centered_column.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { pinColor } from '../../components/plan_map/pin_color.ts';
import { PlanMap, type PlanMarker } from '../../components/plan_map/plan_map.tsx';
import { useIsTablet } from '../../components/responsive.tsx';
import type { Ticket } from '../../models/ticket.ts';
import { useAppBloc, useAppStates, useTicketsBloc } from '../../state/state_scope.tsx';
import { openTicketView } from '../ticket_view/open_ticket_view.tsx';

/** Zoom limits of the home plan view, whatever the plan detail setting. */
export const PLAN_VIEW_MIN_ZOOM = 0;
/**
 * Independent of the downloaded depth, which goes to the map separately as maxNativeZoom. With a
 * setting of 2, the user can still zoom to 3 and sees level 2 enlarged. The starting zoom of 2
 * must stay within these limits.
 */
export const PLAN_VIEW_MAX_ZOOM = 3;
/**
 * Kept outside the component so that each render passes the same array; a literal in the JSX would
 * be a new reference every time.
 */
const CENTER: [number, number] = [0, 0];

/** One pin for each ticket of the list, in its order, that has both coordinates. */
export function planViewMarkers(tickets: readonly Ticket[] | null, onTap: (ticket: Ticket) => void): PlanMarker[] {
  // A null list gives the same result as an empty one, so the map needs no case of its own for it.
  if (tickets === null) return [];
  const markers: PlanMarker[] = [];
  tickets.forEach((t, i) => {
    // Compared with null and not tested for truthiness, because 0 is a valid coordinate. A ticket
    // lacking just one of the two is skipped as well.
    if (t.planLat === null || t.planLng === null) return;
    markers.push({
      key: t.id ?? `#${i}`,
      lat: t.planLat,
      lng: t.planLng,
      color: pinColor(t.state),
      size: 40,
      width: 40,
      height: 60,
      // The index in the fallback key counts skipped tickets too: if the first of three has no
      // coordinates and the third has no id, the third gets "#2". The callback holds the ticket
      // itself, so a tap needs no lookup by key.
      onTap: () => onTap(t),
    });
  });
  return markers;
}

export function PlanView({ onSelectPlanTap }: { onSelectPlanTap: () => void }) {
  const appBloc = useAppBloc();
  const ticketsBloc = useTicketsBloc();
  const tablet = useIsTablet();
  const nav = useNavigator();
  const tickets = ticketsBloc.tickets;
  // The pins are rebuilt only when the list reference or the navigator changes, so other renders
  // hand the map the same array. A list changed in place under the same reference would therefore
  // not reach the pins.
  const markers = useMemo(
    () =>
      planViewMarkers(tickets, (t) => {
        // A ticket without an id still gets its pin, but there is nothing to open it by, so the
        // tap does nothing.
        if (t.id !== null) void openTicketView(nav, t.id);
      }),
    [tickets, nav],
  );

  // The list button sits outside the choice between map and notice, so a tablet user can toggle
  // the list even with no plan selected. Its z-index of 1000 puts it above the map's panes within
  // this box.
  return (
    // Its own stacking context: the map's panes (z-index 400 and more) stay below the buttons
    // that the home screen lays over it.
    <Box
      data-testid="plan_view"
      sx={{ position: 'relative', isolation: 'isolate', height: '100%', width: '100%', overflow: 'hidden' }}
    >
      {appBloc.plan === null ? (
        <NoPlan onSelectPlanTap={onSelectPlanTap} phone={!tablet} />
      ) : (
        <PlanMap
          testId="plan_view_map"
          documentPath={appBloc.documentPath}
          projectIdent={appBloc.project?.ident ?? null}
          planIdent={appBloc.plan.ident}
          center={CENTER}
          zoom={2}
          minZoom={PLAN_VIEW_MIN_ZOOM}
          maxZoom={PLAN_VIEW_MAX_ZOOM}
          // Deeper than the downloaded levels the last one is scaled up, never a blank plan.
          maxNativeZoom={appBloc.settingPlanZoom}
          markers={markers}
          pinsInOneLayer
        />
      )}
      {tablet && (
        <Box sx={{ position: 'absolute', top: 50, left: 16, zIndex: 1000 }}>
          <ListViewButton />
        </Box>
      )}
    </Box>
  );
}

/**
 * Only a phone gets the second button: there the plan takes the place of the list, so this is a
 * way back to it. A tablet has the list button in the surrounding view instead.
 */
function NoPlan({ onSelectPlanTap, phone }: { onSelectPlanTap: () => void; phone: boolean }) {
  // Used only to call the bloc from the tap handler; no value of it is displayed here.
  const appBloc = useAppStates().appBloc;
  return (
    <CenteredColumn testId="plan_view_no_plan" gap={1.5} sx={{ py: 0 }}>
      <Typography variant="h4" component="h2">
        Kein Plan
      </Typography>
      <Typography>Bitte wähle einen Plan für diese Ansicht aus</Typography>
      <Button
        data-testid="plan_view_select_plan_btn"
        onClick={onSelectPlanTap}
        sx={{
          bgcolor: planColors.selectPlanButton,
          color: 'text.primary',
          '&:hover': { bgcolor: planColors.selectPlanButton },
          '&.Mui-disabled': { bgcolor: planColors.buttonDisabled },
        }}
      >
        Plan auswählen
      </Button>
      {phone && (
        <Button
          data-testid="plan_view_to_list_btn"
          onClick={() => void appBloc.changeShowPlanView(false)}
          sx={{
            bgcolor: planColors.toListButton,
            color: 'text.primary',
            '&:hover': { bgcolor: planColors.toListButton },
            '&.Mui-disabled': { bgcolor: planColors.buttonDisabled },
          }}
        >
          Zur Ticketansicht
        </Button>
      )}
    </CenteredColumn>
  );
}

/** The tablet's button that shows and hides the home screen's list column. */
export function ListViewButton() {
  const appBloc = useAppBloc();
  // The same strict test decides in the home screen whether the column is drawn, so icon, label
  // and column agree. Any value but true counts as hidden, and the first tap then asks for true.
  const shown = appBloc.showListView === true;
  return (
    <Paper elevation={4} sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: planColors.listViewButton }}>
      <ButtonBase
        data-testid="list_view_button"
        aria-label={shown ? 'Liste ausblenden' : 'Liste einblenden'}
        data-icon={shown ? 'fullscreen' : 'view_list'}
        onClick={() => void appBloc.changeShowListView(!shown)}
        sx={{ width: 40, height: 40, borderRadius: '50%' }}
      >
        {shown ? <FullscreenIcon /> : <ViewListIcon />}
      </ButtonBase>
    </Paper>
  );
}
