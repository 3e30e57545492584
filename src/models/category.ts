import type { Row } from '../database/sqlite/types.ts';
import type { JsonMap } from '../modules/json_read.ts';
import { Classification } from './classification.ts';

export class Category extends Classification {
  static fromQuery(row: Row): Category {
    return new Category(Classification.fieldsFromQuery(row));
  }

  static fromJson(json: JsonMap): Category {
    return new Category(Classification.fieldsFromJson(json));
  }
}
