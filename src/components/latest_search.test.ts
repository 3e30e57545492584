/*
 * Drives LatestSearch through overlapping, failing and repeated searches and compares the whole
 * list of reported states, so a surplus notification fails a test just as a missing one does.
 * Searches run through promise steps, so the tests drain microtasks before they look at the
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatestSearch, type SearchState } from './latest_search.ts';

/** A search whose answers the test hands out one by one. */
function deferredSearch() {
  const pending = new Map<string, { resolve(v: string[]): void; reject(e: Error): void }>();
  const search = (key: string) =>
    new Promise<string[]>((resolve, reject) => {
      // Filled only when the search is really called, which happens a microtask after `run`; a
      // test has to settle before it reads `pending`. A repeated key replaces the earlier entry.
      pending.set(key, { resolve, reject });
    });
  return { search, pending };
}

async function settle() {
  // A search that returns an already settled promise needs four microtasks until its state is
  // reported, because adopting the returned promise takes extra turns; five rounds cover that.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('LatestSearch', () => {
  it('keeps only the latest search: an earlier answer or failure that comes late is dropped', async () => {
    const states: SearchState<string[]>[] = [];
    const searcher = new LatestSearch<string, string[]>((s) => states.push(s));
    const { search, pending } = deferredSearch();
    searcher.run('a', search);
    searcher.run('ab', search);
    await settle();
    pending.get('ab')!.resolve(['Abbruch']);
    await settle();
    pending.get('a')!.resolve(['Altbau', 'Abbruch']);
    pending.get('a')!.reject(new Error('late'));
    await settle();
    expect(states).toEqual([{ result: ['Abbruch'], failed: false }]);
  });

  it('reports a failed latest search instead of leaving the picker waiting, and a retry waits again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const states: SearchState<string[]>[] = [];
    const searcher = new LatestSearch<string, string[]>((s) => states.push(s));
    searcher.run('x', async () => {
      throw new Error('no such table: Projects');
    });
    await settle();
    // A single entry: the waiting state is reported only when a failure has to be cleared, and
    // nothing had failed before this run.
    expect(states).toEqual([{ result: null, failed: true }]);
    // A search that throws before it returns a promise fails the same way.
    searcher.run('x', () => {
      throw new Error('at once');
    });
    await settle();
    searcher.run('x', async () => ['Hafenkante']);
    await settle();
    expect(states.slice(1)).toEqual([
      { result: null, failed: false },
      { result: null, failed: true },
      { result: null, failed: false },
      { result: ['Hafenkante'], failed: false },
    ]);
  });
});
