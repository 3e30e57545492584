// The gallery's state for one visit: the photos as it holds them, those deleted, the page shown.
import { v1 as uuidv1 } from 'uuid';
import type { Attachment } from '../../models/attachment.ts';
import { AttachmentBuilder } from '../../models/attachment_builder.ts';
import { AttachmentFs } from '../../models/attachment_fs.ts';
import { AttachmentService } from '../../models/attachment_service.ts';
import { ChangeNotifier } from '../../modules/change_notifier.ts';
import { pathStep } from '../../modules/path_step.ts';
import { documents } from '../../platform/documents.ts';
import { temporaryFolder } from '../../platform/image_picker.ts';
import { syncSeam } from '../../state/sync_seam.ts';
import { ImageGalleryResult } from './image_gallery_result.ts';

/** Where the gallery's changes go. */
export interface GalleryStore {
  /** Marks a stored photo deleted (or removes one the server never had). */
  deleteStored(photo: Attachment): Promise<void>;
  /** Stores a drawing in place of a stored photo; yields the photo as stored. */
  replaceStored(photo: Attachment, bytes: Uint8Array): Promise<Attachment>;
  /** Writes a drawing of a form's photo to a new file; yields the copy with its path. */
  writeDrawing(copy: Attachment, bytes: Uint8Array): Promise<Attachment>;
  /** Starts a push of the local changes without waiting for it. */
  startPush(): void;
}

/** Writes a drawing of a photo that has no ticket folder yet into the picker's temporary folder. */
export async function writeToPickerTemp(copy: Attachment, bytes: Uint8Array): Promise<Attachment> {
  const docs = documents();
  // The form's save copies it like any photo just picked; an unsaved one goes with the others.
  const folder = temporaryFolder();
  if (!(await docs.directoryExists(folder))) await docs.createDirectory(folder);
  const path = `${folder}/${pathStep(copy.fileName, 'photo file name')}.jpg`;
  await docs.writeFile(path, bytes);
  return new AttachmentBuilder().from(copy).withLocalPath(path).build();
}

/** The store of the app; the opener reloads the list once the gallery has closed. */
export function appGalleryStore(): GalleryStore {
  const service = new AttachmentService();
  return {
    deleteStored: (photo) => service.delete(photo),
    replaceStored: (photo, bytes) => service.updateByByteData(photo, bytes),
    writeDrawing: (copy, bytes) =>
      copy.ticketId === null ? writeToPickerTemp(copy, bytes) : new AttachmentFs(copy).createByByteData(bytes),
    // Through the synchroniser's runner, so that no deletion is sent twice or beside a run.
    startPush: () => void syncSeam().push(),
  };
}

export class ImageGalleryBloc extends ChangeNotifier {
  /** Replaced as a whole on every change; the opener's list is never touched. */
  attachments: Attachment[];
  deletedAttachments: Attachment[] = [];
  currentIndex: number;

  constructor(
    attachments: Attachment[],
    readonly storeImmediately: boolean,
    private readonly store: GalleryStore,
    initialIndex = 0,
    private readonly newFileName: () => string = uuidv1,
  ) {
    super();
    this.attachments = attachments;
    this.currentIndex = 0;
    this.currentIndex = this.clamped(initialIndex);
  }

  /** The photos that have a page, in list order. */
  get shown(): Attachment[] {
    return this.attachments.filter((a) => a.isDeleted !== true);
  }

  /** The photo on the current page, or null when none is shown. */
  get currentPhoto(): Attachment | null {
    return this.shown[this.currentIndex] ?? null;
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
  }

  /** Removes the current photo; in the storing mode only after the store has changed. */
  async delete(): Promise<void> {
    const photo = this.currentPhoto;
    if (photo === null) return;
    if (this.storeImmediately) {
      await this.store.deleteStored(photo);
      this.store.startPush();
    }
    this.attachments = this.attachments.filter((a) => a.id !== photo.id);
    this.deletedAttachments = [...this.deletedAttachments, photo];
    // After the last page went, the one before it is shown.
    this.currentIndex = this.clamped(this.currentIndex);
    this.notifyListeners();
  }

  /** Puts a drawing of `photo` in its place: stored at once, or as a new file for the form. */
  async applyDrawing(photo: Attachment, bytes: Uint8Array): Promise<void> {
    let changed: Attachment;
    if (this.storeImmediately) {
      changed = await this.store.replaceStored(photo, bytes);
    } else {
      const builder = new AttachmentBuilder().from(photo);
      builder.fileName = this.newFileName();
      changed = await this.store.writeDrawing(builder.build(), bytes);
    }
    this.attachments = this.attachments.map((a) => (a.id === photo.id ? changed : a));
    this.notifyListeners();
    if (this.storeImmediately) this.store.startPush();
  }

  result(): ImageGalleryResult {
    return new ImageGalleryResult(this.attachments, this.deletedAttachments);
  }

  private clamped(index: number): number {
    const count = this.shown.length;
    return count === 0 ? 0 : Math.min(Math.max(0, Math.trunc(index)), count - 1);
  }
}
