// Fetches the photos that the device does not hold yet, several at a time.
import type { FetchingFolder } from '../modules/home_server_client.ts';
import { UnsafePathError } from '../modules/path_step.ts';
import { downloadSlots, fileWrites } from '../modules/request_slots.ts';
import { type DocumentsFolder, documents, FileNotFoundError } from '../platform/documents.ts';
import { isWholeFile, refusal } from '../platform/file_kinds.ts';
import { imageCache } from '../platform/image_cache.ts';
import type { Attachment } from './attachment.ts';
import { AttachmentFs, photoFilesWritable } from './attachment_fs.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { DownloadQueue } from './download_queue.ts';
import { discardBody, dropCredential } from './sync_context.ts';

/** Marks stored in one transaction at most. */
const MARKS_AT_ONCE = 64;
/** A pause in the photos' coming after which the marks gathered are stored: a download's last ones. */
const MARK_IDLE_MS = 10;
/** The longest a mark waits for others, so that the progress moves on a slow line too. */
const MARK_LONGEST_WAIT_MS = 250;

export class AttachmentDownloader extends DownloadQueue<Attachment, true> {
  readonly attachmentProvider = new AttachmentProvider();
  /** More photos at a time than there are shared places, so that a free place never waits for a photo. */
  protected readonly parallel = downloadSlots.size + 6;
  /** Ticket folders opened in this download, with the names they held then. */
  private folders = new Map<string, Promise<{ folder: DocumentsFolder; names: Set<string> }>>();
  /** The ticket folders on the device when this download began: the others hold nothing to look at. */
  private present: Promise<Set<string>> | null = null;

  async download(): Promise<void> {
    if (this.scheduled.size === 0) this.startAfresh();
    const attachments = await this.attachmentProvider.getUndownloadedAttachments();
    for (const attachment of attachments) {
      if (this.scheduled.has(attachment.id!)) continue;
      this.scheduled.set(attachment.id!, true);
      this.queue.push(attachment);
    }
    this.downloadBloc.startAttachmentDownloads(this.scheduled.size);
    if (this.queue.length > 0) await this.drain();
    console.log('[sync] Finish downloading attachments...');
  }

  protected giveUp(_attachment: Attachment): void {
    this.downloadBloc.finishAttachmentDownloads(1);
  }

  protected async downloadOne(attachment: Attachment): Promise<void> {
    const store = await this.fetchAttachment(attachment);
    // Stored behind: the next photo is asked for while this one is written and marked.
    if (store !== null) this.behind(attachment, store.done);
  }

  /** Downloads one photo; resolves when it is stored. */
  async downloadAttachment(attachment: Attachment): Promise<void> {
    // Alone, outside a download, it looks at the folder as it is now.
    if (this.scheduled.size === 0) this.startAfresh();
    const store = await this.fetchAttachment(attachment);
    await store?.done;
  }

  /** Fetches the photo when its file is missing; resolves once the body is in, with its storing still going. */
  private async fetchAttachment(attachment: Attachment): Promise<{ done: Promise<void> } | null> {
    console.log(`[sync] Start Downloading attachment ${attachment.id}...`);
    const fs = new AttachmentFs(attachment);
    let name: string;
    let directory: string;
    try {
      // The name is checked before any folder is made for it.
      name = await fs.getFileName();
      directory = await fs.getDirectory();
    } catch (error) {
      if (!(error instanceof UnsafePathError)) throw error;
      // A name that cannot be a file name: this photo stays undownloaded, the others go on.
      console.error(`[sync] Skipping attachment ${attachment.id}: ${error.message}`);
      this.downloadBloc.finishAttachmentDownloads(1);
      return null;
    }
    const path = `${directory}/${name}`;
    const { folder, names } = await this.openFolder(directory);
    if (names.has(name) && (await this.isWhole(folder, name))) {
      this.downloadBloc.finishAttachmentDownloads(1);
      console.log(attachment.id);
      await this.markDownloaded(attachment, path);
      return null;
    }
    const url = attachment.downloadRegularImageUrl ?? attachment.downloadUrl;
    if (url === null) throw new Error(`Attachment ${attachment.id} has no download address`);
    console.log(url);
    if (folder.fetchFile !== undefined) return this.fetchInto(attachment, folder as FetchingFolder, name, url, path);
    const body = await downloadSlots.run(async () => {
      // Another photo failed while this one waited for its place: the download is ending.
      if (this.ending) return null;
      const response = await this.client.get(url);
      const ok = response.status >= 200 && response.status <= 299;
      const bytes = ok ? await response.bytes() : null;
      if (!ok) await discardBody(response);
      // A 401 from another host says nothing about our credential, which it never saw.
      if (response.status === 401 && this.client.isOwnServer(url)) dropCredential(this.appBloc);
      const refused = refusal('photo', response.status, response.headers.get('content-length'), bytes);
      if (refused === null) return bytes;
      this.refused(`photo ${attachment.id}`, refused);
      return null;
    });
    if (body === null) {
      this.downloadBloc.finishAttachmentDownloads(1);
      return null;
    }
    return fileWrites.enter(async () => {
      await folder.writeFile(name, body);
      await this.stored(attachment, path);
    });
  }

