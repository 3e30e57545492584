/*
 * Checks that the converters for ticket states and sort orders map their members to text and back,
 * and throw when nothing matches. Refusals are recognised by the message `noSuitableCase`, so
 * changing that text breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { Sort, SortConverter } from './sort.ts';
import { TicketState, TicketStateConverter } from './ticket_state.ts';

describe('TicketStateConverter', () => {
  it('reads every member back from its stored text', () => {
    // Walks the enum itself, so a newly added state is covered without editing this test.
    for (const state of Object.values(TicketState)) {
      expect(TicketStateConverter.stringToState(TicketStateConverter.stateToString(state))).toBe(state);
    }
    // The round trip alone would pass with any distinct texts; this fixes one stored spelling.
    expect(TicketStateConverter.stringToState('in_progress')).toBe(TicketState.InProgress);
  });

  // `Open` is the enum's value, not its stored text `open`; `constructor` would be found by a
  // careless lookup on a plain object.
  it.each(['In_progress', 'inprogress', '', 'Open', 'constructor', null, undefined])('refuses %j', (text) => {
    expect(() => TicketStateConverter.stringToState(text)).toThrow('noSuitableCase');
  });

  it('refuses a missing member in every direction', () => {
    expect(() => TicketStateConverter.stateToString(null)).toThrow('noSuitableCase');
    expect(() => TicketStateConverter.stateToText(undefined)).toThrow('noSuitableCase');
    expect(() => TicketStateConverter.stateToIcon(null)).toThrow('noSuitableCase');
    expect(() => TicketStateConverter.stateToColor(null)).toThrow('noSuitableCase');
    // Every object inherits `toString`, so only an own-property check refuses it.
    expect(() => TicketStateConverter.stateToText('toString' as TicketState)).toThrow('noSuitableCase');
  });
});

describe('SortConverter', () => {
  it('maps every member to its text and order and back', () => {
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
