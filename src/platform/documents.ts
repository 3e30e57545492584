// The app's documents directory and the file operations on it. In the browser it is a folder
// of the origin private file system (OPFS); tests use a temporary folder (documents_node.ts).
// OPFS has no synchronous calls, so every operation, existence tests included, is async.
//
// A path is either relative to the documents directory ("tickets/T/N.jpg") or begins with the
// directory's own `path` ("/documents/tickets/T/N.jpg", the form stored as a photo's local path).
// Steps come from server data, so each is checked: no empty, "." or ".." steps, no separators.

import { isNotFound } from './file_errors.ts';
import { FetchFailure } from './file_fetch.ts';
import type { DownloadKind } from './file_kinds.ts';
import type { FileCancel, FileFailure, FileRequests } from './file_write_worker.ts';
import { WorkerChannel } from './worker_channel.ts';

export { FetchFailure } from './file_fetch.ts';

export class InvalidPathError extends Error {
  constructor(path: string, reason: string) {
    super(`Invalid path "${path}": ${reason}`);
    this.name = 'InvalidPathError';
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file or folder: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export interface Documents {
  /** The documents directory; base of `plans/` and `tickets/`. */
  readonly path: string;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder with all missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing an existing one. The parent folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Copies a file over an existing one; the source stays. */
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file to another name or folder (whose folder must exist); the source is gone after. */
  moveFile(from: string, to: string): Promise<void>;
  /** Several moves at once; each as `moveFile`. */
  moveFiles(moves: readonly { from: string; to: string }[]): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing entry is no error. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a folder, sorted. */
  list(path: string): Promise<string[]>;
  /** A folder kept at hand for many files (created with its parents when missing). */
  openFolder(path: string): Promise<DocumentsFolder>;
}

/**
 * One folder, found once: its files are looked up and written without walking the path from
 * the documents directory again. Names are single steps, checked like every path step.
 */
export interface DocumentsFolder {
  readonly path: string;
  /** Names of its entries as they are now. */
  names(): Promise<Set<string>>;
  has(name: string): Promise<boolean>;
  /**
   * Writes the whole file, replacing an existing one; a reader never sees it half-written.
   * The bytes are handed over: the caller does not use them afterwards.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  readFile(name: string): Promise<Uint8Array>;
  /**
   * Where the platform can, fetches the file and writes it off this thread (see `FileRequest`);
   * absent where it cannot, and the caller fetches and writes itself.
   */
  fetchFile?(name: string, request: FileRequest): Promise<FetchedFile>;
}

/** A download straight into a folder's file. */
export interface FileRequest {
  url: string;
  /** The credential header to send, or null. */
  authorization: string | null;
  /** Longest wait for the answer to begin, and between two chunks of it. */
  idleMs: number;
  /** Cuts the request off; the promise then fails with the signal's reason. */
  signal: AbortSignal;
  /** What the file must be: an answer that is not the whole file is not written (see `refusal`). */
  expect: DownloadKind;
  /**
   * Written straight under its name, not through a scratch file moved over it: much cheaper for
   * many small files. A failed write still leaves no file, but one cut off by a crash can leave
   * it short, so only for files whose bytes tell whether they are whole.
   */
  inPlace?: boolean;
}

/**
 * The answer's status once its body is in. Unless `refused` (a status other than 2xx, a body
 * cut short or not the whole file expected, and why) the file is being written: `written`
 * settles when it is stored whole (or failed, leaving no part of it); when refused nothing is
 * written and `written` is settled already. A request without an answer fails with a
 * `FetchFailure` ('network' or 'timeout').
 */
export interface FetchedFile {
  status: number;
  refused: string | null;
  written: Promise<void>;
}

const SEPARATORS = /[/\\]/;

/** Splits a path into checked steps below the documents directory at `root`. */
export function pathSteps(root: string, path: string, allowRoot = false): string[] {
  let rest = path;
  if (rest === root) rest = '';
  else if (rest.startsWith(root + '/')) rest = rest.slice(root.length + 1);
  else if (rest.startsWith('/')) throw new InvalidPathError(path, 'outside the documents directory');
  if (rest === '') {
    if (allowRoot) return [];
    throw new InvalidPathError(path, 'empty');
  }
  const steps = rest.split('/');
  for (const step of steps) {
    if (step === '') throw new InvalidPathError(path, 'empty step');
    if (step === '.' || step === '..') throw new InvalidPathError(path, `"${step}" step`);
    if (SEPARATORS.test(step) || step.includes('\0')) throw new InvalidPathError(path, 'separator in a step');
  }
  return steps;
}

/** A file name inside a folder: exactly one checked step. */
export function fileStep(folder: string, name: string): string {
  const path = `${folder}/${name}`;
  if (name === '') throw new InvalidPathError(path, 'empty step');
  if (name === '.' || name === '..') throw new InvalidPathError(path, `"${name}" step`);
  if (SEPARATORS.test(name) || name.includes('\0')) throw new InvalidPathError(path, 'separator in a step');
  return name;
}

export class OpfsDocuments implements Documents {
  constructor(
    readonly path = '/documents',
    private readonly folderName = 'documents',
  ) {}

  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  /** The checked steps of a path from the origin's private file system, for workers to walk. */
  storageSteps(path: string): string[] {
    return [this.folderName, ...pathSteps(this.path, path)];
  }

  /** The documents folder's handle, looked up once. */
  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(this.folderName, { create: true }));
    this.rootHandle.catch(() => {
      this.rootHandle = null;
    });
    return this.rootHandle;
  }

