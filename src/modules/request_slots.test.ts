/*
 * Holds five jobs at hand-opened gates over two places, so the test decides when each place is
 * freed and can read the start order in between.
 */
import { describe, expect, it } from 'vitest';
import { RequestSlots } from './request_slots.ts';

describe('RequestSlots', () => {
  it('runs at most its size at a time, in the order asked, and frees a place on failure', async () => {
    const slots = new RequestSlots(2);
    const started: number[] = [];
    let most = 0;
    const gates = Array.from({ length: 5 }, () => {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      return { promise, resolve };
    });
    // A zero timer fires after the queued promise callbacks, so any job able to start has started
    // by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const jobs = gates.map((gate, i) =>
      slots.run(async () => {
        started.push(i);
        most = Math.max(most, slots.inUse);
        await gate.promise;
        if (i === 0) throw new Error('refused');
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    gates[0].resolve();
    await expect(jobs[0]).rejects.toThrow('refused');
    await settle();
    // The failed job 0 hands its place to job 2, while job 1 still holds the other.
    expect(started).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(jobs.slice(1))).toEqual([1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(slots.inUse).toBe(0);
  });
});
