// The documents directory for tests and tools in Node: a real folder (usually a temporary one).
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Documents, type DocumentsFolder, FileNotFoundError, fileStep, pathSteps } from './documents.ts';

/**
 * Shared by all writes of this process. Together with the process id it gives each write its own
 * scratch file, so two writes of one target never mix their bytes: in process 40, the first write
 * of a.jpg goes to a.jpg.40.1.part and the second to a.jpg.40.2.part.
 */
let scratch = 0;

/** Writes beside the file under a scratch name and moves it into place: never half a file under its name. */
async function writeWhole(target: string, bytes: Uint8Array): Promise<void> {
  const part = `${target}.${process.pid}.${++scratch}.part`;
  try {
    await writeFile(part, bytes);
    // The scratch file lies in the target's own folder, so the rename stays on one file system and
    // replaces an existing target in one step.
    await rename(part, target);
  } catch (e) {
    // With `force`, a scratch file that was never created is no error here, so the caller gets the
    // failure of the write itself.
    await rm(part, { force: true });
    throw e;
  }
}

export class NodeDocuments implements Documents {
  constructor(readonly path: string) {}

  static async createTemp(prefix = 'documents-'): Promise<NodeDocuments> {
    return new NodeDocuments(await mkdtemp(join(tmpdir(), prefix)));
  }

  /**
   * Only `directoryExists` and `list` pass `allowRoot`; the other methods work on entries below
   * the root.
   */
  private abs(path: string, allowRoot = false): string {
    return join(this.path, ...pathSteps(this.path, path, allowRoot));
  }

  private async kind(path: string, allowRoot: boolean): Promise<'file' | 'dir' | null> {
    try {
      const s = await stat(this.abs(path, allowRoot));
      return s.isDirectory() ? 'dir' : s.isFile() ? 'file' : null;
    } catch (e) {
      // ENOTDIR comes when an earlier step of the path is a file, as in a.jpg/b: nothing can exist
      // there, so it counts as missing too.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR')
        return null;
      throw e;
    }
  }

  async fileExists(path: string) {
    return (await this.kind(path, false)) === 'file';
  }

  async directoryExists(path: string) {
    return (await this.kind(path, true)) === 'dir';
  }

  async createDirectory(path: string) {
    // `recursive` makes missing parents as well and accepts a folder that already exists.
    await mkdir(this.abs(path), { recursive: true });
  }

  private async wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      // The error carries the documents path the caller used, not the real one. Other failures
      // pass through unchanged.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeFile(path: string, bytes: Uint8Array) {
    const target = this.abs(path);
    await this.wrap(path, () => writeWhole(target, bytes));
  }

  async readFile(path: string) {
    const target = this.abs(path);
    return new Uint8Array(await this.wrap(path, () => readFile(target)));
  }

  async copyFile(from: string, to: string) {
    const a = this.abs(from);
    const b = this.abs(to);
    await this.wrap(from, () => copyFile(a, b));
  }

  async moveFile(from: string, to: string) {
    const a = this.abs(from);
    const b = this.abs(to);
    await this.wrap(from, () => rename(a, b));
  }

  async moveFiles(moves: readonly { from: string; to: string }[]) {
    // The moves run at once and in no set order, so none may rely on another having finished. The
    // first failure rejects the call, while moves already begun still run on.
    await Promise.all(moves.map(({ from, to }) => this.moveFile(from, to)));
  }

  async delete(path: string) {
    await rm(this.abs(path), { recursive: true, force: true });
  }

  async list(path: string) {
    const target = this.abs(path, true);
    // `readdir` promises no order; the default sort compares code units, so "10" comes before "9"
    // and "B" before "a".
    return (await this.wrap(path, () => readdir(target))).sort();
  }

  async openFolder(path: string): Promise<DocumentsFolder> {
    await this.createDirectory(path);
    // Resolved once for all calls of the returned object, which then add only a name checked by
    // `fileStep`.
    const dir = this.abs(path);
    return {
      path,
      names: async () => new Set(await this.wrap(path, () => readdir(dir))),
      has: async (name) => {
        try {
          return (await stat(join(dir, fileStep(path, name)))).isFile();
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw e;
        }
      },
      readFile: async (name) => {
        const target = join(dir, fileStep(path, name));
        return new Uint8Array(await this.wrap(`${path}/${name}`, () => readFile(target)));
      },
      writeFile: async (name, bytes) => {
        const target = join(dir, fileStep(path, name));
        await this.wrap(`${path}/${name}`, () => writeWhole(target, bytes));
      },
    };
  }

  /** Removes the whole directory; for test clean-up. */
  async destroy() {
    await rm(this.path, { recursive: true, force: true });
  }
}
