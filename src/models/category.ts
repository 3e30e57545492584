/*
 * Gives the shared classification record a concrete class, with three factories that differ only
 * in the source they read: a database row, a pulled record or JSON.
 */
import type { Row } from '../database/sqlite/types.ts';
import type { JsonMap } from '../modules/json_read.ts';
import { Classification } from './classification.ts';
import type { SyncCategory } from './sync.ts';

export class Category extends Classification {
  static fromQuery(row: Row): Category {
    return new Category(Classification.fieldsFromQuery(row));
  }

  static fromSync(pulled: SyncCategory): Category {
    return new Category(Classification.fieldsFromSync(pulled));
  }

  static fromJson(json: JsonMap): Category {
    return new Category(Classification.fieldsFromJson(json));
  }
}
