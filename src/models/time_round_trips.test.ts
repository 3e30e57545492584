// Every time the app writes must come back as the instant it was given: in rows, in the stored
// history and on the wire (the edit form's day: its own test). Run in two zones, each with its
// daylight-saving days, because a local time printed without its zone reads back right in the
// zone that wrote it and an hour off anywhere else (the server reads it in its own zone).
import { describe, expect, it } from 'vitest';
import { DateTime } from '../modules/date_time.ts';
import { makeComment, makePhoto, makeTicket } from '../test_support/fixtures.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { useTestStore } from '../test_support/store.ts';
import { TEST_ZONES, useTimeZone } from '../test_support/time_zones.ts';
import { Comment } from './comment.ts';
import { commentUploadVariables } from './comment_upload.ts';
import { TicketState } from './enums/ticket_state.ts';
import { Ticket } from './ticket.ts';
import { TicketAction } from './ticket_action.ts';
import { TicketProvider } from './ticket_provider.ts';
import { ticketUploadVariables } from './ticket_upload.ts';

/** Reads a sent text as a server in another zone does: a text without zone is taken in its own. */
function readOnServer(text: unknown): DateTime {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
  try {
    return DateTime.parse(text as string);
  } finally {
    process.env.TZ = zone;
  }
}

const listed = (ticket: Ticket) => {
  const row = ticket.toMap();
  const columns = Object.keys(row);
  return Ticket.listReader(columns)([columns.map((c) => row[c])])[0];
};
const viaHistory = (ticket: Ticket) =>
  Ticket.actionsFromText(
    new Ticket({
      actions: [new TicketAction({ action: 'EDIT', timestamp: ticket.updateTime, edit: null })],
    }).actionsText(),
  )[0];

let written = 0;

/** Each pair writes the time given and reads it back; one time goes through several fields. */
const PAIRS: [string, (t: DateTime) => (DateTime | null)[] | Promise<(DateTime | null)[]>][] = [
  [
    'ticket row',
    (t) => {
      const back = Ticket.fromQuery(JSON.parse(JSON.stringify(makeTicket('t', times(t)).toMap())));
      return [back.deadline, back.createTime, back.updateTime];
    },
  ],
  [
    'ticket list row',
    (t) => {
      const back = listed(makeTicket('t', times(t)));
      return [back.deadline, back.createTime, back.updateTime];
    },
  ],
  [
    'history snapshot of a ticket',
    (t) => {
      const back = Ticket.fromJson({ ...makeTicket('t', times(t)).toJson(), state: 'open' });
      return [back.deadline, back.createTime, back.updateTime];
    },
  ],
  ['history entry', (t) => [viaHistory(makeTicket('t', times(t))).timestamp]],
  [
    'ticket from the server, stored and read back',
    (t) => {
      const pulled = Ticket.fromJson({
        state: 'open',
        deadline: t.toUtc().toIso8601String(),
        createTime: t.toUtc().toIso8601String(),
        updateTime: t.toUtc().toIso8601String(),
      });
      const back = Ticket.fromQuery(new Ticket({ ...pulled, isDeleted: false, isSynced: true }).toMap());
      return [back.deadline, back.createTime, back.updateTime];
    },
  ],
  [
    'ticket upload',
    (t) => {
      const ticket = Ticket.fromQuery(makeTicket('t', times(t)).toMap());
      const sent = ticketUploadVariables(ticket, [makePhoto('a', { clientIdent: 'ca' })]);
      const [photo] = sent.fileObjects as Record<string, unknown>[];
      return [sent.deadline, sent.createTime, sent.updateTime, photo.createTime, photo.updateTime].map(readOnServer);
    },
  ],
  [
    'comment row and history',
    (t) => {
      const comment = makeComment('k', { createTime: t });
      return [
        Comment.fromQuery(comment.toMap()).createTime,
        Comment.fromJson({ ...comment.toJson(), ident: 'k' }).createTime,
      ];
    },
  ],
  [
    'comment upload',
    (t) => {
      const stored = Comment.fromQuery(makeComment('k', { createTime: t }).toMap());
      return [readOnServer(commentUploadVariables(stored, 'S-T').createTime)];
    },
  ],
  [
    'state change from the ticket view',
    async (t) => {
      const tickets = new TicketProvider();
      const id = `t${++written}`;
      await tickets.create(makeTicket(id, { ...times(t), clientIdent: id }), [], []);
      await tickets.changeState(id, TicketState.Resolved, t, 'u1');
      const back = (await tickets.getById(id))!;
      return [back.deadline, back.updateTime];
    },
  ],
];

/** The same instant in every time field, the deadline held in local time as a row gives it. */
function times(t: DateTime) {
  return { deadline: t.toLocal(), createTime: t, updateTime: t };
}

// The hours around each zone's clock changes of 2026, the repeated hour twice (once per reading).
const INSTANTS = [
  '2027-03-15T00:00:00.000Z',
  '2026-03-29T00:30:00.000Z',
  '2026-03-29T01:30:00.000Z',
  '2026-10-25T00:30:00.000Z',
  '2026-10-25T01:30:00.000Z',
  '2026-03-08T07:30:00.000Z',
  '2026-11-01T05:30:00.000Z',
  '2026-11-01T06:30:00.000123Z',
];

describe.each(TEST_ZONES)('in %s', (zone, changeDay, noonOffset) => {
  useTimeZone(zone);
  useTestPlatform();
  useTestStore();

  it('really runs in that zone', () => {
    expect(DateTime.parse(`${changeDay}T12:00:00`).timeZoneOffsetMinutes).toBe(noonOffset);
  });

  it.each(INSTANTS)('gives back %s, in UTC and in local time, from every write and read', async (text) => {
    const wrong: string[] = [];
    for (const given of [DateTime.parse(text), DateTime.parse(text).toLocal()]) {
      for (const [name, pair] of PAIRS) {
        const back = await pair(given);
        back.forEach((b, i) => {
          if (b === null || !b.isAtSameMomentAs(given)) wrong.push(`${name} #${i}: ${b?.toUtc()} for ${given}`);
        });
      }
    }
    expect(wrong).toEqual([]);
  });
});
