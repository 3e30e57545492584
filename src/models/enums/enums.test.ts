/*
 * Checks both enum converters against literal tables written out here, so a changed stored text,
 * label, icon, colour or order clause fails even when the converter still agrees with itself. Each
 * converter is run from member to values and back from text to member. The other tests feed near
 * misses and missing values, which have to end in the `noSuitableCase` error, not in a default
 * member.
 */
import { describe, expect, it } from 'vitest';
import { Sort, SortConverter } from './sort.ts';
import { TicketState, TicketStateConverter } from './ticket_state.ts';

describe('TicketStateConverter', () => {
  it('maps every member to its text, label, icon and colour and back', () => {
    // Columns: member, stored text, German label, icon name, colour. The texts are read back by
    // `stringToState`, so changing one leaves rows already stored with the old text unreadable.
    const table: [TicketState, string, string, string, number][] = [
      [TicketState.Open, 'open', 'Offen', 'pause', 0xff767676],
      [TicketState.InProgress, 'in_progress', 'In Bearbeitung', 'play_arrow', 0xffff9800],
      [TicketState.Closed, 'closed', 'Geschlossen', 'done_all', 0xff4caf50],
      [TicketState.Rejected, 'rejected', 'Abgelehnt', 'close', 0xffff5252],
      [TicketState.Resolved, 'resolved', 'Erledigt', 'done', 0xff448aff],
    ];
    for (const [state, text, label, icon, color] of table) {
      expect(TicketStateConverter.stateToString(state)).toBe(text);
      expect(TicketStateConverter.stringToState(text)).toBe(state);
      expect(TicketStateConverter.stateToText(state)).toBe(label);
      expect(TicketStateConverter.stateToIcon(state)).toBe(icon);
      expect(TicketStateConverter.stateToColor(state)).toBe(color);
    }
  });

  // Matching is exact: "Open" is the member's own value but not its text "open", so it is refused
  // like the empty string and null.
  it.each(['In_progress', 'inprogress', '', 'Open', null, undefined])('refuses %j', (text) => {
    expect(() => TicketStateConverter.stringToState(text)).toThrow('noSuitableCase');
  });

  it('refuses a missing member in every direction', () => {
    expect(() => TicketStateConverter.stateToString(null)).toThrow('noSuitableCase');
    expect(() => TicketStateConverter.stateToText(undefined)).toThrow('noSuitableCase');
    expect(() => TicketStateConverter.stateToIcon(null)).toThrow('noSuitableCase');
    expect(() => TicketStateConverter.stateToColor(null)).toThrow('noSuitableCase');
  });
});

describe('SortConverter', () => {
  it('maps every member to its text and order and back', () => {
    // The third element is the round trip: "lastChange" must lead back to the very member that
    // produced it.
    expect(
      [Sort.Deadline, Sort.Created, Sort.LastChange].map((s) => [
        SortConverter.sortToString(s),
        SortConverter.sortToOrderStatement(s),
        SortConverter.stringToSort(SortConverter.sortToString(s)) === s,
      ]),
    ).toEqual([
      ['deadline', 'deadline IS NULL, deadline ASC, create_time DESC', true],
      ['created', 'create_time DESC', true],
      ['lastChange', 'update_time DESC', true],
    ]);
  });

  it.each(['last_change', 'LastChange', '', null])('refuses %j', (text) => {
    expect(() => SortConverter.stringToSort(text)).toThrow('noSuitableCase');
  });

  it('refuses a missing member', () => {
    expect(() => SortConverter.sortToString(null)).toThrow('noSuitableCase');
    expect(() => SortConverter.sortToOrderStatement(undefined)).toThrow('noSuitableCase');
  });
});
