/*
 * Renders the scrollable ticket screen: a bar that shrinks, two lines naming project and plan,
 * then a spinner, one of two ticket lists or an empty message, depending on the tickets bloc. The
 * scrolling div is kept in state, because the bar, the pull gesture and the lazy lists all hang on
 * that one element and have to run again once it exists. Pulling down runs the synchroniser
 * through the tickets bloc, and a run that throws or does not complete ends in a notice. The bar's
 * shrinking bypasses React: a scroll listener writes styles directly.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import DomainIcon from '@mui/icons-material/Domain';
import MapIcon from '@mui/icons-material/Map';
import { CircularProgress, Snackbar, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ticketListColors } from '../../app_theme.ts';
import { pulsesWaitWhileMoving } from '../../components/plan_map/custom_marker.ts';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { RowIcon, textStyle } from '../../components/row_ticket_style.tsx';
import { Sort } from '../../models/enums/sort.ts';
import { useAppBloc, useAppStates, useTicketsBloc } from '../../state/state_scope.tsx';
import type { SyncSeam } from '../../state/sync_seam.ts';
import { DeadlineSortedTicketList } from './deadline_sorted_ticket_list.tsx';
import { DefaultSortedTicketList } from './default_sorted_ticket_list.tsx';
import { TicketListScroll } from './virtual_ticket_list.tsx';

const BAR_EXPANDED_PX = 110;
const BAR_COLLAPSED_PX = 56;
/**
 * The distance over which the bar shrinks: 110 - 56 = 54 px. It serves both as the negative sticky
 * offset and as the divisor of the title's progress, so the title reaches its small size just as
 * the bar stops moving.
 */
const COLLAPSE_PX = BAR_EXPANDED_PX - BAR_COLLAPSED_PX;
/**
 * A minimum height per header line. It feeds the start of the rows, 110 + 2 * 26 + 8 = 170 px,
 * which the lists use as their first estimate until they measure the real offset.
 */
const HEADER_LINE_PX = 26;
const HEADER_PADDING_BOTTOM_PX = 8;
/** Where the rows start below the bar and the two header lines. */
const LIST_TOP_PX = BAR_EXPANDED_PX + 2 * HEADER_LINE_PX + HEADER_PADDING_BOTTOM_PX;

/**
 * The choice between the two texts rests on navigator.onLine at the moment of failure. It only
 * tells whether the device has a network, so an unreachable server on a working network gives this
 * first text.
 */
export const SYNC_FAILED_NOTICE = 'Synchronisation fehlgeschlagen';
export const OFFLINE_NOTICE = 'Keine Verbindung – gespeicherte Daten werden angezeigt';

/** The home screen's list of the selected project's tickets, pulled down to synchronise. */
export function TicketList({ synchronizer }: { synchronizer: Pick<SyncSeam, 'synchronize'> }) {
  const appBloc = useAppBloc();
  const ticketsBloc = useTicketsBloc();
  const states = useAppStates();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Memoised because it is a context value: a new object on each render would make every consumer
  // of the context render again.
  const listScroll = useMemo(() => ({ element: scrollElement, top: LIST_TOP_PX }), [scrollElement]);

  // Settles normally even when the run fails, since the error is caught here; the pull gesture's
  // callback never rejects because of a failed synchronisation.
  const refresh = useCallback(async () => {
    const { appBloc, ticketsBloc } = states;
    // A run that could not finish must not look like success.
    const failed = () => setNotice(navigator.onLine ? SYNC_FAILED_NOTICE : OFFLINE_NOTICE);
    let completed: boolean;
    try {
      // What is stored is shown anyway, also when the run did not complete.
      completed = await ticketsBloc.afterRun(appBloc, () => synchronizer.synchronize(), { counts: true });
    } catch (error) {
      // The error goes to the app's error handling; only what the pull brought is reloaded.
      failed();
      // The global reportError raises the error as an uncaught one without throwing, so the code
      // after it still runs.
      reportError(error);
      return;
    }
    if (!completed) failed();
  }, [states, synchronizer]);

  const tickets = ticketsBloc.tickets;
  let body: ReactNode;
  // Loading is checked first, so the spinner wins even over tickets already held. After that, null
  // and an empty array are treated alike and show the message.
  if (ticketsBloc.isLoading) {
    body = (
      <div data-testid="ticket_list_loading" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress thickness={4} />
      </div>
    );
  } else if (tickets !== null && tickets.length > 0) {
    body = ticketsBloc.sortOrder === Sort.Deadline ? <DeadlineSortedTicketList /> : <DefaultSortedTicketList />;
  } else {
    body = <NoTicketsMessage />;
  }

  const projectName = appBloc.project === null || appBloc.project.name === null ? 'test' : appBloc.project.name.trim();
  return (
    <div
      data-testid="ticket_list"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        ref={setScrollElement}
        data-testid="ticket_list_scroll"
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          background: ticketListColors.surface,
        }}
      >
        <CollapsingBar scrollElement={scrollElement} />
        <div style={{ padding: `0 16px ${HEADER_PADDING_BOTTOM_PX}px` }}>
          <HeaderLine Icon={DomainIcon} text={projectName} testId="ticket_list_project" />
          <HeaderLine Icon={MapIcon} text={appBloc.plan?.name ?? 'Alle'} testId="ticket_list_plan" />
        </div>
        <TicketListScroll.Provider value={listScroll}>{body}</TicketListScroll.Provider>
      </div>
      <PullToRefresh
        scrollElement={scrollElement}
        enabled={!ticketsBloc.isLoading}
        onRefresh={refresh}
        offsetTop={BAR_EXPANDED_PX}
      />
      <Snackbar
        open={notice !== null}
        message={notice}
        autoHideDuration={5000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the screen counts as a clickaway and must not close the notice; it
          // stays until its five seconds are over or another reason closes it.
          if (reason !== 'clickaway') setNotice(null);
        }}
        data-testid="ticket_list_notice"
        sx={{ position: 'absolute' }}
      />
    </div>
  );
}

