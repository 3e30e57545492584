/*
 * Makes a changed copy of a photo while the photo itself stays as it was: from takes over the
 * fields, the caller alters some, and build creates the new object. Fields without a method of
 * their own are set directly.
 */
import { Attachment } from './attachment.ts';

export class AttachmentBuilder {
  id: string | null = null;
  name: string | null = null;
  downloadUrl: string | null = null;
  downloadRegularImageUrl: string | null = null;
  viewUrl: string | null = null;
  mimeType: string | null = null;
  fileName: string | null = null;
  ticketId: string | null = null;
  localPath: string | null = null;
  serverIdent: string | null = null;
  clientIdent: string | null = null;
  isDeleted: boolean | null = null;
  isSynced: boolean | null = null;
  isDownloaded: boolean | null = null;

  /**
   * Overwrites all fields, so it has to come before any change. A field added to Attachment must
   * be added here too, or copies carry null for it.
   */
  from(attachment: Attachment): this {
    this.id = attachment.id;
    this.name = attachment.name;
    this.downloadUrl = attachment.downloadUrl;
    this.downloadRegularImageUrl = attachment.downloadRegularImageUrl;
    this.viewUrl = attachment.viewUrl;
    this.mimeType = attachment.mimeType;
    this.fileName = attachment.fileName;
    this.ticketId = attachment.ticketId;
    this.localPath = attachment.localPath;
    this.serverIdent = attachment.serverIdent;
    this.clientIdent = attachment.clientIdent;
    this.isDeleted = attachment.isDeleted;
    this.isSynced = attachment.isSynced;
    this.isDownloaded = attachment.isDownloaded;
    return this;
  }

  withLocalPath(localPath: string | null): this {
    this.localPath = localPath;
    return this;
  }

  build(): Attachment {
    // The spread takes the builder's fields but not its methods. Later changes to the builder do
    // not reach the built photo.
    return new Attachment({ ...this });
  }
}
