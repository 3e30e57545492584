// Photo files that no row names go: those a save left when it was cut off between moving its
// photos into the ticket's folder and writing their rows, those a drawing replaced, and those
// of photos and tickets that were removed. A file that a row names is never removed.
import { MyDatabase } from '../database/database.ts';
import { pathStep, UnsafePathError } from '../modules/path_step.ts';
import { documents, FileNotFoundError, InvalidPathError, pathSteps } from '../platform/documents.ts';
import { holdPhotoFiles } from './attachment_fs.ts';

/** The documents-relative form of a path ("tickets/T/N.jpg"), or null for one that names no file. */
function relative(path: string): string | null {
  try {
    return pathSteps(documents().path, path).join('/');
  } catch (error) {
    if (error instanceof InvalidPathError) return null;
    throw error;
  }
}

/** The photo files that rows name below `folder` (relative, with its trailing "/"). */
async function namedBelow(folder: string): Promise<Set<string>> {
  const db = await MyDatabase().getDatabase();
  const prefix = `${documents().path}/${folder}`;
  // Every row's path is made from the documents path; the loose ones are checked after.
  const rows = await db.rawQuery(
    'SELECT local_path FROM Attachments WHERE local_path IS NOT NULL AND (substr(local_path, 1, ?) = ? OR local_path NOT LIKE ?)',
    [prefix.length, prefix, `${documents().path}/%`],
  );
  const named = new Set<string>();
  for (const row of rows) {
    const path = relative(String(row.local_path));
    if (path !== null) named.add(path);
  }
  return named;
}

/** Removes the files of one ticket's folder that no row names, and the folder once it is empty. */
async function sweepFolder(folder: string, named: ReadonlySet<string>): Promise<void> {
  const docs = documents();
  let names: string[];
  try {
    names = await docs.list(folder);
  } catch (error) {
    if (error instanceof FileNotFoundError) return;
    throw error;
  }
  const unnamed = names.filter((name) => !named.has(`${folder}/${name}`));
  await Promise.all(unnamed.map((name) => docs.delete(`${folder}/${name}`)));
  if (unnamed.length === names.length) await docs.delete(folder);
}

/** Removes what is left of these tickets' photo files once their rows are gone. */
export async function removeTicketFiles(ticketIds: readonly (string | null)[]): Promise<void> {
  if (ticketIds.length === 0) return;
  try {
    for (const id of ticketIds) {
      let step: string;
      try {
        step = pathStep(id, 'ticket id');
      } catch (error) {
        if (error instanceof UnsafePathError) continue;
        throw error;
      }
      const folder = `tickets/${step}`;
      await sweepFolder(folder, await namedBelow(`${folder}/`));
    }
  } catch (error) {
    // The rows are gone; what is left here goes at the next start.
    console.error('[sync] Photo files of removed tickets were not removed', error);
  }
}

let swept: Promise<void> | null = null;

/**
 * Once per start: removes the files below "tickets/" that no row names. Photo files are written
 * only after it has ended (`AttachmentFs`), so that none is taken for unnamed between its write
 * and its row's.
 */
export function sweepPhotoFiles(): Promise<void> {
  swept ??= (async () => {
    try {
      const docs = documents();
      if (!(await docs.directoryExists('tickets'))) return;
      const named = await namedBelow('tickets/');
      for (const folder of await docs.list('tickets')) await sweepFolder(`tickets/${folder}`, named);
    } catch (error) {
      console.error('[sync] Unnamed photo files were not removed', error);
    }
  })();
  holdPhotoFiles(swept);
  return swept;
}

/** Test support: the next `sweepPhotoFiles` sweeps again. */
export function resetPhotoSweep(): void {
  swept = null;
}
