// The documents the app sends, taken from the app itself, so the server's tests prove
// that what the app really sends executes against the schema.
export { commentUploadDocument as upsertCommentDocument } from '../src/models/comment_upload.ts';
export {
  deleteFileDocument as DELETE_FILE_DOCUMENT,
  deleteTicketDocument as DELETE_TICKET_DOCUMENT,
} from '../src/models/deletion_push.ts';
export { SYNC_DOCUMENT as PULL_DOCUMENT } from '../src/models/sync.ts';
export { ticketUploadDocument as upsertTicketDocument } from '../src/models/ticket_upload.ts';
export { USER_INFO_DOCUMENT } from '../src/models/user_api.ts';
