// The SQLite layer that the database holder and every data-access class rely on.
// Both engines (browser worker, Node in-memory) sit behind these shapes.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** Statements shared by the connection, a transaction and (collected) a batch. */
export interface DatabaseExecutor {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  /** Returns the last inserted row id. */
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>;
  /** Returns the number of deleted rows. */
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>;
  /** Returns the row id of the inserted row (0 when ignored). */
  insert(table: string, values: Row, options?: InsertOptions): Promise<number>;
  /** Returns the number of changed rows. */
  update(table: string, values: Row, options?: WhereOptions & InsertOptions): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** A transaction started here joins the running one when there is one. */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
  batch(): Batch;
}

export type Transaction = DatabaseExecutor;

export interface BatchCommitOptions {
  /** When true the commit resolves to an empty list. */
  noResult?: boolean;
}

/**
 * Collects writes; `commit` runs them all in one transaction (or in the running one). Inside a
 * transaction a `noResult` commit goes to the engine with the transaction's next statement (or
 * its COMMIT); should it fail, the whole transaction fails and rolls back.
 */
export interface Batch {
  insert(table: string, values: Row, options?: InsertOptions): void;
  update(table: string, values: Row, options?: WhereOptions & InsertOptions): void;
  delete(table: string, options?: WhereOptions): void;
  rawInsert(sql: string, args?: SqlValue[]): void;
  rawUpdate(sql: string, args?: SqlValue[]): void;
  rawDelete(sql: string, args?: SqlValue[]): void;
  execute(sql: string, args?: SqlValue[]): void;
  query(table: string, options?: QueryOptions): void;
  rawQuery(sql: string, args?: SqlValue[]): void;
  readonly length: number;
  commit(options?: BatchCommitOptions): Promise<unknown[]>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * A transaction whose commit is not flushed to storage on its own: it survives the app or the
   * browser being killed, and a power cut can take it only together with every commit after it
   * (the journal is written in order; the next ordinary commit flushes all of it). For writes
   * that are made again when lost, such as a pulled page before the pull's end is stored.
   */
  relaxedTransaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: Database, version: number) => Promise<void>;
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}
