/*
 * Pins down the wording that warns before a logout and the count behind it. The first group hands
 * ready-made counts to the warning function and needs no database; the second fills a fresh
 * database with plain inserts and lets the service count. Both deal in the same object of three
 * numbers: tickets, photos and comments.
 */
import { describe, expect, it } from 'vitest';
import { useFreshDatabase } from '../test_support/database.ts';
import { UnsyncedChangesService, unsyncedWarning } from './unsynced_changes_service.ts';

describe('logout warning', () => {
  // Kinds with a zero count drop out of the sentence, and the total picks its ending: 1 ticket
  // alone gives "Diese Änderung geht", 1 ticket with 3 photos and 2 comments gives "Diese
  // Änderungen gehen".
  it.each([
    [{ tickets: 0, photos: 0, comments: 0 }, null],
    [
      { tickets: 1, photos: 0, comments: 0 },
      'Noch nicht synchronisiert: 1 Ticket. Diese Änderung geht beim Ausloggen verloren.',
    ],
    [
      { tickets: 2, photos: 1, comments: 0 },
      'Noch nicht synchronisiert: 2 Tickets und 1 Foto. Diese Änderungen gehen beim Ausloggen verloren.',
    ],
    [
      { tickets: 1, photos: 3, comments: 2 },
      'Noch nicht synchronisiert: 1 Ticket, 3 Fotos und 2 Kommentare. Diese Änderungen gehen beim Ausloggen verloren.',
    ],
    [
      { tickets: 0, photos: 0, comments: 1 },
      'Noch nicht synchronisiert: 1 Kommentar. Diese Änderung geht beim Ausloggen verloren.',
    ],
  ])('for %o says %s', (changes, text) => {
    expect(unsyncedWarning(changes)).toBe(text);
  });

  // Null stands for a failed count and must not silence the warning the way three zeros do.
  it('warns in general when the count could not be made', () => {
    expect(unsyncedWarning(null)).toMatch(/verloren/);
  });
});

describe('counting unsynchronised changes', () => {
  it('counts tickets, photos and comments not yet on the server, deletions included', async () => {
    const db = await useFreshDatabase();
    const now = '2026-01-01T00:00:00.000Z';
    const ticket = (id: string, synced: number, deleted = 0) =>
      db.insert('Tickets', {
        id,
        title: 't',
        state: 'open',
        project_ident: 'p',
        create_time: now,
        create_person_ident: 'u',
        update_time: now,
        update_person_ident: 'u',
        is_synced: synced,
        is_deleted: deleted,
      });
    await ticket('t1', 1);
    await ticket('t2', 0);
    await ticket('t3', 0, 1); // a deletion still to be sent
    await db.insert('Attachments', { id: 'a1', name: 'a', file_name: 'f1', ticket_id: 't2', is_synced: 0 });
    await db.insert('Attachments', { id: 'a2', name: 'b', file_name: 'f2', ticket_id: 't1', is_synced: 1 });
    await db.insert('Comments', {
      id: 'c1',
      text: 'x',
      ticket_ident: 't1',
      create_time: now,
      create_person_ident: 'u',
      is_synced: 0,
    });
    // t2 and t3 make the 2 tickets, a1 the photo and c1 the comment. c1 hangs on the synced t1, so
    // a row counts by its own flag, not by its ticket's.
    expect(await new UnsyncedChangesService().count()).toEqual({ tickets: 2, photos: 1, comments: 1 });
  });
});
