// Writes downloaded files off the page's thread: the page hands over the bytes and gets back
// only the outcome, so storing hundreds of tiles does not hold up its requests.
/// <reference lib="webworker" />

export interface WriteCall {
  id: number;
  /** The documents folder's name in the origin private file system, then the checked steps. */
  steps: string[];
  name: string;
  bytes: ArrayBuffer;
}

export type WriteReply = { id: number } | { id: number; error: string; notFound: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folder(steps: string[]): Promise<FileSystemDirectoryHandle> {
  const key = steps.join('/');
  let found = folders.get(key);
  if (found === undefined) {
    found = (async () => {
      let d = await navigator.storage.getDirectory();
      // The page has made the folder; a missing one is an error, not made here.
      for (const step of steps) d = await d.getDirectoryHandle(step);
      return d;
    })();
    folders.set(key, found);
  }
  return found;
}

/** A writable stream's scratch file takes the file's place only on `close`: never half a file. */
async function write(d: FileSystemDirectoryHandle, name: string, bytes: ArrayBuffer): Promise<void> {
  const w = await (await d.getFileHandle(name, { create: true })).createWritable();
  try {
    await w.write(bytes);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

scope.onmessage = async (event: MessageEvent<WriteCall>) => {
  const { id, steps, name, bytes } = event.data;
  try {
    try {
      await write(await folder(steps), name, bytes);
    } catch (e) {
      // The folder may have been removed and made anew since it was looked up: once more, fresh.
      folders.delete(steps.join('/'));
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      await write(await folder(steps), name, bytes);
    }
    scope.postMessage({ id } satisfies WriteReply);
  } catch (e) {
    folders.delete(steps.join('/'));
    const notFound = e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e), notFound } satisfies WriteReply);
  }
};
