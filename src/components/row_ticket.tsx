// One row of the home screen's ticket list. The row and its parts read their ticket from the
// scope the list puts above each row; what a tap opens is handed down by the list.

import EventIcon from '@mui/icons-material/Event';
import { ButtonBase } from '@mui/material';
import { createContext, memo, type ReactNode, type SyntheticEvent, useContext, useEffect, useState } from 'react';
import { ticketListColors } from '../app_theme.ts';
import { STATE_CASES } from '../models/enums/ticket_state.ts';
import type { Ticket } from '../models/ticket.ts';
import { cssColor } from '../modules/css_color.ts';
import { formatDate } from '../modules/date_format.ts';
import { afterNextPaint } from '../modules/next_paint.ts';
import { useAppValue } from '../state/state_scope.tsx';
import { AvatarCircle } from './avatar_circle.tsx';
import { getDeadlineColor } from './deadline_rule.ts';
import { DocumentImage } from './document_image.tsx';
import { PlanMiniature } from './plan_miniature.tsx';
import { rowTicketPicture } from './row_ticket_picture.ts';
import { PICTURE_SIZE, RowIcon, RowStyles, rowClass, rowHeight } from './row_ticket_style.tsx';
import { STATE_ICONS } from './state_icon.tsx';

/**
 * The null default means that no scope stands above; `useTicket` turns it into an error, so the
 * parts of a row need not handle a missing ticket.
 */
const TicketContext = createContext<Ticket | null>(null);

/** Holds the ticket of one list item for the row below it. */
export function TicketScope({ ticket, children }: { ticket: Ticket; children: ReactNode }) {
  // The row re-renders when the `ticket` reference changes. A ticket altered in place is the same
  // context value and does not by itself reach the parts below.
  return <TicketContext.Provider value={ticket}>{children}</TicketContext.Provider>;
}

export function useTicket(): Ticket {
  const ticket = useContext(TicketContext);
  if (ticket === null) throw new Error('A ticket row outside its TicketScope');
  return ticket;
}

/**
 * Both are optional, and a tap without its callback does nothing. Each receives the ticket from
 * the scope, so a list can hand the same two functions to all its rows.
 */
export interface RowTicketCallbacks {
  /** A tap on the row (the plan miniature included). */
  onTap?: (ticket: Ticket) => void;
  /** A tap on the photo; the row's own tap does not fire then. */
  onPhotoTap?: (ticket: Ticket) => void;
}

/** Renders of the row's parts per ticket id, counted in the test build only (its handle reads them). */
export const rowRenders = new Map<string, number>();
function countRender(ticket: Ticket): void {
  if (import.meta.env.MODE === 'test') rowRenders.set(ticket.id ?? '', (rowRenders.get(ticket.id ?? '') ?? 0) + 1);
}

const secondary = ticketListColors.secondaryText;

export const RowTicket = memo(function RowTicket({ onTap, onPhotoTap }: RowTicketCallbacks) {
  const ticket = useTicket();
  countRender(ticket);
  return (
    <ButtonBase
      component="div"
      data-testid="ticket_row"
      data-ticket-id={ticket.id ?? ''}
      onClick={() => onTap?.(ticket)}
      className={rowClass.row}
    >
      <RowStyles />
      <div className={rowClass.column}>
        <RowTicketNumberAndDate />
        <p data-testid="ticket_row_title" className={`${rowClass.text} ${rowClass.title}`}>
          {ticket.title}
        </p>
        <RowTicketDeadlineAndAssignee />
        <RowTicketState />
      </div>
      <RowTicketImage onPhotoTap={onPhotoTap} />
    </ButtonBase>
  );
});

export function RowTicketNumberAndDate() {
  const ticket = useTicket();
  return (
    <p data-testid="ticket_row_number" className={rowClass.small} style={{ color: secondary }}>
      <b>{ticket.number === null ? '-' : String(ticket.number)}</b>
      {ticket.createTime !== null && ` ${formatDate(ticket.createTime, 'MMMd')}`}
    </p>
  );
}

function RowLine({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className={rowClass.line}>
      {children}
    </div>
  );
}

