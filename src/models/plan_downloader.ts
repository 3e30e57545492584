// Brings every plan not yet on the device down as a pyramid of WebP tiles.
import type { FetchingFolder } from '../modules/home_server_client.ts';
import { pathStep, UnsafePathError } from '../modules/path_step.ts';
import { downloadSlots, fileWrites, RequestSlots } from '../modules/request_slots.ts';
import { type DocumentsFolder, documents, FileNotFoundError } from '../platform/documents.ts';
import { isWholeWebp, refusal } from '../platform/file_kinds.ts';
import { imageCache } from '../platform/image_cache.ts';
import { DownloadQueue } from './download_queue.ts';
import type { Plan } from './plan.ts';
import { PlanProvider } from './plan_provider.ts';
import { discardBody, dropCredential } from './sync_context.ts';

/** Tiles of a pyramid from zoom 0 up to `maxZoom`: 21 for 2, 85 for 3, 341 for 4. */
export function getPlanSize(maxZoom: number): number {
  let count = 0;
  for (let z = 0; z <= maxZoom; z++) count += 4 ** z;
  return count;
}

/** The plan's project and plan identifiers as folder names; throws when one cannot be one. */
function planSteps(plan: Plan): [project: string, plan: string] {
  return [pathStep(plan.projectIdent, 'project ident'), pathStep(plan.ident, 'plan ident')];
}

/** Folder of a plan's tiles below the documents directory. */
export function planDirectory(documentsPath: string, plan: Plan): string {
  const [project, ident] = planSteps(plan);
  return `${documentsPath}/plans/${project}/${ident}`;
}

/** A tile's file name: "<plan ident>_<z>_<x>_<y>.webp". */
export function tileName(plan: Plan, z: number, x: number, y: number): string {
  return `${plan.ident}_${z}_${x}_${y}.webp`;
}

/** A tile file: the plan folder and its name. */
export function tilePath(directory: string, plan: Plan, z: number, x: number, y: number): string {
  return `${directory}/${tileName(plan, z, x, y)}`;
}

/** The plan's file name is one path segment: escaped, so a name from the server cannot reach another address. */
export function tileUrl(apiUrl: string, plan: Plan, z: number, x: number, y: number): string {
  const name = encodeURIComponent(String(plan.fileName));
  return `${apiUrl}/v2/images/projectplan/tile/${name}/${z}/${x}/${y}/webp`;
}

/** Tiles checked at once when a plan's download takes up again. */
const CHECKS_AT_ONCE = 16;

/** A plan's tile folder, opened once, with the names it held when the plan's turn came. */
export interface PlanFolder {
  readonly path: string;
  readonly folder: DocumentsFolder;
  readonly present: ReadonlySet<string>;
}

/** The write of a fetched tile's file, still going. */
interface TileWrite {
  readonly done: Promise<void>;
}

/** Tiles of one plan counted finished; also what a give-up still has to report. */
interface PlanProgress {
  finished: number;
  /** Tiles the server did not give whole: the plan is not marked downloaded. */
  refused: number;
  /** A tile failed or the queue is ending: tiles not yet asked for are left. */
  stopped: boolean;
}

/** Scheduled by key (plan ident and zoom setting), each with its tile count. */
export class PlanDownloader extends DownloadQueue<Plan, number> {
  readonly planProvider = new PlanProvider();
  /** Two plans at a time, so that the places stay busy while one plan ends and the next begins. */
  protected readonly parallel = 2;
  /** Tiles of one plan being fetched at a time; all of them wait for the shared places. */
  readonly tilesAtOnce = downloadSlots.size;
  private readonly progress = new Map<Plan, PlanProgress>();
  /** Plans being downloaded, by ident: the same plan queued twice waits for its first turn. */
  private readonly running = new Map<string, Promise<unknown>>();

