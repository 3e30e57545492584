// The lazily built list behind both orders: rows measured as they are built, 300 px built beyond
// the visible area, 120 px free below the last row for the floating button.
import { defaultRangeExtractor, type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type ComponentType,
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../../components/navigator.tsx';
import { estimatedRowHeight, RowTicket, type RowTicketCallbacks, TicketScope } from '../../components/row_ticket.tsx';
import type { Ticket } from '../../models/ticket.ts';
import { afterNextPaint } from '../../modules/next_paint.ts';
import { useAppStates } from '../../state/state_scope.tsx';
import { openImageGallery } from '../image_gallery/open_image_gallery.tsx';
import { openTicketView } from '../ticket_view/open_ticket_view.tsx';
import type { SectionHeader } from './deadline_sections.ts';

export const BUILD_AHEAD_PX = 300;
export const SPACE_BELOW_PX = 120;
/**
 * The scrolling element of the ticket list that the lazy lists build against, and where the list
 * is expected to start in it (measured once it is laid out).
 */
export const TicketListScroll = createContext<{ element: HTMLElement | null; top: number }>({ element: null, top: 0 });

/** The header lines of a sectioned list: the header above each item and the line that shows it. */
export interface Sections {
  /** Built from the list and the index only. */
  headerAt: (index: number) => SectionHeader | null;
  /** The height a header line will be measured at. */
  headerHeight: (header: SectionHeader) => number;
  Line: ComponentType<{ row: ReactNode; header: SectionHeader | null }>;
}

interface ItemProps {
  ticket: Ticket;
  /** Undefined in a list without sections. */
  header: SectionHeader | null | undefined;
  Line: Sections['Line'] | null;
  callbacks: RowTicketCallbacks;
}

const sameHeader = (a: SectionHeader | null | undefined, b: SectionHeader | null | undefined) =>
  a === b || (!!a && !!b && a.text === b.text && a.color === b.color && a.wide === b.wide);

/**
 * The row of a ticket in its scope. Built again only when what it shows changed: its ticket (a
 * written ticket is a new object) or its header; a list that changed elsewhere, or moved it to
 * another index, leaves it as it was.
 */
const Item = memo(
  function Item({ ticket, header, Line, callbacks }: ItemProps) {
    const row = (
      <TicketScope ticket={ticket}>
        <RowTicket onTap={callbacks.onTap} onPhotoTap={callbacks.onPhotoTap} />
      </TicketScope>
    );
    return Line === null || header === undefined ? row : <Line row={row} header={header} />;
  },
  (a, b) => a.ticket === b.ticket && a.callbacks === b.callbacks && a.Line === b.Line && sameHeader(a.header, b.header),
);

function useRowCallbacks(): RowTicketCallbacks {
  const nav = useNavigator();
  const { appBloc, ticketsBloc } = useAppStates();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [callbacks] = useState<RowTicketCallbacks>(() => ({
    onTap: (ticket) => {
      if (ticket.id !== null) void openTicketView(navRef.current, ticket.id);
    },
    onPhotoTap: async (ticket) => {
      // The row shows the last photo: the gallery opens at it.
      const photos = ticket.attachments ?? [];
      await openImageGallery(navRef.current, photos, {
        storeImmediately: true,
        initialIndex: Math.max(0, photos.length - 1),
      });
      void ticketsBloc.ticketsChanged(appBloc, { ticketIds: ticket.id === null ? undefined : [ticket.id] });
    },
  }));
  return callbacks;
}

export function VirtualTicketList({ tickets, sections }: { tickets: readonly Ticket[]; sections: Sections | null }) {
  const { element: scrollElement, top } = useContext(TicketListScroll);
  const listRef = useRef<HTMLDivElement>(null);
  // Estimated so that the first frame needs no second build once the list is measured.
  const [scrollMargin, setScrollMargin] = useState(top);
  const virtualizerRef = useRef<Virtualizer<HTMLElement, Element> | null>(null);

  // The first frame builds only the rows on screen; the build-ahead follows once it is painted.
  const [buildAhead, setBuildAhead] = useState(0);
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => live && setBuildAhead(BUILD_AHEAD_PX));
    return () => {
      live = false;
    };
  }, []);

  // The build-ahead is a distance, not a number of rows: every row that reaches within
  // 300 px of the visible rows is built.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const items = virtualizerRef.current?.measurementsCache;
      if (!items || range.count === 0 || items.length < range.count) return defaultRangeExtractor(range);
      let start = Math.max(0, range.startIndex);
      let end = Math.min(range.count - 1, range.endIndex);
      const top = items[start].start - buildAhead;
      const bottom = items[end].end + buildAhead;
      while (start > 0 && items[start - 1].end > top) start--;
      while (end < range.count - 1 && items[end + 1].start < bottom) end++;
      const indexes: number[] = [];
      for (let i = start; i <= end; i++) indexes.push(i);
      return indexes;
    },
    [buildAhead],
  );

  // A new key function makes the virtualizer lay out every item of the list again: kept per list.
  const getItemKey = useCallback((index: number) => tickets[index].id ?? index, [tickets]);
  // Heights that match what the rows measure at: the first frame's rows stand where they belong
  // without the list being built twice; a longer title is corrected by its measurement.
  const estimateSize = useCallback(
    (index: number) => {
      const header = sections?.headerAt(index) ?? null;
      return estimatedRowHeight(tickets[index]) + (header === null ? 0 : (sections?.headerHeight(header) ?? 0));
    },
    [tickets, sections],
  );
  const virtualizer = useVirtualizer({
    count: tickets.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    overscan: 0,
    paddingEnd: SPACE_BELOW_PX,
    scrollMargin,
    rangeExtractor,
    // Until the list's area is measured: the window, so that the first build has the visible rows
    // already (from an empty area it would build a few and then build again).
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  virtualizerRef.current = virtualizer;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (scrollElement === null || list === null) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setScrollMargin((old) => (Math.abs(old - offset) < 0.5 ? old : offset));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  const callbacks = useRowCallbacks();
  return (
    <div
      ref={listRef}
      data-testid="ticket_list_items"
      data-count={tickets.length}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - scrollMargin}px)`,
          }}
        >
          <Item
            ticket={tickets[item.index]}
            header={sections?.headerAt(item.index)}
            Line={sections?.Line ?? null}
            callbacks={callbacks}
          />
        </div>
      ))}
    </div>
  );
}
