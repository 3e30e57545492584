/*
 * Holds one plan as a read-only value and converts it to and from database rows and JSON. Rows use
 * snake_case columns and JSON uses camelCase keys. Both readers go through the constructor, which
 * fills in what is missing.
 */
import type { Row } from '../database/sqlite/types.ts';
import { type JsonMap, readText } from '../modules/json_read.ts';
import { boolToRow, rowBool, rowText } from './row_read.ts';

export interface PlanFields {
  ident?: string | null;
  name?: string | null;
  fileName?: string | null;
  projectIdent?: string | null;
  isDownloaded?: boolean;
}

export class Plan {
  readonly ident: string | null;
  readonly name: string | null;
  readonly fileName: string | null;
  readonly projectIdent: string | null;
  readonly isDownloaded: boolean;

  /**
   * A missing field and an explicit null end up the same: null for texts, false for
   * `isDownloaded`.
   */
  constructor(fields: PlanFields = {}) {
    this.ident = fields.ident ?? null;
    this.name = fields.name ?? null;
    this.fileName = fields.fileName ?? null;
    this.projectIdent = fields.projectIdent ?? null;
    this.isDownloaded = fields.isDownloaded ?? false;
  }

  /**
   * The counterpart of `toMap`: the column names in both must stay in step, or a stored plan loses
   * fields when read.
   */
  static fromQuery(row: Row): Plan {
    return new Plan({
      ident: rowText(row, 'ident'),
      name: rowText(row, 'name'),
      fileName: rowText(row, 'file_name'),
      projectIdent: rowText(row, 'project_ident'),
      isDownloaded: rowBool(row, 'is_downloaded'),
    });
  }

  /** A plan from the server is never downloaded yet, whatever the JSON says. */
  static fromJson(json: JsonMap): Plan {
    return new Plan({
      ident: readText(json, 'ident'),
      name: readText(json, 'name'),
      fileName: readText(json, 'fileName'),
      projectIdent: readText(json, 'projectIdent'),
      isDownloaded: false,
    });
  }

  toMap(): Row {
    return {
      ident: this.ident,
      name: this.name,
      file_name: this.fileName,
      project_ident: this.projectIdent,
      is_downloaded: boolToRow(this.isDownloaded),
    };
  }

  /**
   * Writes the real flag, but `fromJson` ignores it, so a downloaded plan sent through both comes
   * back as not downloaded.
   */
  toJson(): JsonMap {
    return {
      ident: this.ident,
      name: this.name,
      fileName: this.fileName,
      projectIdent: this.projectIdent,
      isDownloaded: this.isDownloaded,
    };
  }
}
