import { ChangeNotifier } from '../modules/change_notifier.ts';

/** Shortest decimal text of a double, with ".0" on whole numbers as the progress lines expect. */
export function formatDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Longest time a progress step waits before listeners hear of it: about one frame. */
export const PROGRESS_NOTIFY_MS = 16;

/**
 * Planned and finished downloads of photos and plan tiles, shown as one progress over both kinds.
 * The counts change at once; listeners hear of plain progress steps at most once a frame (a
 * download finishes hundreds of tiles a second), of a start and of the end straight away.
 */
export class DownloadBloc extends ChangeNotifier {
  isDownloading = false;
  downloadFinished = false;
  totalAttachmentDownloads = 0;
  finishedAttachmentDownloads = 0;
  totalPlanDownloads = 0;
  finishedPlanDownloads = 0;
  progress = 0.0;

  /** The name the synchroniser's side uses for `downloadFinished`. */
  get isDone(): boolean {
    return this.downloadFinished;
  }

  private pendingNotify: ReturnType<typeof setTimeout> | null = null;

  startAttachmentDownloads(n: number): void {
    this.apply(n, this.finishedAttachmentDownloads, this.totalPlanDownloads, this.finishedPlanDownloads, true);
  }

  startPlanDownloads(n: number): void {
    this.apply(this.totalAttachmentDownloads, this.finishedAttachmentDownloads, n, this.finishedPlanDownloads, true);
  }

  finishAttachmentDownloads(k: number): void {
    this.apply(
      this.totalAttachmentDownloads,
      this.finishedAttachmentDownloads + k,
      this.totalPlanDownloads,
      this.finishedPlanDownloads,
    );
  }

  finishPlanDownloads(k: number): void {
    this.apply(
      this.totalAttachmentDownloads,
      this.finishedAttachmentDownloads,
      this.totalPlanDownloads,
      this.finishedPlanDownloads + k,
    );
  }

  /** Back to idle; nobody is told, the first-synchronisation screen reads it when it is built. */
  init(): void {
    this.cancelPendingNotify();
    this.idle(false);
  }

  /** No download going on and no counts: after `init`, or finished when all planned ones are. */
  private idle(downloadFinished: boolean): void {
    this.isDownloading = false;
    this.downloadFinished = downloadFinished;
    this.totalAttachmentDownloads = 0;
    this.finishedAttachmentDownloads = 0;
    this.totalPlanDownloads = 0;
    this.finishedPlanDownloads = 0;
    this.progress = 0.0;
  }

  // The progress-or-done rule: only one kind's counters differ from the current ones per call.
  private apply(
    totalAttachments: number,
    finishedAttachments: number,
    totalPlans: number,
    finishedPlans: number,
    start = false,
  ): void {
    const planned = totalAttachments + totalPlans;
    const finished = finishedAttachments + finishedPlans;
    if (finished < planned) {
      const progress = planned === 0 ? 0.0 : finished / planned;
      console.log('SET_PROGRESS ' + formatDouble(progress));
      this.isDownloading = true;
      this.downloadFinished = false;
      this.totalAttachmentDownloads = totalAttachments;
      this.finishedAttachmentDownloads = finishedAttachments;
      this.totalPlanDownloads = totalPlans;
      this.finishedPlanDownloads = finishedPlans;
      this.progress = progress;
      if (!start) {
        this.pendingNotify ??= setTimeout(() => this.notifyNow(), PROGRESS_NOTIFY_MS);
        return;
      }
    } else {
      console.log('DONE');
      this.idle(true);
    }
    this.notifyNow();
  }

  private notifyNow(): void {
    this.cancelPendingNotify();
    this.notifyListeners();
  }

  private cancelPendingNotify(): void {
    if (this.pendingNotify !== null) clearTimeout(this.pendingNotify);
    this.pendingNotify = null;
  }

  override dispose(): void {
    this.cancelPendingNotify();
    super.dispose();
  }
}
