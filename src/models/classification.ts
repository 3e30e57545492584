// Categories and types are the same kind of record in two tables; they share one shape and
// one JSON writer.
import type { Row } from '../database/sqlite/types.ts';
import { type JsonMap, readText } from '../modules/json_read.ts';
import { rowText } from './row_read.ts';

/**
 * A field may be left out; the constructor turns a missing one into null, so code that reads a
 * record meets null and not undefined.
 */
export interface ClassificationFields {
  ident?: string | null;
  id?: string | null;
  name?: string | null;
  text?: string | null;
  color?: string | null;
  elementHid?: string | null;
}

/**
 * The fields are readonly, so a changed record means a new instance. Subclasses supply the public
 * factories.
 */
export abstract class Classification {
  readonly ident: string | null;
  readonly id: string | null;
  readonly name: string | null;
  readonly text: string | null;
  readonly color: string | null;
  readonly elementHid: string | null;

  constructor(fields: ClassificationFields = {}) {
    this.ident = fields.ident ?? null;
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.text = fields.text ?? null;
    this.color = fields.color ?? null;
    this.elementHid = fields.elementHid ?? null;
  }

  /**
   * Returns plain fields because an abstract class cannot be instantiated; the subclass passes
   * them to its own constructor. The column is element_hid, the property elementHid.
   */
  protected static fieldsFromQuery(row: Row): ClassificationFields {
    return {
      ident: rowText(row, 'ident'),
      id: rowText(row, 'id'),
      name: rowText(row, 'name'),
      text: rowText(row, 'text'),
      color: rowText(row, 'color'),
      elementHid: rowText(row, 'element_hid'),
    };
  }

  /** From a pulled category or type: its fields, with the pulled hierarchy text. */
  protected static fieldsFromSync(pulled: {
    ident: string | null;
    id: string | null;
    name: string | null;
    text: string | null;
    color: string | null;
    /**
     * The pulled record calls this hid; it is stored as elementHid, the text that findByHid
     * matches against.
     */
    hid: string | null;
  }): ClassificationFields {
    return {
      ident: pulled.ident,
      id: pulled.id,
      name: pulled.name,
      text: pulled.text,
      color: pulled.color,
      elementHid: pulled.hid,
    };
  }

  /**
   * Reads the same keys that toJson writes, so a key renamed in one must be renamed in the other.
   */
  protected static fieldsFromJson(json: JsonMap): ClassificationFields {
    return {
      ident: readText(json, 'ident'),
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      text: readText(json, 'text'),
      color: readText(json, 'color'),
      elementHid: readText(json, 'elementHid'),
    };
  }

  /**
   * An unset field is written as null; its key is not left out.
   */
  toJson(): JsonMap {
    return {
      ident: this.ident,
      id: this.id,
      name: this.name,
      text: this.text,
      color: this.color,
      elementHid: this.elementHid,
    };
  }
}
