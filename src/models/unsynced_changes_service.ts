/*
 * Counts the rows still waiting for upload and words the result as a warning for the logout. The
 * two halves meet in UnsyncedChanges: count fills it from the database, and unsyncedWarning works
 * on the numbers alone, taking null when no count could be made.
 */
import { MyDatabase } from '../database/database.ts';

export interface UnsyncedChanges {
  tickets: number;
  photos: number;
  comments: number;
}

/** Changes made on the device that the server has not received yet (deletions included). */
export class UnsyncedChangesService {
  async count(): Promise<UnsyncedChanges> {
    const db = await MyDatabase().getDatabase();
    // Three subqueries in one statement give a single row, so the numbers belong to the same state
    // of the database. is_deleted is not tested, which is why waiting deletions count too.
    const rows = await db.rawQuery(
      'SELECT (SELECT COUNT(*) FROM Tickets WHERE is_synced = 0) AS tickets,' +
        ' (SELECT COUNT(*) FROM Attachments WHERE is_synced = 0) AS photos,' +
        ' (SELECT COUNT(*) FROM Comments WHERE is_synced = 0) AS comments',
    );
    const row = rows[0] ?? {};
    return { tickets: Number(row.tickets ?? 0), photos: Number(row.photos ?? 0), comments: Number(row.comments ?? 0) };
  }
}

/** German warning of what a logout would throw away; null when nothing is waiting. */
export function unsyncedWarning(changes: UnsyncedChanges | null): string | null {
  if (changes === null)
    return 'Möglicherweise wurden noch nicht alle Änderungen synchronisiert. Nicht synchronisierte Änderungen gehen beim Ausloggen verloren.';
  const parts = [
    [changes.tickets, 'Ticket', 'Tickets'],
    [changes.photos, 'Foto', 'Fotos'],
    [changes.comments, 'Kommentar', 'Kommentare'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  if (parts.length === 0) return null;
  // Only the last part is joined with "und": 1, 3 and 2 give "1 Ticket, 3 Fotos und 2 Kommentare".
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} und ${parts[parts.length - 1]}`;
  // The closing sentence follows this total, not the number of parts: two tickets are one part but
  // take the plural.
  const total = changes.tickets + changes.photos + changes.comments;
  return `Noch nicht synchronisiert: ${list}. ${total === 1 ? 'Diese Änderung geht' : 'Diese Änderungen gehen'} beim Ausloggen verloren.`;
}
