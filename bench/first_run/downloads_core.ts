// The plan tile and photo downloads against plain parallel fetches of the same addresses with
// as many requests in flight as the downloads allow themselves, runs interleaved. Each run
// starts from no files on the device; the baseline reads the bodies and throws them away.
// Beside them, what bounds a download that fetches and stores each file: the same files stored
// alone (no server), the fetches and those stores side by side, and the browser's CPU time per
// file of each.
import { MyDatabase } from '../../src/database/database.ts';
import type { Database } from '../../src/database/sqlite/types.ts';
import type { Attachment } from '../../src/models/attachment.ts';
import { AttachmentFs } from '../../src/models/attachment_fs.ts';
import type { Plan } from '../../src/models/plan.ts';
import { planDirectory, tileName, tileUrl } from '../../src/models/plan_downloader.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { User } from '../../src/models/user.ts';
import { PlatformClient } from '../../src/modules/http_client.ts';
import { downloadSlots, RequestSlots } from '../../src/modules/request_slots.ts';
import { type DocumentsFolder, documents } from '../../src/platform/documents.ts';
import type { DownloadKind } from '../../src/platform/file_kinds.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { median } from '../stats.ts';

export interface DownloadsSetup {
  baseUrl: string;
  authorization: string;
  userIdent: string;
  runs: number;
  freshDatabase(): Promise<Database>;
  /** Answers the CPU time the browser has used so far, in ms (where the runner can tell). */
  cpuUrl?: string;
}

/**
 * The workers draw from one shared list. `shift` runs without an await in between, so no URL is
 * taken twice, and a worker ends when the list is empty. The list is a copy because the caller
 * passes the same array again in each run. Bodies are read to the end, so the transfer counts and
 * not just the headers.
 */
async function parallelFetches(authorization: string, urls: string[]): Promise<number> {
  const client = new PlatformClient();
  const left = [...urls];
  const start = performance.now();
  const worker = async () => {
    for (let url = left.shift(); url !== undefined; url = left.shift()) {
      await (await client.get(url, { headers: { authorization } })).bytes();
    }
  };
  await Promise.all(Array.from({ length: downloadSlots.size }, worker));
  return performance.now() - start;
}

/** A file the download stores: its folder below the documents directory and its name. */
interface Stored {
  folder: string;
  name: string;
}

/**
 * The files stored alone, without the server: each folder opened (made) once, as the download
 * opens it, and each file fetched by the file workers from a data address holding a real file
 * of its kind and written in place, as many at a time as the download allows itself. What the
 * download could reach if its requests cost nothing. Null where the platform has no file
 * workers (Node).
 */
async function storedAlone(files: Stored[], kind: DownloadKind, bytes: Uint8Array): Promise<number | null> {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const url = `data:${kind === 'tile' ? 'image/webp' : 'image/jpeg'};base64,${btoa(binary)}`;
  const start = performance.now();
  const folders = new Map<string, Promise<DocumentsFolder>>();
  const folderOf = (path: string) => {
    let open = folders.get(path);
    if (open === undefined) {
      open = documents().openFolder(path);
      folders.set(path, open);
    }
    return open;
  };
  if ((await folderOf(files[0].folder)).fetchFile === undefined) return null;
  const slots = new RequestSlots(downloadSlots.size);
  const writes: Promise<void>[] = [];
  const request = { url, authorization: null, idleMs: 30_000, expect: kind, inPlace: true };
  await Promise.all(
    files.map((file) =>
      slots.run(async () => {
        const folder = await folderOf(file.folder);
        const answer = await folder.fetchFile!(file.name, { ...request, signal: new AbortController().signal });
        writes.push(answer.written);
      }),
    ),
  );
  await Promise.all(writes);
  return performance.now() - start;
}

/**
 * The plain fetches and the same files stored alone, side by side and uncoupled: each as fast as
 * it can while the other runs. What a download could reach if fetching a file and storing it
 * shared nothing but the browser they run in. Null without file workers.
 */
async function sideBySide(
  authorization: string,
  urls: string[],
  files: Stored[],
  kind: DownloadKind,
  bytes: Uint8Array,
): Promise<number | null> {
  const start = performance.now();
  const [, stored] = await Promise.all([parallelFetches(authorization, urls), storedAlone(files, kind, bytes)]);
  return stored === null ? null : performance.now() - start;
}

function tileFiles(plans: Plan[], maxZoom: number): Stored[] {
  const files: Stored[] = [];
  for (const plan of plans) {
    const folder = planDirectory(documents().path, plan);
    for (let z = 0; z <= maxZoom; z++) {
      for (let x = 0; x < 2 ** z; x++)
        for (let y = 0; y < 2 ** z; y++) files.push({ folder, name: tileName(plan, z, x, y) });
    }
  }
  return files;
}

