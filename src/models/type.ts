/*
 * Makes ticket types from a stored row, a pulled record or JSON; each factory lets Classification
 * read the fields and wraps them in a Type.
 */
import type { Row } from '../database/sqlite/types.ts';
import type { JsonMap } from '../modules/json_read.ts';
import { Classification } from './classification.ts';
import type { SyncType } from './sync.ts';

export class Type extends Classification {
  static fromQuery(row: Row): Type {
    return new Type(Classification.fieldsFromQuery(row));
  }

  static fromSync(pulled: SyncType): Type {
    return new Type(Classification.fieldsFromSync(pulled));
  }

  static fromJson(json: JsonMap): Type {
    return new Type(Classification.fieldsFromJson(json));
  }
}
