/** A failure reported by SQLite (or by the layer around it), the same in both engines. */
export class SqliteError extends Error {
  /** SQLite's extended result code (e.g. 2067 for a UNIQUE constraint); 0 when the layer itself failed. */
  readonly code: number;

  constructor(message: string, code = 0) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }

  /** SQLite's primary result code (e.g. 19 for any constraint). */
  get primaryCode(): number {
    return this.code & 0xff;
  }

  get isConstraintError(): boolean {
    return this.primaryCode === 19;
  }
}

export interface SerializedError {
  message: string;
  code: number;
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error) {
    const rc = (e as { resultCode?: unknown }).resultCode;
    return new SqliteError(e.message, typeof rc === 'number' ? rc : 0);
  }
  return new SqliteError(String(e));
}