async function photoFiles(photos: Attachment[]): Promise<Stored[]> {
  return Promise.all(
    photos.map(async (photo) => {
      const fs = new AttachmentFs(photo);
      return { folder: await fs.getDirectory(), name: await fs.getFileName() };
    }),
  );
}

/**
 * Level z has 2^z × 2^z tiles, so `maxZoom` 4 gives 1 + 4 + 16 + 64 + 256 = 341 URLs for each
 * plan.
 */
function tileUrls(apiUrl: string, plans: Plan[], maxZoom: number): string[] {
  const urls: string[] = [];
  for (const plan of plans) {
    for (let z = 0; z <= maxZoom; z++) {
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) urls.push(tileUrl(apiUrl, plan, z, x, y));
    }
  }
  return urls;
}

/**
 * Watches how late a 4 ms timer fires on this thread: what a tap or a frame would wait while the
 * download runs. Cheap enough not to slow what it watches.
 */
function lateness(): () => number[] {
  const late: number[] = [];
  let stopped = false;
  let due = performance.now() + 4;
  const tick = () => {
    const now = performance.now();
    // A tick due at 104 ms that fires at 110 ms records 6. The next due time counts from now, so
    // one long block is not charged again to the ticks after it.
    late.push(now - due);
    if (stopped) return;
    due = now + 4;
    setTimeout(tick, 4);
  };
  setTimeout(tick, 4);
  return () => {
    // The pending timer still fires once and adds a last value to the returned array. `p95` has
    // copied the array by then, as it is called on the result at once.
    stopped = true;
    return late;
  };
}

/**
 * With 100 samples this picks index 95, the 96th smallest; with 20 or fewer it is the largest. No
 * samples give 0.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

const spread = (xs: number[], digits = 2) =>
  `min ${Math.min(...xs).toFixed(digits)} median ${median(xs).toFixed(digits)} max ${Math.max(...xs).toFixed(digits)}`;

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs `work` and adds the browser's CPU time it took to `into`, where the runner tells it. */
async function withCpu<T>(setup: DownloadsSetup, into: number[], work: () => Promise<T>): Promise<T> {
  const cpu = async (): Promise<number | null> =>
    setup.cpuUrl === undefined ? null : ((await (await fetch(setup.cpuUrl)).json()) as number | null);
  const before = await cpu();
  const result = await work();
  const after = await cpu();
  if (before !== null && after !== null) into.push(after - before);
  return result;
}

