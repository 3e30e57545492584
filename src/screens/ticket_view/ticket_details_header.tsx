// The picture band at the top of the details tab: the photos, the plan position, or both.
import { Box } from '@mui/material';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AttachmentsView } from '../../components/attachments_view.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { pinColor } from '../../components/plan_map/pin_color.ts';
import { PlanMap, type PlanMarker } from '../../components/plan_map/plan_map.tsx';
import type { Ticket } from '../../models/ticket.ts';
import { useAppBloc, useAppStates } from '../../state/state_scope.tsx';
import { openImageGallery } from '../image_gallery/open_image_gallery.tsx';
import { openViewOnPlan } from '../view_on_plan/open_view_on_plan.tsx';
import { useTicketViewBloc, useTicketViewBlocOnce } from './ticket_view_scope.tsx';

/**
 * Pixels. The band has this height only when there are photos or a position; otherwise it
 * collapses to 0.
 */
export const HEADER_HEIGHT = 200;
/**
 * Side in pixels of the square map laid over the photos' lower right corner when a ticket has
 * both.
 */
export const SMALL_MAP_SIZE = 100;

/** Photos to show: the list is there, not empty, and its last photo has a file. */
export function hasAttachments(ticket: Ticket): boolean {
  // The length test has to come before the index: on an empty list the last element is undefined
  // and reading its localPath would throw. Only the last photo decides, so paths [null, 'a.jpg']
  // give true and ['a.jpg', null] give false.
  const list = ticket.attachments;
  return list !== null && list.length > 0 && list[list.length - 1].localPath !== null;
}

/** A plan and both coordinates: a map centred on half a point would be centred on nothing. */
export function hasPosition(ticket: Ticket): boolean {
  // Compared with null and not by truthiness, because 0 is a valid coordinate: planLat 0 with
  // planLng 0 still counts as a position.
  return ticket.projectPlanIdent !== null && ticket.planLat !== null && ticket.planLng !== null;
}

/** The width of the element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The width stays 0 until the first measurement, and the header draws neither photos nor map
  // while it is 0.
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width is in place for the
  // first visible frame. It runs once per mount, so the element carrying the ref must be there
  // from the first render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    // Without this the observer would go on setting the width of a header that has been removed.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The ticket's pin on the header's map: 40 × 60 around the point; a tap on it is the map's. */
const PIN = { size: 40, width: 40, height: 60 };

export function TicketDetailsMap({ width, height }: { width: number; height: number }) {
  const bloc = useTicketViewBloc();
  const appBloc = useAppBloc();
  const nav = useNavigator();
  const ticket = bloc.ticket;
  const lat = ticket?.planLat ?? null;
  const lng = ticket?.planLng ?? null;
  const state = ticket?.state ?? null;
  const markers = useMemo<PlanMarker[]>(
    () => (lat === null || lng === null ? [] : [{ key: 'ticket', lat, lng, color: pinColor(state), ...PIN }]),
    [lat, lng, state],
  );
  if (ticket === null || !hasPosition(ticket) || ticket.projectIdent === null) return null;
  const projectIdent = ticket.projectIdent;
  const planIdent = ticket.projectPlanIdent as string;
  // A pan is no tap: the map reports only taps that did not move it.
  const open = () => {
    void openViewOnPlan(nav, {
      point: { lat: lat as number, lng: lng as number },
      planIdent,
      projectIdent,
      state,
    });
  };
  return (
    <Box sx={{ width, height, overflow: 'hidden' }}>
      <PlanMap
        // The map is centred when it is made: a moved ticket gets a new one.
        key={`${planIdent}|${lat}|${lng}`}
        testId="ticket_details_map"
        documentPath={appBloc.documentPath}
        projectIdent={projectIdent}
        planIdent={planIdent}
        center={[lat as number, lng as number]}
        zoom={1}
        minZoom={0}
        maxZoom={appBloc.settingPlanZoom}
        maxNativeZoom={appBloc.settingPlanZoom}
        onTap={open}
        markers={markers}
      />
    </Box>
  );
}

export function TicketDetailsHeader() {
  const bloc = useTicketViewBloc();
  const once = useTicketViewBlocOnce();
  const { appBloc, ticketsBloc } = useAppStates();
  const nav = useNavigator();
  const [ref, width] = useWidth();
  const ticket = bloc.ticket;
  const photos = ticket !== null && hasAttachments(ticket);
  const position = ticket !== null && hasPosition(ticket);
  const openGallery = async (initialIndex: number) => {
    if (ticket === null) return;
    await openImageGallery(nav, ticket.attachments ?? [], { storeImmediately: true, initialIndex });
    const current = once.ticket;
    if (current?.id != null) void once.init(current.id).catch(() => {});
    void ticketsBloc.ticketsChanged(appBloc, { ticketIds: ticket.id === null ? undefined : [ticket.id] });
  };
  return (
    <Box
      ref={ref}
      data-testid="ticket_details_header"
      data-photos={photos}
      data-position={position}
      sx={{ position: 'relative', width: '100%', height: photos || position ? HEADER_HEIGHT : 0, overflow: 'hidden' }}
    >
      {width > 0 && photos && (
        <AttachmentsView
          attachments={ticket.attachments ?? []}
          width={width}
          height={HEADER_HEIGHT}
          onTap={(i) => void openGallery(i)}
        />
      )}
      {width > 0 && photos && position && (
        <Box
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            borderRadius: 2,
            overflow: 'hidden',
            boxShadow: 2,
          }}
        >
          <TicketDetailsMap width={SMALL_MAP_SIZE} height={SMALL_MAP_SIZE} />
        </Box>
      )}
      {width > 0 && !photos && position && <TicketDetailsMap width={width} height={HEADER_HEIGHT} />}
    </Box>
  );
}
