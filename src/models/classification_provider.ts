// Categories and types: the same four operations on two tables.
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor, Row } from '../database/sqlite/types.ts';
import type { Classification } from './classification.ts';
import { keyListCondition } from './key_list.ts';
import { type BatchSpec, commitBatch, type FromRow, queryAll, queryFirst } from './provider_support.ts';

/** The row that the batch writes; the records themselves have no row writer. */
export function classificationRow(record: Classification): Row {
  return {
    ident: record.ident,
    id: record.id,
    name: record.name,
    text: record.text,
    color: record.color,
    element_hid: record.elementHid,
  };
}

export abstract class ClassificationProvider<T extends Classification> {
  private readonly database = MyDatabase();
  private readonly spec: BatchSpec<T>;

  protected constructor(
    private readonly table: string,
    private readonly fromQuery: FromRow<T>,
  ) {
    this.spec = { table, keyColumn: 'ident', toRow: classificationRow, keyOf: (r) => r.ident };
  }

  async getByIdent(ident: string | null): Promise<T | null> {
    const db = await this.database.getDatabase();
    return queryFirst(db, this.table, 'ident = ?', [ident], this.fromQuery);
  }

  async findByIdents(idents: readonly (string | null)[], on?: DatabaseExecutor): Promise<T[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, this.table, this.fromQuery, keyListCondition('ident', idents));
  }

  /**
   * Records of the element `hid` and of the elements above and below it: those whose hierarchy
   * text begins with `hid` or is a beginning of it (LIKE, so unescaped and case-blind).
   */
  async findByHid(hid: string | null): Promise<T[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, this.table, this.fromQuery, {
      where: "(element_hid LIKE ? OR ? LIKE (element_hid || '%'))",
      whereArgs: [`${hid}%`, hid],
    });
  }

  async batch(
    inserts: readonly T[],
    updates: readonly T[],
    deletes: readonly T[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, this.spec, inserts, updates, deletes);
  }
}