export async function downloads(setup: DownloadsSetup): Promise<string[]> {
  const log = console.log;
  await setup.freshDatabase();
  const appBloc = new AppBlocDouble({
    apiUrl: setup.baseUrl,
    authToken: setup.authorization,
    user: new User({ ident: setup.userIdent }),
  });
  appBloc.settingPlanZoom = 4;
  const sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
  console.log = () => {};
  try {
    await sync.pull();
    const plans = await new PlanProvider().getAll();
    const photoProvider = sync.attachmentDownloader.attachmentProvider;
    const photos = await photoProvider.getUndownloadedAttachments();
    const photoUrls = photos.map((p) => (p.downloadRegularImageUrl ?? p.downloadUrl)!);
    const tiles = tileUrls(setup.baseUrl, plans, 4);
    const tileStore = tileFiles(plans, 4);
    const photoStore = await photoFiles(photos);
    const ratios = {
      tiles: [] as number[],
      photos: [] as number[],
      tilesBoth: [] as number[],
      photosBoth: [] as number[],
    };
    const rates = {
      tiles: [] as number[],
      photos: [] as number[],
      tileBase: [] as number[],
      photoBase: [] as number[],
      tilesAlone: [] as number[],
      photosAlone: [] as number[],
    };
    const client = new PlatformClient();
    const body = async (url: string) =>
      (await client.get(url, { headers: { authorization: setup.authorization } })).bytes();
    const oneTile = await body(tiles[tiles.length - 1]);
    const onePhoto = await body(photoUrls[0]);
    // The browser's CPU time of each part of a run, where the runner tells it.
    const cpu = {
      tileBase: [] as number[],
      tiles: [] as number[],
      tilesAlone: [] as number[],
      tilesBoth: [] as number[],
      photoBase: [] as number[],
      photos: [] as number[],
      photosAlone: [] as number[],
      photosBoth: [] as number[],
    };
    // p95 of each run's timer lateness on this thread, during the download and during the fetches.
    const lag = { tiles: [] as number[], tileBase: [] as number[] };
    // One warm-up pass of both sides, so the server has its tiles and photos made.
    await parallelFetches(setup.authorization, tiles);
    await parallelFetches(setup.authorization, photoUrls);
    const noFiles = async () => {
      await documents().delete('plans');
      await documents().delete('tickets');
    };
    for (let run = 0; run < setup.runs; run++) {
      await noFiles();
      await new PlanProvider().setAllUndownloaded();
      await (await MyDatabase().getDatabase()).rawUpdate(
        'UPDATE Attachments SET is_downloaded = 0, local_path = NULL',
        [],
      );

      let watch = lateness();
      const tileBase = await withCpu(setup, cpu.tileBase, () => parallelFetches(setup.authorization, tiles));
      lag.tileBase.push(p95(watch()));
      watch = lateness();
      const tileMs = await withCpu(setup, cpu.tiles, () => timed(() => sync.planDownloader.download()));
      lag.tiles.push(p95(watch()));
      const photoBase = await withCpu(setup, cpu.photoBase, () => parallelFetches(setup.authorization, photoUrls));
      const photoMs = await withCpu(setup, cpu.photos, () => timed(() => sync.attachmentDownloader.download()));
      if ((await new PlanProvider().getUndownloadedPlans()).length > 0) throw new Error('plans left undownloaded');
      if ((await photoProvider.getUndownloadedAttachments()).length > 0) throw new Error('photos left');
      ratios.tiles.push(tileBase / tileMs);
      ratios.photos.push(photoBase / photoMs);
      rates.tiles.push(tiles.length / (tileMs / 1000));
      rates.tileBase.push(tiles.length / (tileBase / 1000));
      rates.photos.push(photos.length / (photoMs / 1000));
      rates.photoBase.push(photos.length / (photoBase / 1000));

      await noFiles();
      const tilesAlone = await withCpu(setup, cpu.tilesAlone, () => storedAlone(tileStore, 'tile', oneTile));
      await noFiles();
      const tilesBoth = await withCpu(setup, cpu.tilesBoth, () =>
        sideBySide(setup.authorization, tiles, tileStore, 'tile', oneTile),
      );
      await noFiles();
      const photosAlone = await withCpu(setup, cpu.photosAlone, () => storedAlone(photoStore, 'photo', onePhoto));
      await noFiles();
      const photosBoth = await withCpu(setup, cpu.photosBoth, () =>
        sideBySide(setup.authorization, photoUrls, photoStore, 'photo', onePhoto),
      );
      if (tilesAlone !== null) rates.tilesAlone.push(tiles.length / (tilesAlone / 1000));
      if (photosAlone !== null) rates.photosAlone.push(photos.length / (photosAlone / 1000));
      if (tilesBoth !== null) ratios.tilesBoth.push(tileBase / tilesBoth);
      if (photosBoth !== null) ratios.photosBoth.push(photoBase / photosBoth);
    }
    const bound = (what: string, alone: number[], both: number[]) =>
      alone.length === 0
        ? []
        : [
            `${what}: the same files stored alone by the file workers (fetched from a data address, folders made as the download makes them, written in place, no server) ${spread(alone, 0)} ${what}/s`,
            `${what}: the plain fetches and those stores side by side, uncoupled, as fast as the fetches alone: ${spread(both)}x: the bound of fetching and storing each file`,
          ];
    return [
      `tiles: ${tiles.length} of ${plans.length} plans at setting 4, ${setup.runs} runs; download ${spread(rates.tiles, 0)} tiles/s, parallel fetches ${spread(rates.tileBase, 0)} tiles/s; download as fast as the fetches: ${spread(ratios.tiles)}x`,
      ...bound('tiles', rates.tilesAlone, ratios.tilesBoth),
      `tiles: this thread's 4 ms timer late by (p95 of a run) ${spread(lag.tiles, 1)} ms during the download, ${spread(lag.tileBase, 1)} ms during the fetches`,
      `photos: ${photos.length}, ${setup.runs} runs; download ${spread(rates.photos, 0)} photos/s, parallel fetches ${spread(rates.photoBase, 0)} photos/s; download as fast as the fetches: ${spread(ratios.photos)}x`,
      ...bound('photos', rates.photosAlone, ratios.photosBoth),
      ...(cpu.tiles.length === 0
        ? []
        : (['tile', 'photo'] as const).map((kind) => {
            const [base, download, alone, both] =
              kind === 'tile'
                ? [cpu.tileBase, cpu.tiles, cpu.tilesAlone, cpu.tilesBoth]
                : [cpu.photoBase, cpu.photos, cpu.photosAlone, cpu.photosBoth];
            const files = kind === 'tile' ? tiles.length : photos.length;
            const per = (xs: number[]) => (median(xs) / files).toFixed(2);
            return `${kind}s: the browser's CPU time per file (all its processes, median of the runs): parallel fetches ${per(base)} ms, download ${per(download)} ms, stored alone ${per(alone)} ms, fetches and stores side by side ${per(both)} ms`;
          })),
    ];
  } finally {
    console.log = log;
  }
}
