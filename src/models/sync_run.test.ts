/*
 * Exercises the order and outcome of a synchronisation run against fake phases that only note
 * their names. A helper builds the phases together with their call record, and each test picks
 * which phase fails and how; the record then shows what still ran. A refused pull or a leftover
 * item must let the run go on, while network and other errors cut it short, yet the end is
 * reported in every case. The last block uses a short timer to check that two jobs run side by
 * side are both awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../modules/network_error.ts';
import { SyncFailure } from './sync_context.ts';
import { runSideBySide, runSynchronize, type SyncPhases } from './sync_run.ts';

/**
 * The value under a name decides that step: absent returns true, `false` returns false, anything
 * else is thrown. The name is recorded first, so a failing step still shows in `calls`.
 */
function phases(fail: Partial<Record<'pull' | 'push' | 'download', unknown>>) {
  const calls: string[] = [];
  const step = (name: 'pull' | 'push' | 'download') => async () => {
    calls.push(name);
    if (fail[name] === false) return false;
    if (fail[name] !== undefined) throw fail[name];
    return true;
  };
  const p: SyncPhases = {
    syncBloc: { start: () => calls.push('start'), done: (ok) => calls.push(ok ? 'done' : 'done:failed') },
    // Drops the step's boolean, as this phase returns nothing; a `false` therefore matters for
    // `push` alone.
    pull: async () => {
      await step('pull')();
    },
    push: step('push'),
    download: async () => {
      await step('download')();
    },
  };
  return { p, calls };
}

describe('runSynchronize', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the phases in order and reports start and end', async () => {
    const { p, calls } = phases({});
    expect(await runSynchronize(p, true)).toBe(true);
    expect(calls).toEqual(['start', 'pull', 'push', 'download', 'done']);
    const quiet = phases({});
    expect(await runSynchronize(quiet.p, false)).toBe(true);
    expect(quiet.calls).toEqual(['start', 'pull', 'push', 'done']);
  });

  it('answers false on a network error, with the operating system message', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { p, calls } = phases({ push: new NetworkError('fetch failed', { osMessage: 'connect ECONNREFUSED' }) });
    expect(await runSynchronize(p, true)).toBe(false);
    expect(calls).toEqual(['start', 'pull', 'push', 'done:failed']);
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines).toContain('[sync] Network error fetch failed connect ECONNREFUSED');
    expect(lines.at(-1)).toBe('[sync] Sync done');
  });

  it('passes other errors on after ending the run', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { p, calls } = phases({ pull: new Error('[sync] Failed sync [boom]') });
    await expect(runSynchronize(p, true)).rejects.toThrow('[sync] Failed sync [boom]');
    // A plain Error is no `SyncFailure`, whatever its text says, so the push is not reached.
    expect(calls).toEqual(['start', 'pull', 'done:failed']);
    expect(log.mock.calls.at(-1)?.[0]).toBe('[sync] Sync done');
  });

  it.each([
    ['a pull the server failed', { pull: new SyncFailure('[sync] Failed sync [x]') }, ['pull', 'push', 'download']],
    ['an item left for the next run', { push: false }, ['pull', 'push', 'download']],
  ] as const)('answers false after %s, and the push still runs', async (_, fail, ran) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, calls } = phases(fail);
    expect(await runSynchronize(p, true)).toBe(false);
    expect(calls).toEqual(['start', ...ran, 'done:failed']);
  });
});

describe('runSideBySide', () => {
  it('waits for both and fails with the earlier error', async () => {
    let slowDone = false;
    const slow = async () => {
      await new Promise((r) => setTimeout(r, 20));
      slowDone = true;
      throw new Error('late');
    };
    const fast = async () => {
      throw new Error('early');
    };
    // The slow job is passed first but fails about 20 ms later, so 'early' shows that time
    // decides, not argument order.
    await expect(runSideBySide(slow, fast)).rejects.toThrow('early');
    expect(slowDone).toBe(true);
  });
});
