/*
 * Checks the ticket count ring by rendering it to static HTML and reading sizes, colours and arc
 * shares out of the markup. The cases separate null counts, which give a small badge without a
 * chart, from an empty list, which still gives the larger ring.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { TicketState } from '../models/enums/ticket_state.ts';
import { AmountIndicator, type TicketCounts } from './amount_indicator.tsx';

const render = (counts: TicketCounts) => renderToStaticMarkup(createElement(AmountIndicator, { counts }));
/** Each arc's share and its colour as "#rrggbb", as the chart was given it. */
const arcs = (html: string) =>
  [...html.matchAll(/data-arc="([\d.]+)"[^>]*stroke="rgba\((\d+), (\d+), (\d+), 1\)"/g)].map((m) => [
    Number(m[1]),
    `#${m
      .slice(2, 5)
      .map((c) => Number(c).toString(16).padStart(2, '0'))
      .join('')}`,
  ]);

describe('AmountIndicator', () => {
  it('without counts shows the pale 28 px badge with 0', () => {
    const html = render(null);
    expect(html).toContain('width:28px');
    expect(html).toContain('background:#F6F6F6');
    expect(html).toContain('color:#CCCCCC');
    expect(html).toMatch(/>0<\/div>/);
    expect(html).not.toContain('<svg');
  });

  it('with an empty list shows the 32 px ring without arcs and a pale 0', () => {
    const html = render([]);
    expect(html).toContain('width:32px');
    expect(arcs(html)).toEqual([]);
    expect(html).toMatch(/color:#CCCCCC[^>]*>0</);
  });

  // The shares are fractions of the total: 2 + 1 + 1 makes 4, so the arcs are 2/4 = 0.5 and twice
  // 1/4 = 0.25. The comparison also fixes their order.
  it('cuts the ring per state in the given order and writes the total', () => {
    const html = render([
      { state: TicketState.Open, count: 2 },
      { state: TicketState.Closed, count: 1 },
      { state: TicketState.Rejected, count: 1 },
    ]);
    expect(arcs(html)).toEqual([
      [0.5, '#767676'],
      [0.25, '#4caf50'],
      [0.25, '#ff5252'],
    ]);
    expect(html).toMatch(/color:#444444[^>]*>4</);
  });

  // A pair holds the state first and the count second; a single state fills the whole ring, hence
  // the share 1.
  it('takes the ticket-list state pairs as well', () => {
    expect(arcs(render([[TicketState.Resolved, 3]]))).toEqual([[1, '#448aff']]);
  });
});
