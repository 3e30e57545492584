// Scales picked photos off the page's thread, so the form stays responsive while a large photo
// is decoded and encoded.
/// <reference lib="webworker" />
import { type ScaleRequest, scaleToJpeg } from './image_scale.ts';

export interface ScaleCall extends ScaleRequest {
  id: number;
  /** Where to write the photo: folder steps from the origin's private file system, and a name. */
  target?: { steps: string[]; name: string };
}

export type ScaleReply =
  { id: number; bytes: ArrayBuffer } | { id: number; written: true } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Writes a new file; a file cut short by a crash is a leftover of the temporary folder. */
async function writeNew(steps: string[], name: string, bytes: ArrayBuffer): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const step of steps) folder = await folder.getDirectoryHandle(step, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  // Written here in one go, without the scratch copy of a writable stream.
  const sync = await (
    handle as FileSystemFileHandle & {
      createSyncAccessHandle?: () => Promise<{
        write(b: ArrayBuffer, o: { at: number }): number;
        truncate(n: number): void;
        flush(): void;
        close(): void;
      }>;
    }
  ).createSyncAccessHandle?.();
  if (sync === undefined) {
    const w = await handle.createWritable();
    await w.write(bytes);
    await w.close();
    return;
  }
  try {
    sync.truncate(0);
    if (sync.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error('The photo was not written whole');
    sync.flush();
  } finally {
    sync.close();
  }
}

scope.onmessage = async (event: MessageEvent<ScaleCall>) => {
  const { id, target, ...request } = event.data;
  try {
    const bytes = await scaleToJpeg(request);
    if (target) {
      await writeNew(target.steps, target.name, bytes);
      scope.postMessage({ id, written: true } satisfies ScaleReply);
      return;
    }
    scope.postMessage({ id, bytes } satisfies ScaleReply, [bytes]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies ScaleReply);
  }
};
