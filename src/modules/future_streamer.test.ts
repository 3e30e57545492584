/*
 * Checks FutureStreamer with promises that the test settles by hand, and ListUtils.chunk with
 * plain number lists. Each streaming test builds its operations, starts `stream`, and calls
 * `flush` so the chains can advance before it looks at which operations have been picked up.
 * Settling one operation then moves exactly one chain, which makes the order and the limit
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { FutureStreamer } from './future_streamer.ts';
import { ListUtils } from './list_utils.ts';

interface Deferred {
  promise: Promise<number>;
  awaited: boolean;
  resolve(): void;
  reject(error: Error): void;
}

/** Operations whose completion the test controls; `awaited` tells when a chain has picked one up. */
function operations(count: number): Deferred[] {
  return Array.from({ length: count }, (_, i) => {
    // The executor of a Promise runs synchronously, so both functions are assigned before the
    // object below uses them.
    let resolve!: (v: number) => void;
    let reject!: (e: Error) => void;
    const raw = new Promise<number>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const d: Deferred = {
      awaited: false,
      resolve: () => resolve(i),
      reject,
      // Marks itself as awaited when a chain attaches to it.
      promise: {
        // biome-ignore lint/suspicious/noThenProperty: a thenable that records its first consumer
        then(onOk, onErr) {
          // Only `then` sets the flag, because `await` on a thenable calls it. The no-op `catch`
          // that `stream` attaches to every operation up front goes to `raw` instead, so it does
          // not count as being awaited.
          d.awaited = true;
          return raw.then(onOk, onErr);
        },
        catch(onErr) {
          return raw.catch(onErr);
        },
        finally(f) {
          return raw.finally(f);
        },
        [Symbol.toStringTag]: 'Promise',
      } as Promise<number>,
    };
    return d;
  });
}

/**
 * A zero timeout runs after all queued microtasks, so every chain has gone as far as it can
 * without another operation settling.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('FutureStreamer', () => {
  it('awaits ten at a time in list order and completes after the last', async () => {
    const ops = operations(21);
    const streamer = new FutureStreamer(10);
    let done = false;
    const run = streamer.stream(ops.map((o) => o.promise)).then(() => {
      done = true;
    });
    await flush();
    // Ten chains hold operations 0–9. Resolving operation 0 frees one chain, which takes number 10
    // and leaves 11 waiting.
    expect(ops.map((o) => o.awaited)).toEqual([...Array(10).fill(true), ...Array(11).fill(false)]);
    ops[0].resolve();
    await flush();
    expect(ops[10].awaited).toBe(true);
    expect(ops[11].awaited).toBe(false);
    // Resolves 1–19, so the chains run through to operation 20, the only one still pending.
    for (const o of ops.slice(1, 20)) o.resolve();
    await flush();
    expect(done).toBe(false);
    ops[20].resolve();
    await run;
    expect(done).toBe(true);
    // `stream` empties the very array it was given; that is the mapped one, so `ops` itself keeps
    // its 21 entries.
    expect(streamer.futures).toHaveLength(0);
  });

  it('with exactly size operations each chain takes one', async () => {
    const ops = operations(10);
    const run = new FutureStreamer(10).stream(ops.map((o) => o.promise));
    await flush();
    expect(ops.every((o) => o.awaited)).toBe(true);
    for (const o of ops) o.resolve();
    await run;
  });

  it('a failure stops one chain; the others drain the list and then the error surfaces', async () => {
    const ops = operations(85);
    const streamer = new FutureStreamer(10);
    let settled = false;
    const run = streamer.stream(ops.map((o) => o.promise));
    // The handler on this side branch only notes that the run has ended; `run` itself still
    // rejects for the assertion at the end.
    run.catch(() => {}).finally(() => (settled = true));
    await flush();
    ops[3].reject(new Error('tile 3'));
    for (const o of ops.slice(0, 84)) if (o !== ops[3]) o.resolve();
    await flush();
    // The chain that held operation 3 is gone, yet the other nine took everything up to number 84.
    // That one is pending, so the error is held back until it settles.
    expect(ops.every((o) => o.awaited)).toBe(true);
    expect(settled).toBe(false);
    ops[84].resolve();
    await expect(run).rejects.toThrow('tile 3');
  });

  it('reports the error that came first in time and drops what is left when every chain failed', async () => {
    const ops = operations(5);
    const run = new FutureStreamer(2).stream(ops.map((o) => o.promise));
    // The messages name list positions, not times: operation 1 fails before operation 0, so
    // "second" is the error kept. Handlers are attached here, before anything fails, so the
    // rejection of `run` is never unhandled.
    const outcome = run.then(
      () => null,
      (e: Error) => e.message,
    );
    await flush();
    ops[1].reject(new Error('second'));
    await flush();
    ops[0].reject(new Error('first'));
    await flush();
    // Both chains have ended; the remaining operations are never awaited, and
    // their later failures raise no unhandled rejection.
    ops[2].reject(new Error('dropped'));
    expect(await outcome).toBe('second');
    expect(ops[3].awaited).toBe(false);
  });

  // An empty list starts no chain, and two operations start two of the ten.
  it('completes at once for an empty list and with fewer operations than its size', async () => {
    await new FutureStreamer(10).stream([]);
    await new FutureStreamer(10).stream([Promise.resolve(1), Promise.resolve(2)]);
  });
});

describe('ListUtils.chunk', () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    [0, 1000, []],
    [2500, 1000, [1000, 1000, 500]],
    [2000, 1000, [1000, 1000]],
    [3, 1000, [3]],
  ])('%i elements in pieces of %i give sizes %j', (n, size, sizes) => {
    const pieces = ListUtils.chunk(range(n), size);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(pieces.flat()).toEqual(range(n));
  });

  // The piece size exceeds the list, so the single piece holds all of it. If it were the list
  // itself, the pushed 4 and the assigned 9 would show up on both sides.
  it('returns copies', () => {
    const list = [1, 2, 3];
    const [piece] = ListUtils.chunk(list, 5);
    piece.push(4);
    list[0] = 9;
    expect(piece).toEqual([1, 2, 3, 4]);
    expect(list).toEqual([9, 2, 3]);
  });

  it('rejects a piece size below 1', () => {
    expect(() => ListUtils.chunk([1], 0)).toThrow(RangeError);
  });
});