export function RowTicketDeadlineAndAssignee() {
  const ticket = useTicket();
  countRender(ticket);
  const apiUrl = useAppValue((a) => a.apiUrl);
  const authToken = useAppValue((a) => a.authToken);
  const assignee = ticket.assignedPerson;
  const color = ticket.deadline === null ? null : getDeadlineColor(ticket.deadline);
  return (
    <RowLine testId="ticket_row_deadline_assignee">
      {ticket.deadline !== null && color !== null && (
        <span data-testid="ticket_row_deadline" className={rowClass.mark} style={{ color }}>
          <RowIcon Icon={EventIcon} color={color} />
          <span className={rowClass.small} style={{ color }}>
            {formatDate(ticket.deadline, 'yMMMd')}
          </span>
        </span>
      )}
      {assignee !== null && (
        <span
          data-testid="ticket_row_assignee"
          style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}
        >
          <AvatarCircle user={assignee} apiUrl={apiUrl} authToken={authToken} radius={10} />
          <span className={`${rowClass.small} ${rowClass.noWrap}`} style={{ color: secondary }}>
            {`${assignee.firstname ?? ''} ${assignee.lastname ?? ''}`}
          </span>
        </span>
      )}
    </RowLine>
  );
}
RowTicketDeadlineAndAssignee.getDeadlineColor = getDeadlineColor;

const stateLineOf = (ticket: Ticket) => {
  const line = ticket.state === null ? undefined : STATE_CASES[ticket.state];
  return line?.inRow ? line : null;
};

/** The height `ticket`'s row will have unless its title takes more than one line. */
export const estimatedRowHeight = (ticket: Ticket) => rowHeight(stateLineOf(ticket) !== null);

/** The state line in the state's accent colour; an open ticket shows none. */
export function RowTicketState() {
  const line = stateLineOf(useTicket());
  if (line === null) return null;
  const Icon = STATE_ICONS[line.icon];
  const color = cssColor(line.accent);
  return (
    <RowLine testId="ticket_row_state">
      <span className={rowClass.mark} style={{ flexShrink: 1, color }}>
        <RowIcon Icon={Icon} color={color} />
        <span className={rowClass.small} style={{ color }}>
          {line.label}
        </span>
      </span>
    </RowLine>
  );
}

/**
 * A null from `rowTicketPicture` removes the whole box, and the text column takes up its width.
 * Otherwise the box's background shows wherever the picture does not cover it.
 */
export function RowTicketImage({ onPhotoTap }: Pick<RowTicketCallbacks, 'onPhotoTap'>) {
  const kind = rowTicketPicture(useTicket());
  if (kind === null) return null;
  const picture = kind === 'photo' ? <TicketAttachmentImage onPhotoTap={onPhotoTap} /> : <TicketMapImage />;
  return (
    <div
      style={{
        width: PICTURE_SIZE,
        height: PICTURE_SIZE,
        flexShrink: 0,
        borderRadius: 6,
        overflow: 'hidden',
        background: ticketListColors.rowDivider,
      }}
    >
      {picture}
    </div>
  );
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function TicketAttachmentImage({ onPhotoTap }: Pick<RowTicketCallbacks, 'onPhotoTap'>) {
  const ticket = useTicket();
  const photos = ticket.attachments ?? [];
  const path = photos[photos.length - 1]?.localPath ?? null;
  return (
    <ButtonBase
      component="div"
      data-testid="ticket_row_photo"
      aria-label="Fotos ansehen"
      // The photo takes its press: no ripple and no tap of the row below it.
      onMouseDown={stop}
      onTouchStart={stop}
      onClick={(event) => {
        event.stopPropagation();
        onPhotoTap?.(ticket);
      }}
      className={rowClass.photo}
      style={{ width: PICTURE_SIZE, height: PICTURE_SIZE }}
    >
      <DocumentImage path={path} cover style={{ width: PICTURE_SIZE, height: PICTURE_SIZE }} />
    </ButtonBase>
  );
}

/**
 * Whether the rows' miniatures may be drawn: not before the app's first frame with rows is
 * painted, whose titles, dates and states come first. Their boxes stand in that frame already.
 */
let firstRowsPainted = false;
function useAfterFirstRows(): boolean {
  const [painted, setPainted] = useState(firstRowsPainted);
  useEffect(() => {
    if (painted) return;
    let live = true;
    void afterNextPaint().then(() => {
      firstRowsPainted = true;
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [painted]);
  return painted;
}

export function TicketMapImage() {
  const ticket = useTicket();
  countRender(ticket);
  const painted = useAfterFirstRows();
  if (!painted || ticket.projectIdent === null || ticket.projectPlanIdent === null) return null;
  if (ticket.planLat === null || ticket.planLng === null) return null;
  return (
    // Not interactive: a tap on it is a tap on the row.
    <div data-testid="ticket_row_map" style={{ pointerEvents: 'none', width: PICTURE_SIZE, height: PICTURE_SIZE }}>
      <PlanMiniature
        projectIdent={ticket.projectIdent}
        planIdent={ticket.projectPlanIdent}
        lat={ticket.planLat}
        lng={ticket.planLng}
        state={ticket.state}
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        zoom={1}
      />
    </div>
  );
}