  async download(): Promise<void> {
    const plans = await this.planProvider.getUndownloadedPlans();
    for (const plan of plans) {
      const key = `${plan.ident}${this.appBloc.settingPlanZoom}`;
      if (this.scheduled.has(key)) continue;
      try {
        planSteps(plan);
      } catch (error) {
        if (!(error instanceof UnsafePathError)) throw error;
        // Its identifiers cannot name folders: leave this plan out, the others go on.
        console.error(`[sync] Skipping plan ${plan.ident}: ${error.message}`);
        continue;
      }
      this.scheduled.set(key, getPlanSize(this.appBloc.settingPlanZoom));
      this.queue.push(plan);
    }
    let total = 0;
    for (const count of this.scheduled.values()) total += count;
    this.downloadBloc.startPlanDownloads(total);
    if (this.queue.length > 0) await this.drain();
  }

  protected giveUp(plan: Plan): void {
    const size = getPlanSize(this.appBloc.settingPlanZoom);
    const progress = this.progress.get(plan);
    this.progress.delete(plan);
    const left = Math.max(0, size - (progress?.finished ?? 0));
    if (progress !== undefined) {
      progress.finished = size;
      progress.stopped = true;
    }
    this.downloadBloc.finishPlanDownloads(left);
    console.log(`[sync] Plan download ended at plan ${plan.ident}`);
  }

  protected async downloadOne(plan: Plan): Promise<void> {
    const earlier = this.running.get(String(plan.ident));
    if (earlier !== undefined) await earlier.catch(() => undefined);
    const progress: PlanProgress = { finished: 0, refused: 0, stopped: false };
    this.progress.set(plan, progress);
    const work = this.downloadPlan(plan, progress);
    this.running.set(String(plan.ident), work);
    try {
      // Stopped short because another plan failed: what is left counts as finished.
      if (!(await work)) this.giveUp(plan);
      // On an error the entry stays for the queue's give-up.
      this.progress.delete(plan);
    } finally {
      if (this.running.get(String(plan.ident)) === work) this.running.delete(String(plan.ident));
    }
  }

