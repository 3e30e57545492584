/*
 * Runs storeComment against a fresh database and reads the raw rows back, so the stored columns
 * are checked and not just the returned objects.
 */
import { describe, expect, it } from 'vitest';
import { CommentProvider } from '../../models/comment_provider.ts';
import { useFreshDatabase } from '../../test_support/database.ts';
import { storeComment } from './new_comment.ts';

describe('storeComment', () => {
  it('stores the text unchanged as an unsynchronised comment that the server can recognise again', async () => {
    const db = await useFreshDatabase();
    // Blank text is used on purpose: trimming or an emptiness check in storeComment would make
    // this row fail.
    const a = await storeComment(' \n', 't1', 'me');
    const b = await storeComment('Bitte prüfen', 't1', 'me');
    const rows = await db.rawQuery('SELECT * FROM Comments ORDER BY create_time');
    expect(rows.map((r) => [r.text, r.ticket_ident, r.create_person_ident, r.is_synced, r.is_deleted])).toEqual([
      [' \n', 't1', 'me', 0, 0],
      ['Bitte prüfen', 't1', 'me', 0, 0],
    ]);
    // The returned id doubles as the client ident, and two comments must never share one.
    expect(rows.map((r) => r.client_ident)).toEqual([a.id, b.id]);
    expect(a.id).not.toBe(b.id);
    expect(rows[0].server_ident).toBeNull();
    expect(String(rows[0].create_time)).toMatch(/Z$/);
    expect((await new CommentProvider().getUnsyncedComments()).length).toBe(2);
  });
});