  /** The same, with the request and the write in the folder's worker. */
  private async fetchInto(
    attachment: Attachment,
    folder: FetchingFolder,
    name: string,
    url: string,
    path: string,
  ): Promise<{ done: Promise<void> }> {
    // The write's place first, as for tiles: a request place is never held while waiting for one.
    await fileWrites.take();
    const answer = await downloadSlots
      // In place, without a scratch file: a photo cut off by a crash is not whole, and fetched again.
      .run(async () =>
        this.ending ? null : this.client.fetchFile(url, folder, name, { expect: 'photo', inPlace: true }),
      )
      .catch((error: unknown) => {
        fileWrites.release();
        throw error;
      });
    const done = (async () => {
      try {
        if (answer === null || answer.refused !== null) {
          if (answer?.status === 401 && this.client.isOwnServer(url)) dropCredential(this.appBloc);
          if (answer?.refused != null) this.refused(`photo ${attachment.id}`, answer.refused);
          this.downloadBloc.finishAttachmentDownloads(1);
          return;
        }
        await answer.written;
      } finally {
        fileWrites.release();
      }
      await this.stored(attachment, path);
    })();
    done.catch(() => undefined);
    return { done };
  }

  private async stored(attachment: Attachment, path: string): Promise<void> {
    await this.markDownloaded(attachment, path);
    this.downloadBloc.finishAttachmentDownloads(1);
    imageCache.clear();
    console.log(`[sync] Finish downloading attachment ${attachment.id}...`);
  }

  /** Whether the photo's file on the device is a whole image; one that is not is fetched again. */
  private async isWhole(folder: DocumentsFolder, name: string): Promise<boolean> {
    const bytes = await folder.readFile(name).catch((error: unknown) => {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    });
    if (bytes !== null && isWholeFile('photo', bytes)) return true;
    console.log(`[sync] Photo ${name} is not whole: fetched again`);
    return false;
  }

  private startAfresh(): void {
    this.folders = new Map();
    this.present = null;
  }

  /** The names of the ticket folders on the device, listed once per download. */
  private presentFolders(): Promise<Set<string>> {
    this.present ??= (async () => {
      const docs = documents();
      const tickets = `${docs.path}/tickets`;
      return new Set((await docs.directoryExists(tickets)) ? await docs.list(tickets) : []);
    })();
    const present = this.present;
    present.catch(() => {
      if (this.present === present) this.present = null;
    });
    return present;
  }

  /** A ticket's folder, opened and listed once for all its photos; one that was not there is new and empty. */
  private openFolder(directory: string): Promise<{ folder: DocumentsFolder; names: Set<string> }> {
    let open = this.folders.get(directory);
    if (open === undefined) {
      const id = directory.slice(directory.lastIndexOf('/') + 1);
      open = photoFilesWritable().then(async () => {
        const existed = (await this.presentFolders()).has(id);
        const folder = await documents().openFolder(directory);
        return { folder, names: existed ? await folder.names() : new Set<string>() };
      });
      this.folders.set(directory, open);
      // A failed open is tried again by the next photo.
      open.catch(() => this.folders.delete(directory));
    }
    return open;
  }

  private marks: { attachment: Attachment; localPath: string; settle: (error?: unknown) => void }[] = [];
  private marking = false;
  private markIdle: ReturnType<typeof setTimeout> | undefined;
  private markDue: ReturnType<typeof setTimeout> | undefined;

  /**
   * Marks the photo downloaded once its file is written. Marks are gathered and stored together,
   * once enough have come, the photos stop coming for a moment, or the first has waited long
   * enough: each transaction costs the store its log's write and sync whatever it holds, and a
   * transaction per few photos took a good part of the download's time.
   */
  private markDownloaded(attachment: Attachment, localPath: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.marks.push({ attachment, localPath, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      this.scheduleMarks();
    });
  }

  private scheduleMarks(): void {
    // The running transaction looks again when it ends.
    if (this.marking) return;
    clearTimeout(this.markIdle);
    if (this.marks.length >= MARKS_AT_ONCE) {
      void this.storeMarks();
      return;
    }
    this.markIdle = setTimeout(() => void this.storeMarks(), MARK_IDLE_MS);
    this.markDue ??= setTimeout(() => void this.storeMarks(), MARK_LONGEST_WAIT_MS);
  }

  private async storeMarks(): Promise<void> {
    clearTimeout(this.markIdle);
    clearTimeout(this.markDue);
    this.markDue = undefined;
    if (this.marking || this.marks.length === 0) return;
    this.marking = true;
    const marks = this.marks;
    this.marks = [];
    try {
      await this.attachmentProvider.setAllDownloaded(marks);
      for (const mark of marks) mark.settle();
    } catch (error) {
      for (const mark of marks) mark.settle(error ?? new Error('marking photos downloaded failed'));
    }
    this.marking = false;
    if (this.marks.length > 0) this.scheduleMarks();
  }
}
