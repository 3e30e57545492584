// One ticket, read-only, in two tabs; from here it is re-stated, edited, deleted or given photos.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ticketViewColors } from '../../app_theme.ts';
import { CenteredColumn } from '../../components/centered_column.tsx';
import { useBackLayer, useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import type { TicketState } from '../../models/enums/ticket_state.ts';
import { useAppBloc, useAppStates, useTicketsBloc } from '../../state/state_scope.tsx';
import { openTicketEdit } from '../ticket_edit/open_ticket_edit.tsx';
import { Activities } from './activities.tsx';
import { TicketDetails } from './ticket_details.tsx';
import type { ImageSource } from './ticket_view_bloc.ts';
import { TicketViewFab } from './ticket_view_fab.tsx';
import { useTicketViewBloc } from './ticket_view_scope.tsx';

/**
 * The first two texts replace the whole page; the three after them appear in the snackbar while
 * the ticket stays visible.
 */
export const NOT_FOUND = 'Ticket nicht gefunden';
export const LOAD_FAILED = 'Das Ticket konnte nicht geladen werden.';
export const DELETE_FAILED = 'Das Ticket konnte nicht gelöscht werden.';
export const STATE_FAILED = 'Der Status konnte nicht geändert werden.';
export const PHOTO_FAILED = 'Das Foto konnte nicht gespeichert werden.';

/**
 * The tabs' pages side by side in a row that snaps page by page: a swipe that settles on a page
 * selects its tab, a tab chosen in the bar scrolls to its page.
 */
function TabPages({ tab, onSwiped, pages }: { tab: number; onSwiped: (tab: number) => void; pages: ReactNode[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Brings the row to the page of a tab chosen in the bar. After a swipe the tab changes as well,
  // but the row is already there, so the one pixel tolerance below keeps it from scrolling again.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Each page is as wide as the row: at a width of 360, tab 1 starts at 360.
    const target = tab * el.clientWidth;
    // At once, not animated: a focus or tap during an animated scroll could stop it short and let
    // the snap settle on the page that was left.
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target });
  }, [tab]);
  // Runs when scrolling has ended, not during it, so a swipe that falls back to its starting page
  // never changes the tab.
  const settle = () => {
    const el = ref.current;
    // A row without width has no pages to measure, and dividing by 0 would not give a usable page
    // number.
    if (!el || el.clientWidth === 0) return;
    // Rounding absorbs small offsets: 359.5 of 360 gives 0.999 and so page 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // A scroll started by the effect ends on the current tab and is not reported back.
    if (page !== tab) onSwiped(page);
  };
  return (
    <Box
      ref={ref}
      data-testid="ticket_view_pages"
      onScrollEnd={settle}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {pages.map((page, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the two pages never change places
          key={i}
          data-testid={`ticket_view_page_${i}`}
          // The page beside the shown one takes no focus or taps until it is swiped in.
          inert={i !== tab || undefined}
          sx={{
            flex: '0 0 100%',
            height: '100%',
            position: 'relative',
            overflowY: i === 0 ? 'auto' : 'hidden',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Stands in for the whole page, so it brings its own way back. The retry button appears only when
 * a handler is given: a failed load passes one, a missing ticket does not.
 */
function CenteredNotice({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const nav = useNavigator();
  return (
    <PageFrame
      body={
        <CenteredColumn testId="ticket_view_notice">
          <Typography variant="h6" component="p" align="center">
            {text}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {onRetry && <Button onClick={onRetry}>Erneut versuchen</Button>}
            <Button variant="contained" onClick={() => nav.pop()} data-testid="ticket_view_back_btn">
              Zurück
            </Button>
          </Box>
        </CenteredColumn>
      }
    />
  );
}

/**
 * Loads the ticket on mount and again whenever the ticket list reports a change, then shows one of
 * four things: not found, load failed, a spinner, or the tabs. The hooks all come before the first
 * early return because React needs the same hooks in the same order on every render.
 */
export function TicketViewScreen({ ticketId }: { ticketId: string }) {
  const bloc = useTicketViewBloc();
  const appBloc = useAppBloc();
  // Listened to: a synchronisation that changed the list rebuilds the page, the feed included.
  useTicketsBloc();
  const states = useAppStates();
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Locks the dialog during the write: both buttons, the dialog's own closing and the back layer
  // check it.
  const [deleting, setDeleting] = useState(false);
  // While the deletion is written the dialog stays; back then does nothing.
  useBackLayer(confirmDelete, () => !deleting && setConfirmDelete(false));
  const [notice, setNotice] = useState<string | null>(null);
  // One state change or deletion at a time: a second tap while the first is written is ignored.
  const writing = useRef(false);

  // The rejection is dropped because the bloc already records what the view needs: a failed first
  // load sets loadFailed, and a later failure leaves the shown ticket in place.
  const reload = () => void bloc.init(ticketId).catch(() => {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per view
  useEffect(reload, []);
  // After a synchronisation or another page's change the ticket may differ, or be gone.
  useEffect(() => {
    // Defined inside the effect so that the subscription does not depend on reload, which is a new
    // function on every render. Loads may overlap; init lets only the latest one take effect.
    const onChange = () => void bloc.init(ticketId).catch(() => {});
    states.ticketsBloc.addListener(onChange);
    // Must pass the same function that was added, or the listener would outlive the page.
    return () => states.ticketsBloc.removeListener(onChange);
  }, [bloc, ticketId, states.ticketsBloc]);

  // Checked before isLoaded, because a ticket that disappears while open leaves isLoaded true and
  // its last copy in the bloc.
  if (bloc.isGone) return <CenteredNotice text={NOT_FOUND} />;
  if (!bloc.isLoaded) {
    if (bloc.loadFailed) return <CenteredNotice text={LOAD_FAILED} onRetry={reload} />;
    return (
      <Box
        data-testid="ticket_view_loading"
        sx={{
          height: '100%',
          bgcolor: ticketViewColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress />
      </Box>
    );
  }

  const ticket = bloc.ticket;
  const isGuest = appBloc.user.isGuest;

  // A cancelled pick resolves normally and shows no message; only a real failure reaches the
  // catch.
  const addImage = (source: ImageSource) => {
    bloc.addImage(source).catch(() => setNotice(PHOTO_FAILED));
  };
  const edit = async () => {
    // The loose comparison covers both a missing ticket, which gives undefined, and a null id.
    if (ticket?.id == null) return;
    await openTicketEdit(nav, ticket.id);
    // Fetches the ticket again after the editor call completes, so the view does not depend on the
    // list reporting the edit.
    void bloc.init(ticket.id).catch(() => {});
  };
  const changeState = async (state: TicketState) => {
    // A ref changes at once, whereas state would show its new value only after the next render,
    // and two quick taps could both get through.
    if (writing.current) return;
    writing.current = true;
    try {
      await bloc.changeState(state);
    } catch {
      // The view stays, showing the state as stored.
      if (!bloc.isGone) setNotice(STATE_FAILED);
      // Leaves without closing the view, but still passes through finally, so another attempt is
      // possible.
      return;
    } finally {
      writing.current = false;
    }
    // Reached only after a successful write. The list reload and the push were started by the bloc
    // and continue without this page.
    nav.pop();
  };
  const deleteTicket = async () => {
    // Shares the ref with changeState, so a deletion cannot start while a new state is being
    // written, nor the other way round.
    if (writing.current) return;
    writing.current = true;
    setDeleting(true);
    try {
      await bloc.deleteTicket();
    } catch {
      // Reset only on failure. After a success the dialog stays locked until the page is gone, so
      // a second tap on "Ja" finds the button disabled.
      setDeleting(false);
      setConfirmDelete(false);
      setNotice(DELETE_FAILED);
      return;
    } finally {
      writing.current = false;
    }
    // Goes back to the root instead of a single step, unlike a state change, since the ticket just
    // left no longer exists for the user.
    nav.popToRoot();
  };

  // Guests may add photos, but the edit and delete buttons are disabled for them.
  const actions = (
    <>
      <IconButton aria-label="Foto aufnehmen" data-testid="ticket_view_camera_btn" onClick={() => addImage('camera')}>
        <AddAPhotoIcon />
      </IconButton>
      <IconButton
        aria-label="Foto aus der Galerie"
        data-testid="ticket_view_gallery_btn"
        onClick={() => addImage('gallery')}
      >
        <AddPhotoAlternateIcon />
      </IconButton>
      <IconButton
        aria-label="Bearbeiten"
        data-testid="ticket_view_edit_btn"
        disabled={isGuest}
        onClick={() => void edit()}
      >
        <EditIcon />
      </IconButton>
      <IconButton
        aria-label="Löschen"
        data-testid="ticket_view_delete_btn"
        disabled={isGuest}
        onClick={() => setConfirmDelete(true)}
      >
        <DeleteOutlineIcon />
      </IconButton>
    </>
  );

  // The dial is laid over the first tab only, while the dialog and the snackbar sit beside the
  // page frame and work from either tab.
  return (
    <>
      <PageFrame
        actions={actions}
        elevation={0}
        bodyTestId="ticket_view_body"
        body={
          <TabPages
            tab={tab}
            onSwiped={setTab}
            pages={[<TicketDetails key="details" />, <Activities key="activities" ticketId={ticketId} />]}
          />
        }
        overlay={tab === 0 ? <TicketViewFab onChosen={(s) => void changeState(s)} /> : undefined}
      >
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { height: 2 } } }}
          data-testid="ticket_view_tabs"
        >
          <Tab label="DETAILS" data-testid="tab_details" />
          <Tab label="AKTIVITÄTEN" data-testid="tab_activities" />
        </Tabs>
      </PageFrame>
      <Dialog open={confirmDelete} onClose={() => !deleting && setConfirmDelete(false)} data-testid="delete_dialog">
        <DialogTitle>Bist du sicher?</DialogTitle>
        <DialogContent>
          <DialogContentText>Möchtest du das Ticket wirklich löschen?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => setConfirmDelete(false)}
            disabled={deleting}
            sx={{ color: ticketViewColors.strongText }}
          >
            Nein
          </Button>
          <Button
            onClick={() => void deleteTicket()}
            disabled={deleting}
            variant="contained"
            disableElevation
            sx={{
              bgcolor: ticketViewColors.redAccent,
              color: ticketViewColors.white,
              '&:hover': { bgcolor: ticketViewColors.redAccent },
            }}
          >
            Ja
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)} message={notice} />
    </>
  );
}