/** After the last scroll of the list, its miniatures' pins pulse again. */
const PULSE_RESUME_MS = 200;

/** The pinned bar: 110 px high at the top, shrinking to a plain bar while the list scrolls. */
function CollapsingBar({ scrollElement }: { scrollElement: HTMLElement | null }) {
  const barRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  // Runs again when the scrolling element changes. On the first render the element is still null
  // and there is nothing to listen to.
  useEffect(() => {
    if (scrollElement === null) return;
    // The id of the frame that is pending, 0 for none. Browsers never hand out 0 as an id, so it
    // can serve as the marker.
    let frame = 0;
    // Straight to the style, once a frame: scrolling must not rebuild the list.
    const update = () => {
      frame = 0;
      // Progress from 0 (expanded) to 1 (collapsed), clamped because scrollTop can be negative
      // while a list bounces and goes far beyond 54. At 27 px t is 0.5: the title moves up 2 px
      // and is scaled by 1.25.
      const t = Math.min(1, Math.max(0, scrollElement.scrollTop / COLLAPSE_PX));
      const title = titleRef.current;
      if (title !== null) title.style.transform = `translateY(${-t * 4}px) scale(${1.5 - 0.5 * t})`;
      if (barRef.current !== null) barRef.current.style.boxShadow = t >= 1 ? '0 2px 4px rgba(0, 0, 0, 0.2)' : 'none';
    };
    // The miniatures' pins pulse while the list stands still.
    const pulses = pulsesWaitWhileMoving(scrollElement, PULSE_RESUME_MS);
    // Every scroll event is passed on to the pulses, but the style is written once per frame:
    // three events before the next frame give three moved() calls and one update.
    const onScroll = () => {
      pulses.moved();
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    // Sets the styles once without waiting for a scroll, as the element may already be scrolled.
    update();
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    // The pending frame is cancelled too, or update would still run after the listener is gone.
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      pulses.dispose();
    };
  }, [scrollElement]);
  return (
    <div
      ref={barRef}
      data-testid="ticket_list_bar"
      style={{
        position: 'sticky',
        top: -COLLAPSE_PX,
        height: BAR_EXPANDED_PX,
        zIndex: 2,
        background: ticketListColors.surface,
      }}
    >
      <h1
        ref={titleRef}
        data-testid="ticket_list_title"
        style={{
          ...textStyle('body1'),
          position: 'absolute',
          left: 16,
          bottom: 14,
          fontSize: 20,
          fontWeight: 600,
          lineHeight: 1.4,
          transformOrigin: 'left bottom',
          transform: 'scale(1.5)',
        }}
      >
        Tickets
      </h1>
    </div>
  );
}

/**
 * Keeps its text on one line and cuts it with an ellipsis, so that a long name cannot push the
 * rows down. The zero minWidth is what lets the text shrink below its natural width inside the
 * flex row.
 */
function HeaderLine({ Icon, text, testId }: { Icon: SvgIconComponent; text: string; testId: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: HEADER_LINE_PX,
        color: ticketListColors.secondaryText,
      }}
    >
      <RowIcon Icon={Icon} size={18} />
      <p
        data-testid={testId}
        style={{
          ...textStyle('body1'),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {text}
      </p>
    </div>
  );
}

/** Shown for an empty list; pulled down like the list. */
export function NoTicketsMessage() {
  // Fills the screen below the header but never less than 120 px: a viewport 800 px high gives 500
  // px, one of 400 px would give 100 and gets 120.
  return (
    <div
      data-testid="no_tickets_message"
      style={{
        height: 'max(120px, calc(100dvh - 300px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5">Alles erledigt</Typography>
      <Typography sx={{ color: ticketListColors.secondaryText }}>Gibts neue Tickets?</Typography>
    </div>
  );
}
