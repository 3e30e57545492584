/** A failure reported by SQLite (or by the layer around it), the same in both engines. */
export class SqliteError extends Error {
  /** SQLite's extended result code (e.g. 2067 for a UNIQUE constraint); 0 when the layer itself failed. */
  readonly code: number;
  /** Raised by a statement a transaction held back (its opening or a result-less batch), not by the one just sent. */
  readonly held: boolean;

  constructor(message: string, code = 0, held = false) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
    this.held = held;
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
  held?: boolean;
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error) {
    const rc = (e as { resultCode?: unknown }).resultCode;
    return new SqliteError(e.message, typeof rc === 'number' ? rc : 0);
  }
  return new SqliteError(String(e));
}
