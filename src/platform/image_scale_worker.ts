// Scales picked photos off the page's thread, so the form stays responsive while a large photo
// is decoded and encoded.
/// <reference lib="webworker" />
import { type ScaleRequest, scaleToJpeg } from './image_scale.ts';
import { type CallMessage, replier } from './worker_channel.ts';

/** Where to write the photo: folder steps from the origin's private file system, and a name. */
export type ScaleTarget = { steps: string[]; name: string };

/** The scaling worker's calls: the photo's bytes, or null once it is written to the target. */
export type ScaleRequests = {
  scale: { call: ScaleRequest & { target?: ScaleTarget }; answer: ArrayBuffer | null };
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = replier<ScaleRequests, string>((message, transfer) => scope.postMessage(message, transfer));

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

scope.onmessage = async (event: MessageEvent<CallMessage<ScaleRequests>>) => {
  const call = event.data;
  try {
    const bytes = await scaleToJpeg(call);
    if (call.target) {
      await writeNew(call.target.steps, call.target.name, bytes);
      reply.answer(call, null);
      return;
    }
    reply.answer(call, bytes, [bytes]);
  } catch (e) {
    reply.fail(call, e instanceof Error ? e.message : String(e));
  }
};
