/*
 * Holds the data of one photo and converts it between its database row, the server's JSON and the
 * JSON of the stored history. fromQuery and toMap use the same column names and form a pair,
 * whereas fromJson and toJson differ in some keys. The synchronised, deleted and downloaded flags
 * travel with the photo, and AttachmentProvider selects rows by them.
 */
import type { Row } from '../database/sqlite/types.ts';
import { type JsonMap, readText } from '../modules/json_read.ts';
import { boolToRow, rowBool, rowText } from './row_read.ts';

/**
 * Fields may be left out or given as null; the constructor treats both alike, so a caller names
 * only what it has.
 */
export interface AttachmentFields {
  id?: string | null;
  name?: string | null;
  downloadUrl?: string | null;
  downloadRegularImageUrl?: string | null;
  viewUrl?: string | null;
  mimeType?: string | null;
  fileName?: string | null;
  ticketId?: string | null;
  localPath?: string | null;
  serverIdent?: string | null;
  clientIdent?: string | null;
  isDeleted?: boolean | null;
  isSynced?: boolean | null;
  isDownloaded?: boolean | null;
}

/** One photo of a ticket. */
export class Attachment {
  id: string | null;
  name: string | null;
  downloadUrl: string | null;
  downloadRegularImageUrl: string | null;
  viewUrl: string | null;
  mimeType: string | null;
  fileName: string | null;
  ticketId: string | null;
  localPath: string | null;
  serverIdent: string | null;
  clientIdent: string | null;
  /**
   * Null means that the flag was not given, which differs from false. In SQL a NULL column
   * satisfies neither "= 0" nor "= 1", the comparisons AttachmentProvider uses.
   */
  isDeleted: boolean | null;
  isSynced: boolean | null;
  isDownloaded: boolean | null;

  /**
   * The ?? operator replaces only undefined and null: isDeleted false stays false and an empty
   * name stays empty, where || would turn both into null.
   */
  constructor(fields: AttachmentFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.downloadUrl = fields.downloadUrl ?? null;
    this.downloadRegularImageUrl = fields.downloadRegularImageUrl ?? null;
    this.viewUrl = fields.viewUrl ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.fileName = fields.fileName ?? null;
    this.ticketId = fields.ticketId ?? null;
    this.localPath = fields.localPath ?? null;
    this.serverIdent = fields.serverIdent ?? null;
    this.clientIdent = fields.clientIdent ?? null;
    this.isDeleted = fields.isDeleted ?? null;
    this.isSynced = fields.isSynced ?? null;
    this.isDownloaded = fields.isDownloaded ?? null;
  }

  /**
   * AttachmentProvider hands this method over as a bare function, so it must not use "this".
   */
  static fromQuery(row: Row): Attachment {
    return new Attachment({
      id: rowText(row, 'id'),
      name: rowText(row, 'name'),
      downloadUrl: rowText(row, 'download_url'),
      downloadRegularImageUrl: rowText(row, 'download_regular_image_url'),
      viewUrl: rowText(row, 'view_url'),
      mimeType: rowText(row, 'mime_type'),
      fileName: rowText(row, 'file_name'),
      ticketId: rowText(row, 'ticket_id'),
      localPath: rowText(row, 'local_path'),
      isDeleted: rowBool(row, 'is_deleted'),
      isSynced: rowBool(row, 'is_synced'),
      isDownloaded: rowBool(row, 'is_downloaded'),
      serverIdent: rowText(row, 'server_ident'),
      clientIdent: rowText(row, 'client_ident'),
    });
  }

  /** Reads the server's keys; a photo from the server is synchronised and not yet on the device. */
  static fromJson(json: JsonMap): Attachment {
    // One identifier fills both id and serverIdent: 'a7' from the server becomes the local key
    // 'a7' as well. With serverIdent set, AttachmentService.delete marks the photo instead of
    // removing its row.
    const ident = readText(json, 'ident');
    return new Attachment({
      id: ident,
      name: readText(json, 'name'),
      downloadUrl: readText(json, 'downloadUrl'),
      downloadRegularImageUrl: readText(json, 'downloadRegularImageUrl'),
      viewUrl: readText(json, 'viewUrl'),
      mimeType: readText(json, 'mimeType'),
      fileName: readText(json, 'fileName'),
      ticketId: readText(json, 'ticketIdent'),
      localPath: readText(json, 'localPath'),
      isDeleted: false,
      isSynced: true,
      isDownloaded: false,
      serverIdent: ident,
      clientIdent: readText(json, 'clientId'),
    });
  }

  /**
   * Gives the complete row. AttachmentProvider.update writes all of it, so a field that is null
   * here overwrites the stored value.
   */
  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      download_url: this.downloadUrl,
      download_regular_image_url: this.downloadRegularImageUrl,
      view_url: this.viewUrl,
      mime_type: this.mimeType,
      file_name: this.fileName,
      ticket_id: this.ticketId,
      local_path: this.localPath,
      is_deleted: boolToRow(this.isDeleted),
      is_synced: boolToRow(this.isSynced),
      is_downloaded: boolToRow(this.isDownloaded),
      server_ident: this.serverIdent,
      client_ident: this.clientIdent,
    };
  }

  /** Our own keys, for the stored history; not the inverse of `fromJson`. */
  toJson(): JsonMap {
    // The flags stay true, false or null instead of taking their row form. Read back with
    // fromJson, a photo of ticket 'T1' would lose its ticket, since the key here is ticketId and
    // fromJson looks for ticketIdent, and its flags would be reset.
    return {
      ident: this.id,
      name: this.name,
      downloadUrl: this.downloadUrl,
      downloadRegularImageUrl: this.downloadRegularImageUrl,
      viewUrl: this.viewUrl,
      mimeType: this.mimeType,
      fileName: this.fileName,
      ticketId: this.ticketId,
      localPath: this.localPath,
      isDeleted: this.isDeleted,
      isSynced: this.isSynced,
      isDownloaded: this.isDownloaded,
      serverIdent: this.serverIdent,
      clientIdent: this.clientIdent,
    };
  }
}
