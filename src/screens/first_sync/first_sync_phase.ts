import { AttachmentProvider } from '../../models/attachment_provider.ts';
import { PlanProvider } from '../../models/plan_provider.ts';

export type FirstSyncPhase = 'syncing' | 'downloading' | 'finished' | 'failed' | 'waiting';

/** 'failed': the pull did not complete, so the data is not all there yet; the screen must not move on. */
export function firstSyncPhase(
  isSyncing: boolean,
  isDownloading: boolean,
  downloadFinished: boolean,
  lastRunFailed = false,
): FirstSyncPhase {
  if (isSyncing) return 'syncing';
  if (isDownloading) return 'downloading';
  if (downloadFinished) return 'finished';
  if (lastRunFailed) return 'failed';
  return 'waiting';
}

/** Rough megabytes still to download: 0.4 per photo and 0.2 per plan. */
export async function estimateDownloadMb(
  attachments: Pick<AttachmentProvider, 'getUndownloadedAttachments'> = new AttachmentProvider(),
  plans: Pick<PlanProvider, 'getUndownloadedPlans'> = new PlanProvider(),
): Promise<number> {
  const photos = await attachments.getUndownloadedAttachments();
  const missingPlans = await plans.getUndownloadedPlans();
  return photos.length * 0.4 + missingPlans.length * 0.2;
}

/** "2.60Mb"; "-" while there is no estimate. */
export function formatEstimate(mb: number | null): string {
  return mb === null ? '-' : `${mb.toFixed(2)}Mb`;
}