  /** Folders found before, by their steps: each ticket's folder is found from the one "tickets" handle. */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private async dir(steps: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.walk(steps, create);
    } catch (e) {
      // A folder found before may have been removed since (by another handle): once more, afresh.
      if (!isNotFound(e) || this.folders.size === 0) throw e;
      this.folders.clear();
      return this.walk(steps, create);
    }
  }

  private async walk(steps: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (let n = 1; n <= steps.length; n++) {
      const key = steps.slice(0, n).join('/');
      let found = this.folders.get(key);
      if (found === undefined) {
        found = d.getDirectoryHandle(steps[n - 1], { create });
        const kept = found;
        this.folders.set(key, kept);
        kept.catch(() => {
          if (this.folders.get(key) === kept) this.folders.delete(key);
        });
      }
      d = await found;
    }
    return d;
  }

  private async parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const steps = pathSteps(this.path, path);
    const name = steps.pop()!;
    try {
      return [await this.dir(steps, create), name];
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      const [d, name] = await this.parentOf(path);
      await d.getFileHandle(name);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError || isNotFound(e)) return false;
      throw e;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.dir(pathSteps(this.path, path, true), false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSteps(this.path, path), true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [d, name] = await this.parentOf(path);
    await writeInto(d, name, bytes);
  }

  async openFolder(path: string): Promise<DocumentsFolder> {
    const steps = pathSteps(this.path, path);
    return new OpfsFolder(path, await this.dir(steps, true), [this.folderName, ...steps], this.writer);
  }

  private readonly writer = new FileWriter();

  async readFile(path: string): Promise<Uint8Array> {
    const [d, name] = await this.parentOf(path);
    return readFrom(d, name, path);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.moveFiles([{ from, to }]);
  }

  async moveFiles(moves: readonly { from: string; to: string }[]): Promise<void> {
    // Each folder is looked up once: the browser answers file system calls one after another.
    const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
    const folderOf = (path: string): [Promise<FileSystemDirectoryHandle>, string] => {
      const steps = pathSteps(this.path, path);
      const name = steps.pop()!;
      const key = steps.join('/');
      let found = folders.get(key);
      if (found === undefined) {
        found = this.dir(steps, false).catch((e) => {
          throw isNotFound(e) ? new FileNotFoundError(path) : e;
        });
        folders.set(key, found);
      }
      return [found, name];
    };
    const steps = moves.map(({ from, to }) => [folderOf(from), folderOf(to)] as const);
    await Promise.all(
      moves.map(async ({ from }, i) => {
        const [[sourceFolder, sourceName], [targetFolder, targetName]] = steps[i];
        const source = await sourceFolder;
        const target = await targetFolder;
        let handle: FileSystemFileHandle;
        try {
          handle = await source.getFileHandle(sourceName);
        } catch (e) {
          if (isNotFound(e)) throw new FileNotFoundError(from);
          throw e;
        }
        // A rename in place of reading and writing the bytes again; browsers without it copy.
        const movable = handle as FileSystemFileHandle & {
          move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
        };
        if (typeof movable.move === 'function') {
          await movable.move(target, targetName);
          return;
        }
        await writeInto(target, targetName, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
        await source.removeEntry(sourceName);
      }),
    );
  }

  async delete(path: string): Promise<void> {
    try {
      const [d, name] = await this.parentOf(path);
      await d.removeEntry(name, { recursive: true });
      // What was below it is gone with it.
      const removed = pathSteps(this.path, path).join('/');
      for (const key of this.folders.keys())
        if (key === removed || key.startsWith(`${removed}/`)) this.folders.delete(key);
    } catch (e) {
      if (e instanceof FileNotFoundError || isNotFound(e)) return;
      throw e;
    }
  }

  async list(path: string): Promise<string[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(pathSteps(this.path, path, true), false);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
    const names: string[] = [];
    for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }
}

