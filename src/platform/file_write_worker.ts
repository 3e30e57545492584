// Writes downloaded files off the page's thread, and can fetch them too: the page hands over
// the bytes, or the address and its credential, and gets back only the outcome, so storing
// hundreds of tiles does not hold up its requests.
/// <reference lib="webworker" />
import { isNotFound } from './file_errors.ts';
import { type FetchCall, FetchFailure, type FetchFailureKind, fetchToFile } from './file_fetch.ts';
import { type CallMessage, replier } from './worker_channel.ts';

interface Target {
  /** The documents folder's name in the origin private file system, then the checked steps. */
  steps: string[];
  name: string;
}

/**
 * The file workers' calls. Both answer once the file is stored (a fetch that is refused, at
 * once); a fetch reports first, as soon as its request is over, its status and whether its
 * answer is refused (see `refusal`), so that the page can send the next request meanwhile.
 */
export type FileRequests = {
  write: { call: Target & { bytes: ArrayBuffer }; answer: null };
  /** `inPlace`: written straight under its name (see `FileRequest.inPlace`). */
  fetch: {
    call: Target & Omit<FetchCall, 'id'> & { inPlace: boolean };
    answer: null;
    progress: { status: number; refused: string | null };
  };
};

export type FileCall = CallMessage<FileRequests>;
/** Cuts off a fetch's request (not a write that has begun). */
export type FileCancel = { cancel: number };
export type FileFailure = { error: string; kind: FetchFailureKind; timeoutMs: number | null };

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Replies to a burst of small files go as one message: the page then handles one event, not one per file.
const reply = replier<FileRequests, FileFailure>((message, transfer) => scope.postMessage(message, transfer), {
  gather: true,
});
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
const cancels = new Map<number, AbortController>();

/** A folder's handle, found from its parent's (each looked up once): many ticket folders share theirs. */
function folder(steps: string[]): Promise<FileSystemDirectoryHandle> {
  const key = steps.join('/');
  let found = folders.get(key);
  if (found === undefined) {
    const parent = steps.length === 0 ? navigator.storage.getDirectory() : folder(steps.slice(0, -1));
    // The page has made the folder; a missing one is an error, not made here.
    found = steps.length === 0 ? parent : parent.then((d) => d.getDirectoryHandle(steps[steps.length - 1]));
    folders.set(key, found);
    found.catch(() => forgetFolder(steps));
  }
  return found;
}

/** Drops the handles of a folder and its parents: one of them may have been removed and made anew. */
function forgetFolder(steps: string[]): void {
  for (let n = steps.length; n >= 0; n--) folders.delete(steps.slice(0, n).join('/'));
}

/** A writable stream's scratch file takes the file's place only on `close`: never half a file. */
async function writeStream(d: FileSystemDirectoryHandle, name: string, bytes: BufferSource): Promise<void> {
  const w = await (await d.getFileHandle(name, { create: true })).createWritable();
  try {
    await w.write(bytes);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

type MovableFile = FileSystemFileHandle & {
  createSyncAccessHandle?(): Promise<SyncHandle>;
  move?(name: string): Promise<void>;
};
interface SyncHandle {
  getSize(): number;
  truncate(size: number): void;
  write(bytes: BufferSource, options: { at: number }): number;
  close(): void;
}

const canWriteSync = (() => {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: MovableFile } }).FileSystemFileHandle?.prototype;
  return typeof proto?.createSyncAccessHandle === 'function' && typeof proto.move === 'function';
})();

/**
 * Writes the file whole or not at all. A synchronous handle on a scratch file, moved over the
 * name once written, costs this thread rather than the browser's file system, so the workers
 * write at once where streams wait for each other there. A scratch file that another write
 * holds, or that a crash left, is taken over by a stream or written anew.
 *
 * `inPlace` writes under the name itself, without the move, a good part of a small file's cost.
 * A write that fails still leaves no file; one cut off by a crash can leave it short, which the
 * caller must be able to tell.
 */
async function writeInto(
  d: FileSystemDirectoryHandle,
  name: string,
  bytes: BufferSource,
  inPlace: boolean,
): Promise<void> {
  if (!canWriteSync) return writeStream(d, name, bytes);
  const target = inPlace ? name : `${name}.part`;
  const file = (await d.getFileHandle(target, { create: true })) as MovableFile;
  let handle: SyncHandle;
  try {
    handle = await file.createSyncAccessHandle!();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return writeStream(d, name, bytes);
    throw e;
  }
  try {
    const view = ArrayBuffer.isView(bytes)
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : new Uint8Array(bytes);
    // An older file is emptied first (cut off by a crash, the new one is then short, never a mix
    // of both); a new one is empty already, and each change of a file's size costs a call to
    // the browser.
    if (handle.getSize() > 0) handle.truncate(0);
    for (let at = 0; at < view.byteLength; ) {
      const wrote = handle.write(view.subarray(at), { at });
      if (wrote <= 0) throw new Error('The file could not be written');
      at += wrote;
    }
  } catch (e) {
    handle.close();
    await d.removeEntry(target).catch(() => {});
    throw e;
  }
  handle.close();
  if (!inPlace) await file.move!(name);
}

/** The last write of each file, which the next one waits for: one handle of a file at a time. */
const writing = new Map<string, Promise<void>>();

function write(target: Target, bytes: BufferSource, inPlace = false): Promise<void> {
  const key = `${target.steps.join('/')}/${target.name}`;
  const done = (writing.get(key) ?? Promise.resolve()).then(() => writeNow(target, bytes, inPlace));
  const settled = done.catch(() => {});
  writing.set(key, settled);
  void settled.then(() => {
    if (writing.get(key) === settled) writing.delete(key);
  });
  return done;
}

async function writeNow({ steps, name }: Target, bytes: BufferSource, inPlace: boolean): Promise<void> {
  try {
    try {
      await writeInto(await folder(steps), name, bytes, inPlace);
    } catch (e) {
      // The folder may have been removed and made anew since it was looked up: once more, fresh.
      forgetFolder(steps);
      if (!isNotFound(e)) throw e;
      await writeInto(await folder(steps), name, bytes, inPlace);
    }
  } catch (e) {
    forgetFolder(steps);
    throw e;
  }
}

function failed(e: unknown): FileFailure {
  if (e instanceof FetchFailure) return { error: e.message, kind: e.kind, timeoutMs: e.timeoutMs };
  return {
    error: e instanceof Error ? e.message : String(e),
    kind: isNotFound(e) ? 'notFound' : 'write',
    timeoutMs: null,
  };
}

scope.onmessage = async (event: MessageEvent<FileCall | FileCancel>) => {
  const message = event.data;
  if ('cancel' in message) {
    cancels.get(message.cancel)?.abort();
    return;
  }
  const call = message;
  if (call.type === 'write') {
    try {
      await write(call, call.bytes);
      reply.answer(call, null);
    } catch (e) {
      reply.fail(call, failed(e));
    }
    return;
  }
  const cancel = new AbortController();
  cancels.set(call.id, cancel);
  try {
    const { status, refused, written } = await fetchToFile(
      call,
      (bytes) => write(call, bytes as BufferSource, call.inPlace),
      cancel.signal,
    );
    cancels.delete(call.id);
    reply.progress(call, { status, refused });
    await written;
    reply.answer(call, null);
  } catch (e) {
    cancels.delete(call.id);
    reply.fail(call, failed(e));
  }
};
