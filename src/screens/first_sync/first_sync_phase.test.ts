/*
 * Pins down which phase wins when several flags are set, and how the download estimate is
 * calculated and printed.
 */
import { describe, expect, it } from 'vitest';
import { estimateDownloadMb, firstSyncPhase, formatEstimate } from './first_sync_phase.ts';

describe('first synchronisation', () => {
  // The first row sets all three flags to show that syncing outranks the others.
  it.each([
    [true, true, true, 'syncing'],
    [false, true, false, 'downloading'],
    [false, false, true, 'finished'],
    [false, false, false, 'waiting'],
  ] as const)('syncing %s, downloading %s, finished %s is %s', (s, d, f, phase) => {
    expect(firstSyncPhase(s, d, f)).toBe(phase);
  });

  // A retry sets syncing while the failure flag may still stand, and must then show as syncing.
  it.each([
    [false, 'failed'],
    [true, 'syncing'],
  ] as const)('after a pull that did not complete, syncing %s is %s', (s, phase) => {
    expect(firstSyncPhase(s, false, false, true)).toBe(phase);
  });

  it('estimates 0.4 MB per photo and 0.2 MB per plan, with two decimals', async () => {
    // Only the length of the lists counts, so empty objects will do as entries.
    const list = (n: number) => async () => Array.from({ length: n }, () => ({}) as never);
    // 3 × 0.4 + 2 × 0.2 = 1.6, padded to two decimals.
    expect(
      formatEstimate(
        await estimateDownloadMb({ getUndownloadedAttachments: list(3) }, { getUndownloadedPlans: list(2) }),
      ),
    ).toBe('1.60Mb');
    expect(
      formatEstimate(
        await estimateDownloadMb({ getUndownloadedAttachments: list(0) }, { getUndownloadedPlans: list(0) }),
      ),
    ).toBe('0.00Mb');
    expect(formatEstimate(null)).toBe('-');
  });
});
