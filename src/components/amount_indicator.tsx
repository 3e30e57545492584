import { indicatorColors } from '../app_theme.ts';
import { type TicketState, TicketStateConverter } from '../models/enums/ticket_state.ts';
import { cssColor, opaque } from '../modules/css_color.ts';
import { RingChart } from './ring_chart.tsx';

/** One state's count, as the searches give it or as the ticket-list state pairs it. */
type StateCountLike = { readonly state: TicketState; readonly count: number } | readonly [TicketState, number];

/** Tickets per state, in the order the states were first met; null when there is nothing to count. */
export type TicketCounts = readonly StateCountLike[] | null;

const pair = (c: StateCountLike): [TicketState, number] => ('state' in c ? [c.state, c.count] : [c[0], c[1]]);

export function ticketTotal(counts: TicketCounts): number {
  return counts ? counts.reduce((a, c) => a + pair(c)[1], 0) : 0;
}

/** The ticket count ring at the start of project and plan rows. */
export function AmountIndicator({ counts }: { counts: TicketCounts }) {
  if (counts === null) {
    return (
      <div style={centred}>
        <div
          data-testid="amount_indicator"
          data-total="0"
          style={{
            width: 28,
            height: 28,
            borderRadius: 30,
            background: indicatorColors.emptyBadge,
            color: indicatorColors.emptyText,
            fontSize: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          0
        </div>
      </div>
    );
  }
  const total = ticketTotal(counts);
  const segments = counts
    .map(pair)
    .map(([state, n]) => ({ value: n, color: cssColor(opaque(TicketStateConverter.stateToColor(state))) }));
  return (
    <div style={centred}>
      <div data-testid="amount_indicator" data-total={total} style={{ position: 'relative', width: 32, height: 32 }}>
        <RingChart segments={segments} size={32} />
        <span
          style={{ ...overlayText, fontSize: 12, color: total > 0 ? indicatorColors.text : indicatorColors.emptyText }}
        >
          {total}
        </span>
      </div>
    </div>
  );
}

const centred = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;

export const overlayText = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1.1,
} as const;
