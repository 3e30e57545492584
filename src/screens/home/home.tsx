/*
 * Lays out the home screen as a main area, a bottom bar and a panel that shows one of three
 * sheets. BackdropScreen gives the body a function that opens a sheet, and the body wires it to
 * the bar, the avatar and the plan view, while getBottomSheet turns the chosen value into the
 * panel's content. Device class and flags of the app bloc decide the main area: a phone shows
 * either list or plan, a tablet the plan with an optional list column.
 */
import DomainIcon from '@mui/icons-material/Domain';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppBar, IconButton, Paper, Toolbar } from '@mui/material';
import { lazy, type ReactNode } from 'react';
import { homeColors } from '../../app_theme.ts';
import { BackdropScreen } from '../../components/backdrop_screen.tsx';
import { LazyPage } from '../../components/lazy_page.tsx';
import { rootNavigator } from '../../components/navigator.tsx';
import type { PanelScrollController, ScrollPhysics } from '../../components/panel_controller.ts';
import { Responsive } from '../../components/responsive.tsx';
import { UserAvatar } from '../../components/user_avatar.tsx';
import { UserBottomSheet } from '../../components/user_bottom_sheet.tsx';
import { useAppBloc } from '../../state/state_scope.tsx';
import { syncSeam } from '../../state/sync_seam.ts';
import { openSettings } from '../settings/open_settings.tsx';
import { HomeBottomSheet } from './home_bottom_sheet.ts';
import { HomeFab } from './home_fab.tsx';
import { ListOptionsBottomSheet } from './list_options_bottom_sheet.tsx';
import { PlanViewButton } from './plan_view_button.tsx';
import { ProjectBottomSheet } from './project_bottom_sheet.tsx';
import { TicketList } from './ticket_list.tsx';

// The map library comes with the plan view, not with the list that a phone shows first.
const LazyPlanView = lazy(() => import('./plan_view.tsx').then((m) => ({ default: m.PlanView })));

/**
 * Takes the same props as the lazily loaded view, so both layouts can use it like an ordinary
 * component. The lazy component suspends until its module has arrived, which is why it is rendered
 * inside LazyPage and not directly.
 */
function PlanView({ onSelectPlanTap }: { onSelectPlanTap: () => void }) {
  return (
    <LazyPage>
      <LazyPlanView onSelectPlanTap={onSelectPlanTap} />
    </LazyPage>
  );
}

/**
 * Used for the bar and for its toolbar. The toolbar needs !important because MUI sets its own
 * minimum heights per breakpoint, which could otherwise outgrow the bar.
 */
export const BOTTOM_BAR_HEIGHT = 56;
const LIST_COLUMN_WIDTH = 400;

/** The sheet of the home screen's panel for the chosen value; an empty area before the first choice. */
export function getBottomSheet(
  sheet: HomeBottomSheet | null,
  scrollController: PanelScrollController,
  scrollPhysics: ScrollPhysics,
  closePanel: () => void,
): ReactNode {
  // One set of props serves all three sheets, so a sheet can be swapped without the panel knowing
  // which one it holds.
  const props = {
    closePanel,
    scrollController,
    scrollPhysics,
    // The navigator is looked up at the tap, not while the sheet is being built; void drops the
    // promise because nothing here waits for the settings to close.
    onOpenSettings: () => void openSettings(rootNavigator()),
  };
  switch (sheet) {
    case HomeBottomSheet.Project:
      return <ProjectBottomSheet {...props} />;
    case HomeBottomSheet.Options:
      return <ListOptionsBottomSheet {...props} />;
    case HomeBottomSheet.User:
      return <UserBottomSheet {...props} />;
    // Null lands here, as the cases above cover the whole enum. The filled area keeps the panel in
    // the sheet colour before a choice.
    default:
      return <div style={{ height: '100%', background: homeColors.sheetBackground }} />;
  }
}

/** The selected project's tickets as a list or on the plan (both side by side on a tablet). */
export function Home() {
  return (
    <BackdropScreen<HomeBottomSheet>
      bottomSheetBuilder={getBottomSheet}
      bodyBuilder={(openSheet) => <HomeBody openSheet={openSheet} />}
    />
  );
}

function HomeBody({ openSheet }: { openSheet: (sheet: HomeBottomSheet) => void }) {
  // Shared by the bar's project button and the plan view's button for choosing a plan, so both
  // lead to the same sheet.
  const openProject = () => openSheet(HomeBottomSheet.Project);
  // The middle area takes the height the bar leaves over; minHeight 0 lets it shrink below its
  // content. It is positioned because the phone and tablet layouts fill it absolutely. The avatar
  // and the plan button come after the layout so that they lie over it.
  return (
    <div
      data-testid="home_screen"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Responsive
          phone={<PhoneMain onSelectPlanTap={openProject} />}
          tablet={<TabletMain onSelectPlanTap={openProject} />}
        />
        <UserAvatar onTap={() => openSheet(HomeBottomSheet.User)} />
        <Responsive phone={<PlanViewButton />} />
      </div>
      <AppBar
        component="nav"
        position="relative"
        elevation={8}
        sx={{ background: homeColors.bottomBar, height: BOTTOM_BAR_HEIGHT, flex: 'none' }}
      >
        <Toolbar sx={{ minHeight: `${BOTTOM_BAR_HEIGHT}px !important`, px: 1, justifyContent: 'space-between' }}>
          <IconButton data-testid="home_project_btn" aria-label="Projekt und Plan" onClick={openProject}>
            <DomainIcon />
          </IconButton>
          <IconButton
            data-testid="home_options_btn"
            aria-label="Listenoptionen"
            onClick={() => openSheet(HomeBottomSheet.Options)}
          >
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
        {/* Docked in the bar's centre, half above its top edge. */}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: -24,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <HomeFab />
        </div>
      </AppBar>
    </div>
  );
}

function PhoneMain({ onSelectPlanTap }: { onSelectPlanTap: () => void }) {
  // List and plan take turns in the same place, so switching unmounts the one that was shown and
  // its local component state is lost.
  const appBloc = useAppBloc();
  return (
    <div data-testid="home_main" data-layout="phone" style={{ position: 'absolute', inset: 0 }}>
      {appBloc.showPlanView ? <PlanView onSelectPlanTap={onSelectPlanTap} /> : <TicketList synchronizer={syncSeam()} />}
    </div>
  );
}

function TabletMain({ onSelectPlanTap }: { onSelectPlanTap: () => void }) {
  const appBloc = useAppBloc();
  // The plan is there whether or not the column is. A hidden column leaves false in its child
  // slot, so the plan keeps its position and is not mounted anew when the list is toggled; it only
  // gets wider or narrower.
  return (
    <div data-testid="home_main" data-layout="tablet" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      {appBloc.showListView === true && (
        <Paper
          data-testid="list_column"
          elevation={4}
          square
          sx={{
            width: LIST_COLUMN_WIDTH,
            flex: 'none',
            position: 'relative',
            zIndex: 1,
            background: homeColors.listColumn,
          }}
        >
          <TicketList synchronizer={syncSeam()} />
        </Paper>
      )}
      <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <PlanView onSelectPlanTap={onSelectPlanTap} />
      </div>
    </div>
  );
}
