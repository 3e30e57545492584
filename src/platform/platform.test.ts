import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycle } from './app_lifecycle.ts';
import { MemoryCrashReporter } from './crash_reporter.ts';

describe('browser app lifecycle', () => {
  it('reports resumed only when the page is shown again after being hidden', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const lifecycle = new BrowserAppLifecycle(doc as unknown as Document);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    const show = (state: 'visible' | 'hidden') => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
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
    for (let i = 0; i < 60; i++) await reporter.recordError(new Error(`e${i}`));
    await reporter.recordError('plain text', 'at somewhere');
    const reports = reporter.reports();
    expect(reports).toHaveLength(50);
    expect(reports[0].message).toBe('Error: e11');
    expect(reports[0].stack).toContain('platform.test.ts');
    expect(reports.at(-1)).toMatchObject({ message: 'plain text', stack: 'at somewhere', fatal: false });
  });
});
