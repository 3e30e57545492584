// The photo files of the device: one folder per ticket below the documents directory.
import { pathStep } from '../modules/path_step.ts';
import { documents } from '../platform/documents.ts';
import type { Attachment } from './attachment.ts';
import { AttachmentBuilder } from './attachment_builder.ts';

/** A file picked or taken on the device: its bytes, or a path in the documents directory. */
export type SourceFile = Blob | string;

let sweep: Promise<void> = Promise.resolve();

/** Photo files are written once the sweep of unnamed ones (`sweepPhotoFiles`) has ended. */
export function photoFilesWritable(): Promise<void> {
  return sweep.catch(() => {});
}

/** Holds the writing of photo files until `work` has ended. */
export function holdPhotoFiles(work: Promise<void>): void {
  sweep = work;
}

/** File access for one photo; made for one operation and dropped. */
export class AttachmentFs {
  constructor(readonly attachment: Attachment) {}

  async getDirectory(): Promise<string> {
    // The ticket id becomes a folder name; one from the server must not reach elsewhere.
    return `${documents().path}/tickets/${pathStep(this.attachment.ticketId, 'ticket id')}`;
  }

  async createDirectory(): Promise<string> {
    const directory = await this.getDirectory();
    const docs = documents();
    if (!(await docs.directoryExists(directory))) await docs.createDirectory(directory);
    return directory;
  }

  async getFileName(): Promise<string> {
    return `${pathStep(this.attachment.fileName, 'photo file name')}.jpg`;
  }

  async getPath(create: boolean): Promise<string> {
    // The name is checked before any folder is made for it.
    const name = await this.getFileName();
    const directory = create ? await this.createDirectory() : await this.getDirectory();
    return `${directory}/${name}`;
  }

  /** Writes the bytes unchanged under the photo's name and returns the photo with its new path. */
  async createByByteData(bytes: Uint8Array): Promise<Attachment> {
    await photoFilesWritable();
    const path = await this.getPath(true);
    await documents().writeFile(path, bytes);
    return this.withPath(path);
  }

  /** Copies a picked file to the photo's path; the source stays where it is. */
  async copyToLocal(file: SourceFile): Promise<Attachment> {
    await photoFilesWritable();
    const path = await this.getPath(true);
    if (typeof file === 'string') await documents().copyFile(file, path);
    else await documents().writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return this.withPath(path);
  }

  /**
   * Moves picked files (of the picker's temporary folder, which only the visit uses) to their
   * photos' paths, all at once, and returns the photos with their new paths, in order: a rename,
   * where a copy would read and write each photo again. A file already in place stays.
   */
  static async moveAllToLocal(photos: readonly { attachment: Attachment; file: string }[]): Promise<Attachment[]> {
    await photoFilesWritable();
    const places = photos.map(({ attachment }) => new AttachmentFs(attachment));
    const folders = new Set(await Promise.all(places.map((p) => p.getDirectory())));
    // The names are checked before any folder is made for them.
    const paths = await Promise.all(places.map(async (p) => `${await p.getDirectory()}/${await p.getFileName()}`));
    for (const folder of folders) await documents().createDirectory(folder);
    const moves = photos.map(({ file }, i) => ({ from: file, to: paths[i] })).filter((m) => m.from !== m.to);
    if (moves.length > 0) await documents().moveFiles(moves);
    return places.map((p, i) => p.withPath(paths[i]));
  }

  private withPath(path: string): Attachment {
    return new AttachmentBuilder().from(this.attachment).withLocalPath(path).build();
  }
}
