import type { Attachment } from '../../models/attachment.ts';

/** What the gallery hands back in the returning mode: the photos as it left them and those deleted. */
export class ImageGalleryResult {
  constructor(
    readonly attachments: Attachment[],
    readonly deletedAttachments: Attachment[],
  ) {}
}
