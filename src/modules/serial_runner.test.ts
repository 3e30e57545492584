/*
 * Checks that jobs run one at a time and that calls of a waiting kind are merged. Each test keeps
 * its first job open with a gate, so later calls have to queue behind it.
 */
import { describe, expect, it } from 'vitest';
import { SerialRunner } from './serial_runner.ts';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('SerialRunner', () => {
  it('starts a job only after the running one has ended, also after a failure', async () => {
    const runner = new SerialRunner();
    const log: string[] = [];
    const first = gate();
    const a = runner.run('sync', async () => {
      log.push('a start');
      await first.opened;
      log.push('a end');
      throw new Error('boom');
    });
    const b = runner.run('push', async () => {
      log.push('b start');
      return 2;
    });
    await Promise.resolve();
    // The idle runner calls the first job inside `run`, while the second hangs on the chain until
    // the gate opens.
    expect(log).toEqual(['a start']);
    first.open();
    await expect(a).rejects.toThrow('boom');
    expect(await b).toBe(2);
    expect(log).toEqual(['a start', 'a end', 'b start']);
  });

  it('lets repeated calls of one kind share the waiting run, but not the running one', async () => {
    const runner = new SerialRunner();
    let runs = 0;
    const first = gate();
    const job = async () => {
      runs += 1;
      await first.opened;
      // Read after the gate: the first run still sees 1, because the second cannot raise the count
      // until the first has ended.
      return runs;
    };
    const running = runner.run('push', job);
    const waiting1 = runner.run('push', job);
    const waiting2 = runner.run('push', job);
    // The first call started at once and was never listed as waiting, so the second queues a new
    // run and the third gets that same promise: three calls, two runs.
    expect(waiting2).toBe(waiting1);
    first.open();
    expect(await running).toBe(1);
    expect(await waiting1).toBe(2);
    expect(runs).toBe(2);
  });
});