  /** True when the plan is marked downloaded; false when the queue ended before its tiles were in. */
  async downloadPlan(
    plan: Plan,
    progress: PlanProgress = { finished: 0, refused: 0, stopped: false },
  ): Promise<boolean> {
    console.log(`[sync] Start Downloading plan ${plan.ident}...`);
    const folder = await this.openFolder(plan);
    const maxZoom = this.appBloc.settingPlanZoom;
    const tiles: (() => Promise<TileWrite | null>)[] = [];
    for (let z = 0; z <= maxZoom; z++) {
      const side = 2 ** z;
      for (let x = 0; x < side; x++) {
        for (let y = 0; y < side; y++) tiles.push(() => this.downloadTile(plan, folder, z, x, y, progress));
      }
    }
    // Each tile is asked for only when it has one of the shared places: started all at once,
    // the last ones would wait in the browser's queue past their time limit on a slow line.
    // Its file is written behind, while the next tiles are asked for.
    let failure: { error: unknown } | null = null;
    const fail = (error: unknown) => {
      failure ??= { error };
      // The tiles in flight end on their own; no further one is asked for.
      progress.stopped = true;
    };
    const writes: Promise<void>[] = [];
    const worker = async () => {
      for (let tile = tiles.shift(); tile !== undefined && !progress.stopped; tile = tiles.shift()) {
        try {
          const write = await tile();
          if (write !== null) writes.push(write.done.catch(fail));
        } catch (error) {
          fail(error);
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.tilesAtOnce, tiles.length) }, worker));
    await Promise.all(writes);
    if (failure !== null) throw (failure as { error: unknown }).error;
    if (progress.stopped) return false;
    if (progress.refused > 0) {
      // Its tiles that came are stored; the next download fetches the others.
      console.log(`[sync] Plan ${plan.ident} lacks ${progress.refused} tiles: not marked downloaded`);
      return true;
    }
    // The setting was raised while the tiles came: fetch the missing levels before the plan
    // counts as downloaded (tiles on the device are not fetched again).
    if (this.appBloc.settingPlanZoom > maxZoom) return this.downloadPlan(plan, progress);
    await this.planProvider.setIsDownloaded(plan);
    imageCache.clear();
    console.log(`[sync] Finish downloading plan ${plan.ident}...`);
    return true;
  }

  async getDirectory(plan: Plan): Promise<string> {
    return (await this.openFolder(plan)).path;
  }

  /**
   * The plan's folder, made when missing, and the whole tiles it holds: listed once per plan.
   * Tiles left from an earlier download are read and checked: a short one is fetched again.
   */
  async openFolder(plan: Plan): Promise<PlanFolder> {
    const path = planDirectory(documents().path, plan);
    const folder = await documents().openFolder(path);
    const names = await folder.names();
    const checks = new RequestSlots(CHECKS_AT_ONCE);
    const tiles = [...names].filter((name) => name.endsWith('.webp'));
    await Promise.all(
      tiles.map((name) =>
        checks.run(async () => {
          const bytes = await folder.readFile(name).catch((e: unknown) => {
            if (e instanceof FileNotFoundError) return null;
            throw e;
          });
          if (bytes === null || !isWholeWebp(bytes)) {
            console.log(`[sync] Tile ${name} is not whole: fetched again`);
            names.delete(name);
          }
        }),
      ),
    );
    return { path, folder, present: names };
  }

  /**
   * Fetches one tile when its file is missing. Resolves once the body is in, with the write of
   * its file still going (null when there is nothing to write); the tile counts finished when
   * that write is done.
   */
  async downloadTile(
    plan: Plan,
    folder: PlanFolder,
    z: number,
    x: number,
    y: number,
    progress: PlanProgress = { finished: 0, refused: 0, stopped: false },
  ): Promise<TileWrite | null> {
    const name = tileName(plan, z, x, y);
    if (folder.present.has(name)) {
      this.tileFinished(progress);
      return null;
    }
    const fetching = folder.folder.fetchFile === undefined ? null : (folder.folder as FetchingFolder);
    if (fetching !== null) return this.fetchTile(plan, fetching, name, z, x, y, progress);
    const body = await downloadSlots.run(async () => {
      if (this.ending) progress.stopped = true;
      if (progress.stopped) return undefined;
      const response = await this.client.get(tileUrl(this.appBloc.apiUrl, plan, z, x, y));
      const ok = response.status >= 200 && response.status <= 299;
      const bytes = ok ? await response.bytes() : null;
      if (!ok) await discardBody(response);
      if (response.status === 401) dropCredential(this.appBloc);
      const refused = refusal('tile', response.status, response.headers.get('content-length'), bytes);
      if (refused === null) return bytes;
      this.tileRefused(progress, name, refused);
      return null;
    });
    if (body === undefined || body === null) return null;
    return fileWrites.enter(async () => {
      await folder.folder.writeFile(name, body);
      this.finishTile(progress, z, x, y);
    });
  }

  /** The same, with the request and the write in the folder's worker: the page sends and counts. */
  private async fetchTile(
    plan: Plan,
    folder: FetchingFolder,
    name: string,
    z: number,
    x: number,
    y: number,
    progress: PlanProgress,
  ): Promise<TileWrite | null> {
    // The write's place is taken first: the bodies waiting there stay bounded, and a request
    // place is never held while waiting for one.
    return fileWrites.enter(async () => {
      const answer = await downloadSlots.run(async () => {
        if (this.ending) progress.stopped = true;
        if (progress.stopped) return undefined;
        const url = tileUrl(this.appBloc.apiUrl, plan, z, x, y);
        return this.client.fetchFile(url, folder, name, { expect: 'tile', inPlace: true });
      });
      if (answer === undefined) return;
      if (answer.status === 401) dropCredential(this.appBloc);
      if (answer.refused !== null) {
        this.tileRefused(progress, name, answer.refused);
        return;
      }
      await answer.written;
      this.finishTile(progress, z, x, y);
    });
  }

  /** Counted finished, so the progress ends; but nothing is stored, and the plan stays undownloaded. */
  private tileRefused(progress: PlanProgress, name: string, reason: string): void {
    progress.refused += 1;
    this.refused(`tile ${name}`, reason);
    this.tileFinished(progress);
  }

  private finishTile(progress: PlanProgress, z: number, x: number, y: number): void {
    this.tileFinished(progress);
    console.log(`[sync] Finish Tile ${z} ${x} ${y}...`);
  }

  private tileFinished(progress: PlanProgress): void {
    // After a give-up the plan's tiles are counted already.
    if (progress.finished >= getPlanSize(this.appBloc.settingPlanZoom)) return;
    progress.finished += 1;
    this.downloadBloc.finishPlanDownloads(1);
  }
}
