// Photos from the camera or the photo library. A picked photo is turned upright, scaled to fit
// the asked size, encoded as JPEG and written to a temporary folder of the documents directory;
// the edit form copies it to the ticket's folder when the ticket is saved. What is left in the
// temporary folder belongs to visits that ended without saving and goes at the next start.
import { v4 as uuidv4 } from 'uuid';
import { documents, OpfsDocuments } from './documents.ts';
import { type ScaleRequest, scaleToJpeg } from './image_scale.ts';
import type { ScaleRequests, ScaleTarget } from './image_scale_worker.ts';
import { WorkerChannel } from './worker_channel.ts';

export enum ImageSource {
  Camera = 'camera',
  Gallery = 'gallery',
}

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** Called once the user has chosen a file, before its scaling begins. */
  onChosen?: () => void;
}

export interface ImagePicker {
  /** The documents path of the picked photo, or null when the user cancelled. */
  pickImage(source: ImageSource, options: PickOptions): Promise<string | null>;
}

const TEMPORARY_FOLDER = 'picked';
const JPEG_QUALITY = 0.9;

/** The folder that holds picked photos until their ticket is saved. */
export function temporaryFolder(): string {
  return `${documents().path}/${TEMPORARY_FOLDER}`;
}

let cleanup: Promise<void> = Promise.resolve();

/** The path of a new file of the temporary folder. */
function temporaryPath(): string {
  return `${temporaryFolder()}/${uuidv4()}.jpg`;
}

/** Writes the bytes as a new file of the temporary folder and returns its path. */
export async function writeTemporaryImage(bytes: Uint8Array): Promise<string> {
  // A photo picked right after start must not fall to the start's cleanup.
  await cleanup.catch(() => {});
  const docs = documents();
  const folder = temporaryFolder();
  if (!(await docs.directoryExists(folder))) await docs.createDirectory(folder);
  const path = temporaryPath();
  await docs.writeFile(path, bytes);
  return path;
}

/** Removes the photos of visits that ended without saving; run at start, before any form opens. */
export function removeTemporaryImages(): Promise<void> {
  cleanup = documents().delete(temporaryFolder());
  return cleanup;
}

/** Lets the user choose one image file; null when the chooser was cancelled. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === ImageSource.Camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image_picker_input';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    // Must run in the tap's own turn: browsers open choosers only on a user action.
    input.click();
  });
}

/** One worker for all picks. */
class ScaleWorker {
  private worker: Worker | null = null;
  private readonly channel = new WorkerChannel<ScaleRequests, string>(
    (message, transfer) => this.start().postMessage(message, transfer),
    (error) => new Error(error),
  );

  static available(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image_scale_worker.ts', import.meta.url), {
      type: 'module',
      name: 'image-scale',
    });
    worker.onmessage = (event: MessageEvent) => this.channel.receive(event.data);
    worker.onerror = () => {
      // A worker that fails as a whole answers nobody; fail what waits and start anew next time.
      this.channel.failAll(new Error('The scaling worker failed'));
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  /** The scaled photo's bytes, or null once the worker has written them to `target`. */
  scale(request: ScaleRequest, target?: ScaleTarget): Promise<ArrayBuffer | null> {
    return this.channel.request('scale', { ...request, target });
  }
}

export class BrowserImagePicker implements ImagePicker {
  private readonly worker = ScaleWorker.available() ? new ScaleWorker() : null;

  async pickImage(source: ImageSource, { maxWidth, maxHeight, onChosen }: PickOptions): Promise<string | null> {
    const file = await chooseFile(source);
    if (file === null) return null;
    const request = { file, maxWidth, maxHeight, quality: JPEG_QUALITY };
    if (this.worker === null) {
      onChosen?.();
      return writeTemporaryImage(new Uint8Array(await scaleToJpeg(request)));
    }
    // The worker writes the photo itself where it can, and starts first: the form redraws for
    // the chosen photo while it scales.
    await cleanup.catch(() => {});
    const docs = documents();
    const path = temporaryPath();
    const steps = docs instanceof OpfsDocuments ? docs.storageSteps(path) : null;
    const name = steps?.pop();
    const scaled = this.worker.scale(request, steps && name ? { steps, name } : undefined);
    onChosen?.();
    const bytes = await scaled;
    return bytes === null ? path : writeTemporaryImage(new Uint8Array(bytes));
  }
}

/** Answers picks from a queue: bytes are written as a picked photo, null is a cancel. */
export class TestImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickOptions }[] = [];
  private readonly answers: (Uint8Array | null | Error)[] = [];

  answer(...answers: (Uint8Array | null | Error)[]): void {
    this.answers.push(...answers);
  }

  async pickImage(source: ImageSource, options: PickOptions): Promise<string | null> {
    this.calls.push({ source, options });
    const next = this.answers.shift();
    if (next === undefined) throw new Error('TestImagePicker: no answer queued');
    if (next instanceof Error) throw next;
    if (next === null) return null;
    options.onChosen?.();
    return writeTemporaryImage(next);
  }
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= new BrowserImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
