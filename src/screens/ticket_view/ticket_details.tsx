// The "DETAILS" tab: picture band, title, creation line and one row per property.
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EventIcon from '@mui/icons-material/Event';
import LabelIcon from '@mui/icons-material/Label';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PersonIcon from '@mui/icons-material/Person';
import SortIcon from '@mui/icons-material/Sort';
import { Box, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ticketViewColors } from '../../app_theme.ts';
import { CHANGE_ROWS } from '../../components/activity_item.tsx';
import { AvatarCircle } from '../../components/avatar_circle.tsx';
import type { Ticket } from '../../models/ticket.ts';
import type { User } from '../../models/user.ts';
import { formatDateTime } from '../../modules/date_format.ts';
import { useAppBloc } from '../../state/state_scope.tsx';
import { TicketDetailsHeader } from './ticket_details_header.tsx';
import { useTicketViewBloc } from './ticket_view_scope.tsx';

/**
 * Trimming removes the space left by a missing part: no first name and "Muster" give " Muster",
 * then "Muster". With both parts missing the result is an empty string.
 */
const fullName = (user: User) => `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim();

/**
 * The property rows, top to bottom, by the names the history gives the properties: label and
 * value read as the history's change rows read them.
 */
const DETAIL_ROWS: ({ property: string; icon: ReactNode; testId: string } | 'divider')[] = [
  { property: 'State', icon: <DoneAllIcon />, testId: 'detail_state' },
  { property: 'Assignee', icon: <PersonIcon />, testId: 'detail_assignee' },
  { property: 'Deadline', icon: <EventIcon />, testId: 'detail_deadline' },
  'divider',
  { property: 'Type', icon: <LabelIcon />, testId: 'detail_type' },
  { property: 'Category', icon: <LabelOutlinedIcon />, testId: 'detail_category' },
  { property: 'Description', icon: <SortIcon />, testId: 'detail_description' },
];

/**
 * Looks up label and reader by property name. The lookup is asserted to succeed, so a property
 * listed in DETAIL_ROWS without an entry in CHANGE_ROWS throws while rendering. The row's test id
 * also serves as its React key in the list and must therefore be unique.
 */
function DetailRow({ row, ticket }: { row: { property: string; icon: ReactNode; testId: string }; ticket: Ticket }) {
  const { label, value } = CHANGE_ROWS.get(row.property)!;
  // `value` is a function that reads the property from the ticket. getItem is called as a plain
  // function and not as a component, so its null simply becomes this row's output.
  return getItem(row.icon, label, value(ticket), row.testId);
}

/** One property row; a missing or empty value takes no space. */
function getItem(icon: ReactNode, label: string, value: string | null | undefined, testId: string): ReactNode {
  // The loose comparison covers undefined as well as null. Only a truly empty string is dropped: a
  // description made of blanks still gets its row, and so does the text "0".
  if (value == null || value === '') return null;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1.25 }}>
      <Box sx={{ color: ticketViewColors.secondaryText, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{label}</Typography>
      <Typography
        data-testid={`${testId}_value`}
        sx={{ flex: 1, minWidth: 0, textAlign: 'right', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Reads the ticket from the view's state on each render and lays out header, title, creation line
 * and property rows. The creation time is converted to local time before formatting and left blank
 * when missing. The divider has a fixed key, so DETAIL_ROWS can hold just one of them without a
 * key clash.
 */
export function TicketDetails() {
  const bloc = useTicketViewBloc();
  const appBloc = useAppBloc();
  const ticket = bloc.ticket;
  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // with or without a ticket.
  if (ticket === null) return null;
  // May be null; then the avatar and the name are both left out and the creation line shows the
  // time alone.
  const creator = ticket.createPerson;
  return (
    <Box data-testid="ticket_details">
      <TicketDetailsHeader />
      <Box sx={{ p: '20px' }}>
        <Typography variant="h5" component="h2" data-testid="ticket_title" sx={{ overflowWrap: 'anywhere' }}>
          {ticket.title ?? ''}
        </Typography>
        <Box
          data-testid="ticket_created"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ticketViewColors.secondaryText, mt: 0.5, mb: 1 }}
        >
          <Typography variant="body2">
            {ticket.createTime === null ? '' : formatDateTime(ticket.createTime.toLocal())}
          </Typography>
          {creator !== null && (
            <>
              <AvatarCircle user={creator} apiUrl={appBloc.apiUrl} authToken={appBloc.authToken} radius={12} />
              <Typography variant="body2" noWrap data-testid="ticket_creator">
                {fullName(creator)}
              </Typography>
            </>
          )}
        </Box>
        {DETAIL_ROWS.map((row) =>
          row === 'divider' ? <Divider key="divider" /> : <DetailRow key={row.testId} row={row} ticket={ticket} />,
        )}
        {/* Room for the status dial over the last row. */}
        <Box sx={{ height: 200 }} />
      </Box>
    </Box>
  );
}
