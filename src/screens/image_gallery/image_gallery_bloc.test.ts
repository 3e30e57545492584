/*
 * Checks the gallery's state object against a fake store that records its calls, and the app's
 * real store against a test platform's documents. The storing mode and the form mode are told
 * apart mainly by that call log: the first deletes or replaces and then pushes, the second at most
 * writes a new file. The fake's deletion waits on a gate that a test opens with release(), which
 * lets it look at the state while the store is still busy.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../models/attachment.ts';
import { AttachmentBuilder } from '../../models/attachment_builder.ts';
import { useTestPlatform } from '../../test_support/platform.ts';
import { appGalleryStore, type GalleryStore, ImageGalleryBloc } from './image_gallery_bloc.ts';

/**
 * A synced, undeleted photo whose file name and path follow from its id, so expectations can be
 * written out by hand.
 */
const photo = (id: string, ticketId: string | null = 't1') =>
  new Attachment({ id, fileName: `f-${id}`, ticketId, localPath: `/docs/${id}.jpg`, isDeleted: false, isSynced: true });

/**
 * Only deleteStored waits for release(); a test that deletes in the storing mode has to call it,
 * or the deletion never settles. With fail set, the error comes after the gate and after the call
 * was logged.
 */
function fakeStore(fail = false) {
  const calls: string[] = [];
  // The placeholder is replaced at once, because a promise runs its executor synchronously; the
  // function returned below is already the one that opens the gate.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const store: GalleryStore = {
    async deleteStored(p) {
      calls.push(`delete ${p.id}`);
      await gate;
      if (fail) throw new Error('store failed');
    },
    async replaceStored(p) {
      calls.push(`replace ${p.id}`);
      return new AttachmentBuilder().from(p).withLocalPath(`/docs/drawn-${p.id}.jpg`).build();
    },
    async writeDrawing(copy) {
      calls.push(`write ${copy.fileName}`);
      return new AttachmentBuilder().from(copy).withLocalPath(`/docs/${copy.fileName}.jpg`).build();
    },
    startPush: () => calls.push('push'),
  };
  return { store, calls, release };
}

describe('deleting', () => {
  it.each([
    { storeImmediately: true, calls: ['delete b', 'push'] },
    { storeImmediately: false, calls: [] },
  ])('storing at once: $storeImmediately', async ({ storeImmediately, calls: expected }) => {
    const opened = [photo('a'), photo('b'), photo('c')];
    const { store, calls, release } = fakeStore();
    const bloc = new ImageGalleryBloc(opened, storeImmediately, store);
    bloc.onPageChanged(1);
    // Not awaited on purpose. The storing mode stops at the gate with the photo still listed,
    // while the form mode has no await on its path and has removed the photo by the time the call
    // returns.
    const done = bloc.delete();
    // The storing mode keeps the photo on screen until the store has changed.
    expect(bloc.shown.map((p) => p.id)).toEqual(storeImmediately ? ['a', 'b', 'c'] : ['a', 'c']);
    release();
    await done;
    expect(calls).toEqual(expected);
    expect(bloc.shown.map((p) => p.id)).toEqual(['a', 'c']);
    expect(bloc.result().deletedAttachments.map((p) => p.id)).toEqual(['b']);
    // The list handed in must keep its three photos, since the opener still holds it.
    expect(opened.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('after the last page goes the one before is current; with none left the actions do nothing', async () => {
    const { store, calls, release } = fakeStore();
    release();
    const bloc = new ImageGalleryBloc([photo('a'), photo('b')], false, store, 1);
    expect(bloc.currentPhoto?.id).toBe('b');
    // Index 1 no longer exists with one photo left, so it is clamped to 0 and photo a becomes
    // current.
    await bloc.delete();
    expect(bloc.currentIndex).toBe(0);
    expect(bloc.currentPhoto?.id).toBe('a');
    await bloc.delete();
    expect(bloc.shown).toEqual([]);
    expect(bloc.currentPhoto).toBeNull();
    // A third deletion finds no current photo and returns early; the deleted list stays at b and
    // a, in the order they went.
    await bloc.delete();
    expect(bloc.result().attachments).toEqual([]);
    expect(bloc.result().deletedAttachments.map((p) => p.id)).toEqual(['b', 'a']);
    expect(calls).toEqual([]);
  });

  it('a failing store keeps the photo', async () => {
    const { store, release } = fakeStore(true);
    release();
    const bloc = new ImageGalleryBloc([photo('a')], true, store);
    // The error reaches the caller, and because the store is awaited before the lists change,
    // neither list has been touched.
    await expect(bloc.delete()).rejects.toThrow('store failed');
    expect(bloc.shown.map((p) => p.id)).toEqual(['a']);
    expect(bloc.deletedAttachments).toEqual([]);
  });

  it('pages only of photos not marked deleted; the opening page is clamped', () => {
    const gone = new AttachmentBuilder().from(photo('x')).build();
    gone.isDeleted = true;
    // Three photos but two pages: the opening index 7 is clamped to 1 among the shown ones, which
    // is photo b.
    const bloc = new ImageGalleryBloc([photo('a'), gone, photo('b')], false, fakeStore().store, 7);
    expect(bloc.shown.map((p) => p.id)).toEqual(['a', 'b']);
    expect(bloc.currentPhoto?.id).toBe('b');
  });
});

describe('a drawing', () => {
  it('stored at once replaces the photo and then starts a push', async () => {
    const { store, calls } = fakeStore();
    const bloc = new ImageGalleryBloc([photo('a'), photo('b')], true, store);
    // The page shown is still 0; the drawing goes to the photo passed in, not to the current one.
    await bloc.applyDrawing(bloc.shown[1], new Uint8Array([1]));
    expect(calls).toEqual(['replace b', 'push']);
    expect(bloc.result().attachments.map((p) => p.localPath)).toEqual(['/docs/a.jpg', '/docs/drawn-b.jpg']);
  });

  it('for the form becomes a new file of the same photo, nothing stored', async () => {
    const { store, calls } = fakeStore();
    // The fixed name generator makes the file name predictable. The id stays a, which is how the
    // changed copy finds its place in the list.
    const bloc = new ImageGalleryBloc([photo('a')], false, store, 0, () => 'new-name');
    await bloc.applyDrawing(bloc.shown[0], new Uint8Array([1]));
    expect(calls).toEqual(['write new-name']);
    const [drawn] = bloc.result().attachments;
    expect(drawn).toMatchObject({ id: 'a', fileName: 'new-name', localPath: '/docs/new-name.jpg', isSynced: true });
  });
});

describe("the app's store writes a form's drawing", () => {
  const platform = useTestPlatform();
  it.each([
    { ticketId: 't1', folder: 'tickets/t1' },
    // A photo added in this visit has no ticket folder yet.
    { ticketId: null, folder: 'picked' },
  ])('of a photo of ticket $ticketId into $folder', async ({ ticketId, folder }) => {
    const copy = new AttachmentBuilder().from(photo('a', ticketId)).build();
    copy.fileName = 'n1';
    // The real store picks the folder by the ticket id alone: null goes to the picker's folder,
    // anything else to the ticket's own.
    const written = await appGalleryStore().writeDrawing(copy, new Uint8Array([7, 8]));
    const docs = platform.documents;
    expect(written.localPath).toBe(`${docs.path}/${folder}/n1.jpg`);
    // Spread into a plain array so that only the byte values are compared, not the kind of array.
    expect([...(await docs.readFile(written.localPath!))]).toEqual([7, 8]);
  });
});
