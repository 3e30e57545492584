/*
 * Checks that photo files land below the documents directory with their bytes unchanged, and that
 * bad names or missing sources end in a rejection. The cases write and read through the test
 * platform's documents, with no database involved. The refusal cases expect an empty documents
 * directory, so nothing from the first case may be left when they run.
 */
import { describe, expect, it } from 'vitest';
import { UnsafePathError } from '../modules/path_step.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { Attachment } from './attachment.ts';
import { AttachmentFs } from './attachment_fs.ts';

/**
 * AttachmentFs does not look at the content, so a few bytes that make no whole image are enough to
 * compare.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function photo(ticketId: string | null, fileName: string | null): Attachment {
  return new Attachment({ id: 'p1', name: 'Foto', ticketId, fileName, isSynced: false });
}

describe('AttachmentFs', () => {
  const platform = useTestPlatform();

  it('stores bytes unchanged under tickets/<ticket>/<file>.jpg and returns a copy with the path', async () => {
    const original = photo('T1', 'N1');
    const stored = await new AttachmentFs(original).createByByteData(PNG);
    const docs = platform.documents;
    expect(stored.localPath).toBe(`${docs.path}/tickets/T1/N1.jpg`);
    expect(await docs.readFile(stored.localPath!)).toEqual(PNG);
    // The path is set on a rebuilt copy; the photo passed in keeps its null path.
    expect(original.localPath).toBeNull();
    expect(stored.name).toBe('Foto');

    // A second photo of the ticket shares the folder; another ticket gets its own.
    const copy = await new AttachmentFs(photo('T1', 'N2')).copyToLocal(stored.localPath!);
    // A Blob is read into memory and written, while the string above goes through the platform's
    // file copy.
    const blob = await new AttachmentFs(photo('T2', 'N3')).copyToLocal(new Blob([PNG]));
    expect(await docs.list(`${docs.path}/tickets`)).toEqual(['T1', 'T2']);
    expect(await docs.list(`${docs.path}/tickets/T1`)).toEqual(['N1.jpg', 'N2.jpg']);
    expect(await docs.readFile(copy.localPath!)).toEqual(PNG);
    expect(await docs.readFile(blob.localPath!)).toEqual(PNG);
    expect(await docs.fileExists(stored.localPath!)).toBe(true);
  });

  it.each([
    ['..', 'N'],
    ['T/../../x', 'N'],
    ['T', '../evil'],
    ['T', ''],
    [null, 'N'],
  ])('refuses ticket %j with file %j before touching the file system', async (ticketId, fileName) => {
    const fs = new AttachmentFs(photo(ticketId, fileName));
    await expect(fs.createByByteData(PNG)).rejects.toThrow(UnsafePathError);
    // Both names are checked before createDirectory runs, so ticket T with file ../evil leaves no
    // tickets/T folder either.
    expect(await platform.documents.list(platform.documents.path)).toEqual([]);
  });

  it('passes a missing source file on to the caller', async () => {
    const docs = platform.documents;
    await expect(new AttachmentFs(photo('T1', 'N1')).copyToLocal(`${docs.path}/nope.jpg`)).rejects.toThrow();
  });
});
