/*
 * Pins how download progress and the synchronisation flag change and when listeners hear of it.
 * The download tests feed starts and finished counts into one bloc, where photos and tiles add up
 * to a single fraction, and read the result from its fields, its log lines and its notifications.
 * The counts change with each call, while the notification of a plain step waits for a timer, so
 * the notification test runs on fake timers. The last test shows that the synchronisation flag is
 * no counter.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLogLines } from '../test_support/store.ts';
import { DownloadBloc, PROGRESS_NOTIFY_MS } from './download_bloc.ts';
import { SyncBloc } from './sync_bloc.ts';

describe('DownloadBloc', () => {
  const lines = useLogLines();

  // Returns a function and not the number, because the number would be copied before any
  // notification had arrived.
  function counted(bloc: DownloadBloc) {
    let n = 0;
    bloc.addListener(() => n++);
    return () => n;
  }

  it('finishes at once when nothing is planned', () => {
    const bloc = new DownloadBloc();
    const notifications = counted(bloc);
    // 0 finished of 0 planned is not below the plan, so this start goes straight to the end branch
    // and prints no progress line.
    bloc.startAttachmentDownloads(0);
    expect(lines).toEqual(['DONE']);
    expect(bloc.downloadFinished).toBe(true);
    expect(bloc.isDownloading).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('counts photos and tiles together up to the done step', () => {
    const bloc = new DownloadBloc();
    bloc.startAttachmentDownloads(2);
    bloc.startPlanDownloads(2);
    bloc.finishAttachmentDownloads(1);
    // 1 finished of 2 photos and 2 tiles planned: 1 / 4.
    expect(bloc.progress).toBe(0.25);
    bloc.finishPlanDownloads(1);
    bloc.finishPlanDownloads(1);
    expect(bloc.progress).toBe(0.75);
    expect(bloc.isDownloading).toBe(true);
    bloc.finishAttachmentDownloads(1);
    expect(lines).toEqual([
      'SET_PROGRESS 0.0',
      'SET_PROGRESS 0.0',
      'SET_PROGRESS 0.25',
      'SET_PROGRESS 0.5',
      'SET_PROGRESS 0.75',
      'DONE',
    ]);
    expect(bloc).toMatchObject({
      isDownloading: false,
      downloadFinished: true,
      totalAttachmentDownloads: 0,
      finishedAttachmentDownloads: 0,
      totalPlanDownloads: 0,
      finishedPlanDownloads: 0,
      progress: 0,
    });
  });

  it("replaces a kind's total on a second start and keeps its finished count", () => {
    const bloc = new DownloadBloc();
    bloc.startAttachmentDownloads(3);
    bloc.finishAttachmentDownloads(1);
    // The finished photo stays counted against the new total, so the progress becomes 1 / 5 = 0.2.
    bloc.startAttachmentDownloads(5);
    expect(bloc.totalAttachmentDownloads).toBe(5);
    expect(bloc.finishedAttachmentDownloads).toBe(1);
    expect(lines.at(-1)).toBe('SET_PROGRESS 0.2');
    // Overshooting the planned sum counts as reaching it.
    bloc.finishAttachmentDownloads(9);
    expect(lines.at(-1)).toBe('DONE');
  });

  it('prints thirds as the shortest double text', () => {
    const bloc = new DownloadBloc();
    bloc.startPlanDownloads(3);
    bloc.finishPlanDownloads(1);
    expect(lines.at(-1)).toBe('SET_PROGRESS 0.3333333333333333');
  });

  it('init clears a finished run without notifying; a later start counts afresh', () => {
    const bloc = new DownloadBloc();
    bloc.startPlanDownloads(1);
    bloc.finishPlanDownloads(1);
    const notifications = counted(bloc);
    bloc.init();
    expect(bloc.downloadFinished).toBe(false);
    expect(notifications()).toBe(0);
    bloc.startAttachmentDownloads(4);
    expect(bloc.isDownloading).toBe(true);
    expect(bloc.downloadFinished).toBe(false);
    expect(bloc.isDone).toBe(false);
  });
});

describe('DownloadBloc notifications', () => {
  useLogLines();

  it('tell of a burst of steps once within a frame, of a start and of the end at once', () => {
    vi.useFakeTimers();
    try {
      const bloc = new DownloadBloc();
      const seen: number[] = [];
      bloc.addListener(() => seen.push(bloc.progress));
      bloc.startPlanDownloads(4);
      expect(seen).toEqual([0]);
      bloc.finishPlanDownloads(1);
      bloc.finishPlanDownloads(1);
      // The counts are current before anyone is told.
      expect(bloc.progress).toBe(0.5);
      expect(seen).toEqual([0]);
      vi.advanceTimersByTime(PROGRESS_NOTIFY_MS);
      expect(seen).toEqual([0, 0.5]);
      // This step, 3 of 4, only starts a timer; the step after it completes the plan and cancels
      // that timer.
      bloc.finishPlanDownloads(1);
      // The end is told straight away and no late step follows it.
      bloc.finishPlanDownloads(1);
      expect(bloc.isDone).toBe(true);
      // The end is seen as 0 and not 1, because the progress is reset before the listeners run.
      expect(seen).toEqual([0, 0.5, 0]);
      vi.advanceTimersByTime(10 * PROGRESS_NOTIFY_MS);
      expect(seen).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('SyncBloc', () => {
  it('one done ends any number of starts, each call notifying', () => {
    const bloc = new SyncBloc();
    let n = 0;
    bloc.addListener(() => n++);
    bloc.start();
    bloc.start();
    expect(bloc.isSyncing).toBe(true);
    bloc.done();
    expect(bloc.isSyncing).toBe(false);
    expect(n).toBe(3);
  });
});