/**
 * A writable stream goes to a scratch file that takes the file's place only on `close`, so a
 * write cut off by a crash or an error leaves the old file or none, never a part.
 */
async function writeInto(d: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await d.getFileHandle(name, { create: true });
  const w = await handle.createWritable();
  try {
    await w.write(bytes as BufferSource);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

/** A failure reported by the worker, as the error the callers know. */
function workerError(failure: FileFailure, path: string): Error {
  if (failure.kind === 'notFound') return new FileNotFoundError(path);
  if (failure.kind === 'write') return new Error(failure.error);
  return new FetchFailure(failure.kind, failure.error, failure.timeoutMs);
}

/** A worker call's file as the errors name it: below the documents folder. */
function shownPath(steps: readonly string[], name: string): string {
  return `${steps.slice(1).join('/')}/${name}`;
}

/**
 * File workers. A file is written on a worker's own thread (its synchronous handle), so the
 * threads write at once; with fewer, tiles were stored markedly slower than they came in.
 */
const FILE_WORKERS = 8;
/** Idle workers are stopped after this long, and started again by the next call. */
const FILE_WORKERS_IDLE_MS = 10_000;

/**
 * Hands writes, and whole downloads, to a worker (`file_write_worker.ts`); without one, writes
 * run on this thread and downloads are not offered.
 */
class FileWriter {
  /** Each fetches and writes on its own thread. */
  private workers: Worker[] = [];
  private idle: ReturnType<typeof setTimeout> | undefined;
  private broken = typeof Worker === 'undefined';
  private readonly channel = new WorkerChannel<FileRequests, FileFailure>(
    (message, transfer) => this.workerFor(message).postMessage(message, transfer),
    (failure, call) => workerError(failure, shownPath(call.steps, call.name)),
  );

  /** Whether writes and downloads go to the workers (started by the question). */
  get available(): boolean {
    return this.running();
  }

  /** Starts the workers when none run, and rearms their idle stop; false when there are none to be had. */
  private running(): boolean {
    if (this.broken) return false;
    this.stopWhenIdle();
    if (this.workers.length === 0) {
      try {
        for (let i = 0; i < FILE_WORKERS; i++) this.workers.push(this.spawn());
      } catch {
        this.fail();
        return false;
      }
    }
    return true;
  }

  /**
   * The worker for a call's file: always the same one for one name, which writes it only after
   * its earlier writes there (two handles of one file at once would fail each other).
   */
  private workerFor({ steps, name }: { steps: readonly string[]; name: string }): Worker {
    const file = shownPath(steps, name);
    let hash = 0x811c9dc5;
    for (let i = 0; i < file.length; i++) hash = Math.imul(hash ^ file.charCodeAt(i), 0x01000193);
    return this.workers[(hash >>> 0) % this.workers.length];
  }

  /** (Re)arms the stop of idle workers; a call still waiting keeps them. */
  private stopWhenIdle(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.channel.waiting > 0) return;
      for (const worker of this.workers) worker.terminate();
      this.workers = [];
    }, FILE_WORKERS_IDLE_MS);
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./file_write_worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-writer',
    });
    worker.onmessage = (event: MessageEvent) => {
      this.channel.receive(event.data);
      // With no call left the idle time begins.
      if (this.channel.waiting === 0 && this.workers.length > 0) this.stopWhenIdle();
    };
    // A worker that fails as a whole answers nobody: fail what waits and write here from now on.
    worker.onerror = () => this.fail();
    return worker;
  }

  private fail(): void {
    this.channel.failAll(new Error('The file writer failed'));
    clearTimeout(this.idle);
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
    this.broken = true;
  }

  async write(steps: string[], name: string, bytes: Uint8Array, here: () => Promise<void>): Promise<void> {
    if (!this.running()) return here();
    // A body read whole owns its buffer and moves over as it is; anything else is copied first.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
    await this.channel.request('write', { steps, name, bytes: buffer }, { transfer: [buffer] });
  }

  fetch(steps: string[], name: string, request: FileRequest): Promise<FetchedFile> {
    if (!this.running()) return Promise.reject(new Error('No file writer to fetch with'));
    const { url, authorization, idleMs, signal, expect } = request;
    const inPlace = request.inPlace === true;
    return new Promise<FetchedFile>((resolve, reject) => {
      let answered = false;
      const call = this.channel.start(
        'fetch',
        { url, authorization, idleMs, expect, steps, name, inPlace },
        {
          progress: ({ status, refused }) => {
            answered = true;
            signal.removeEventListener('abort', onAbort);
            resolve({ status, refused, written });
          },
        },
      );
      const written = call.answer.then(() => undefined);
      written.catch((error: Error) => {
        signal.removeEventListener('abort', onAbort);
        if (!answered) reject(error);
      });
      const worker = this.workerFor({ steps, name });
      const onAbort = () => {
        worker.postMessage({ cancel: call.id } satisfies FileCancel);
        // A write under way ends whole or not at all; only the request is cut off.
        if (!answered && this.channel.forget(call.id)) reject(signal.reason);
      };
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/** A file's bytes; a missing one is a `FileNotFoundError` naming `shown`. */
async function readFrom(d: FileSystemDirectoryHandle, name: string, shown: string): Promise<Uint8Array> {
  try {
    const file = await (await d.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    if (isNotFound(e)) throw new FileNotFoundError(shown);
    throw e;
  }
}

class OpfsFolder implements DocumentsFolder {
  constructor(
    readonly path: string,
    private readonly handle: FileSystemDirectoryHandle,
    private readonly steps: string[],
    private readonly writer: FileWriter,
  ) {}

  async names(): Promise<Set<string>> {
    const names = new Set<string>();
    for await (const key of (this.handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(key);
    return names;
  }

  async has(name: string): Promise<boolean> {
    try {
      await this.handle.getFileHandle(fileStep(this.path, name));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  readFile(name: string): Promise<Uint8Array> {
    return readFrom(this.handle, fileStep(this.path, name), `${this.path}/${name}`);
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const checked = fileStep(this.path, name);
    return this.writer.write(this.steps, checked, bytes, () => writeInto(this.handle, checked, bytes));
  }

  get fetchFile(): ((name: string, request: FileRequest) => Promise<FetchedFile>) | undefined {
    if (!this.writer.available) return undefined;
    return (name, request) => this.writer.fetch(this.steps, fileStep(this.path, name), request);
  }
}

let current: Documents | null = null;

/** The app's documents directory. Outside a browser a test must install one first. */
export function documents(): Documents {
  if (!current) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('No documents directory on this platform; install one with setDocuments()');
    }
    current = new OpfsDocuments();
  }
  return current;
}

export function setDocuments(docs: Documents | null): void {
  current = docs;
}
