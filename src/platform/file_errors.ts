// How the private file system says that an entry is missing (or is a folder where a file was
// asked for, or the reverse): the same answer in the page and in the workers.

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
