// Fetches the photos that the device does not hold yet, several at a time.
import { UnsafePathError } from '../modules/path_step.ts';
import { downloadSlots } from '../modules/request_slots.ts';
import { documents } from '../platform/documents.ts';
import { imageCache } from '../platform/image_cache.ts';
import type { Attachment } from './attachment.ts';
import { AttachmentFs } from './attachment_fs.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { DownloadQueue } from './download_queue.ts';
import { discardBody, dropCredential } from './sync_context.ts';

export class AttachmentDownloader extends DownloadQueue<Attachment, true> {
  readonly attachmentProvider = new AttachmentProvider();
  /** As many photos at a time as there are shared places: each is one request. */
  protected readonly parallel = downloadSlots.size;

  async download(): Promise<void> {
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

  protected downloadOne(attachment: Attachment): Promise<void> {
    return this.downloadAttachment(attachment);
  }

  async downloadAttachment(attachment: Attachment): Promise<void> {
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
      return;
    }
    const path = `${directory}/${name}`;
    const folder = await documents().openFolder(directory);
    if (await folder.has(name)) {
      this.downloadBloc.finishAttachmentDownloads(1);
      console.log(attachment.id);
      await this.attachmentProvider.setIsDownloaded(attachment, path);
      return;
    }
    const url = attachment.downloadRegularImageUrl ?? attachment.downloadUrl;
    if (url === null) throw new Error(`Attachment ${attachment.id} has no download address`);
    console.log(url);
    const body = await downloadSlots.run(async () => {
      const response = await this.client.get(url);
      if (response.status === 200) return response.bytes();
      await discardBody(response);
      // A 401 from another host says nothing about our credential, which it never saw.
      if (response.status === 401 && this.client.isOwnServer(url)) dropCredential(this.appBloc);
      return null;
    });
    if (body !== null) {
      await folder.writeFile(name, body);
      await this.attachmentProvider.setIsDownloaded(attachment, path);
      this.downloadBloc.finishAttachmentDownloads(1);
      imageCache.clear();
      console.log(`[sync] Finish downloading attachment ${attachment.id}...`);
      return;
    }
    this.downloadBloc.finishAttachmentDownloads(1);
  }
}
