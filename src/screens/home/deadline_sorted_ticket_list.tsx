import EventIcon from '@mui/icons-material/Event';
import { Typography } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { ticketListColors } from '../../app_theme.ts';
import { DateTime } from '../../modules/date_time.ts';
import { useTicketsBloc } from '../../state/state_scope.tsx';
import { type SectionHeader, sectionHeaderAt } from './deadline_sections.ts';
import { type Sections, VirtualTicketList } from './virtual_ticket_list.tsx';

/** The tickets in deadline order, with a header line above the first ticket of each section. */
export function DeadlineSortedTicketList() {
  const tickets = useTicketsBloc().tickets ?? [];
  // Judged anew per list (and per rebuild of it), against the time of the build.
  const sections = useMemo<Sections>(() => {
    const now = DateTime.now();
    return {
      headerAt: (index) => sectionHeaderAt(tickets, index, now),
      headerHeight: sectionHeaderHeight,
      Line: RowTicketWithSeperator,
    };
  }, [tickets]);
  return <VirtualTicketList tickets={tickets} sections={sections} />;
}

/**
 * A ticket row with its section's header line above it, if it starts one. The same shape with and
 * without a header, so that a row gaining or losing one as the list changes stays the row it was.
 */
export function RowTicketWithSeperator({ row, header }: { row: ReactNode; header: SectionHeader | null }) {
  return (
    <div>
      {header !== null && <SectionHeaderLine {...header} />}
      {row}
    </div>
  );
}

const HEADER_PADDING_BOTTOM = 6;
const headerPaddingTop = (wide: boolean) => (wide ? 50 : 15);
/** A header line's height: its padding, one line of text beside a 24 px icon, its border. */
const sectionHeaderHeight = ({ wide }: SectionHeader) => headerPaddingTop(wide) + HEADER_PADDING_BOTTOM + 24 + 1;

function SectionHeaderLine({ text, color, wide }: SectionHeader) {
  return (
    <div
      data-testid="deadline_header"
      data-wide={wide ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: `${headerPaddingTop(wide)}px 16px ${HEADER_PADDING_BOTTOM}px`,
        borderBottom: `1px solid ${ticketListColors.rowDivider}`,
        background: ticketListColors.surface,
      }}
    >
      <Typography sx={{ fontWeight: 600, flex: 1, color: color ?? 'text.primary' }}>{text}</Typography>
      <EventIcon sx={{ color: color ?? 'action.active' }} />
    </div>
  );
}
