/*
 * Covers two services: the browser lifecycle, driven by visibility events on a fake document, and
 * the crash reporters, in memory and on a stubbed `localStorage`. Both are judged by order: of the
 * states an observer sees, and of the reports kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycle } from './app_lifecycle.ts';
import { CRASH_REPORTS_KEY, LocalStorageCrashReporter, MemoryCrashReporter } from './crash_reporter.ts';

describe('browser app lifecycle', () => {
  it('reports resumed only when the page is shown again after being hidden', () => {
    // A bare `EventTarget` with a writable `visibilityState` is enough here, since the test sets
    // the state itself before each event.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const lifecycle = new BrowserAppLifecycle(doc as unknown as Document);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    const show = (state: 'visible' | 'hidden') => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    // The page starts visible, so this event changes nothing. Hiding yields `inactive` and then
    // `paused`, the next showing yields `resumed`, and the repeated one adds nothing.
    show('visible');
    show('hidden');
    show('visible');
    show('visible');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });
});

describe('crash reporter', () => {
  it('keeps the recent reports with their stacks, non-fatal by default', async () => {
    const reporter = new MemoryCrashReporter();
    await reporter.init();
    // 60 errors and one plain text make 61 reports. With 50 kept, the oldest 11 (`e0` to `e10`)
    // are gone and `e11` comes first.
    for (let i = 0; i < 60; i++) await reporter.recordError(new Error(`e${i}`));
    await reporter.recordError('plain text', 'at somewhere');
    const reports = reporter.reports();
    expect(reports).toHaveLength(50);
    expect(reports[0].message).toBe('Error: e11');
    expect(reports[0].stack).toContain('platform.test.ts');
    expect(reports.at(-1)).toMatchObject({ message: 'plain text', stack: 'at somewhere', fatal: false });
  });

  it('keeps what fails before it is ready, after the stored reports, and stores it once ready', async () => {
    const stored = new Map<string, string>([
      [CRASH_REPORTS_KEY, JSON.stringify([{ message: 'old', stack: null, fatal: false, time: 't' }])],
    ]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    });
    try {
      const reporter = new LocalStorageCrashReporter();
      // Recorded before `init`, so only this report is listed at first; `init` then puts the
      // stored one in front of it.
      await reporter.recordError(new Error('early'));
      expect(reporter.reports().map((r) => r.message)).toEqual(['Error: early']);
      await reporter.init();
      await reporter.recordError('later');
      const messages = ['old', 'Error: early', 'later'];
      expect(reporter.reports().map((r) => r.message)).toEqual(messages);
      expect(JSON.parse(stored.get(CRASH_REPORTS_KEY)!).map((r: { message: string }) => r.message)).toEqual(messages);
    } finally {
      // Runs even when an expectation fails; otherwise the stubbed `localStorage` would leak into
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
