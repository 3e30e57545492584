// Replacing a stored photo by a drawing, and deleting stored photos.
import { v1 as uuidv1 } from 'uuid';
import type { Attachment } from './attachment.ts';
import { AttachmentBuilder } from './attachment_builder.ts';
import { AttachmentFs } from './attachment_fs.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { TicketProvider } from './ticket_provider.ts';
import { UserProvider } from './user_provider.ts';

export class AttachmentService {
  readonly attachmentProvider = new AttachmentProvider();
  readonly userProvider = new UserProvider();
  readonly ticketProvider = new TicketProvider();

  /** Stores the drawn picture under a new file name; the push sends the photo again. */
  async updateByByteData(attachment: Attachment, bytes: Uint8Array): Promise<Attachment> {
    const builder = new AttachmentBuilder().from(attachment);
    builder.fileName = uuidv1();
    builder.isSynced = false;
    builder.isDownloaded = true;
    const written = await new AttachmentFs(builder.build()).createByByteData(bytes);
    await this.attachmentProvider.replaceFile(written);
    await this.ticketProvider.setUnsynced(written.ticketId!);
    // The row as it stands: the copy drawn on may be older than the upload's confirmation.
    return (await this.attachmentProvider.getById(written.id)) ?? written;
  }

  /**
   * A photo the server knows is marked, so that the push sends its deletion; one that never
   * reached the server is removed at once. The file stays.
   */
  async delete(attachment: Attachment): Promise<void> {
    const stored = await this.attachmentProvider.getById(attachment.id!);
    if (stored === null) throw new Error(`No attachment with id ${attachment.id}`);
    if (stored.serverIdent != null) await this.attachmentProvider.setDeleted(attachment);
    else await this.attachmentProvider.delete(attachment);
  }
}
