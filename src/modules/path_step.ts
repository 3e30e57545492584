/** A name from outside (server identifiers, file names) that would not be one plain folder or file name. */
export class UnsafePathError extends Error {
  constructor(what: string, value: string | null) {
    super(`unsafe ${what} for a file path: ${JSON.stringify(value)}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * Returns `value` when it can stand as one step of a file path, and throws otherwise.
 * Identifiers and file names come from the server; one holding a separator or a dot step
 * would let a record write outside its own folder.
 */
export function pathStep(value: string | null | undefined, what: string): string {
  if (
    value == null ||
    value === '' ||
    value === '.' ||
    value === '..' ||
    value.includes('/') ||
    value.includes('\\') ||
    value.includes('\0')
  ) {
    throw new UnsafePathError(what, value ?? null);
  }
  return value;
}
