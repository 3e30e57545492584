/*
 * Exercises both ends of the worker protocol in one thread, with timers standing in for the
 * message passing between page and worker. A request goes through the channel's post function to a
 * small fake server, whose replies return through a replier and settle the caller's promise. The
 * remaining tests use channels that never answer or cannot post, to check that no call is left
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { type CallMessage, type ReplyMessage, replier, WorkerChannel } from './worker_channel.ts';

type Calls = {
  double: { call: { n: number }; answer: number };
  fetch: { call: { url: string }; answer: null; progress: { status: number } };
};

/** A channel whose worker is `serve`, run one task later as a real worker would. */
function connected(gather = false) {
  const posted: CallMessage<Calls>[] = [];
  const messages: unknown[] = [];
  // Channel and replier refer to each other, so this is assigned after the replier exists; the
  // callback reads it only in a later task.
  let channel!: WorkerChannel<Calls, string>;
  const reply = replier<Calls, string>(
    (message) => {
      messages.push(message);
      setTimeout(() => channel.receive(message), 0);
    },
    { gather },
  );
  channel = new WorkerChannel<Calls, string>(
    (message) => {
      posted.push(message);
      // The delay lets all calls of a burst be posted before the first is served. With gathering,
      // the first reply's flush timer then queues behind the other serving tasks, so one array
      // carries all four replies.
      setTimeout(() => {
        if (message.type === 'double') {
          if (message.n < 0) reply.fail(message, `no double of ${message.n}`);
          else reply.answer(message, message.n * 2);
        } else {
          // Progress skips the gathering and arrives before the answer; after the answer the call
          // is no longer pending and the step would be dropped.
          reply.progress(message, { status: 200 });
          reply.answer(message, null);
        }
      }, 0);
    },
    (failure, call) => new Error(`${call.type}: ${failure}`),
  );
  return { channel, posted, messages };
}

describe('WorkerChannel', () => {
  it.each([false, true])(
    'matches answers, failures and steps to their calls (replies gathered: %s)',
    async (gather) => {
      const { channel, messages } = connected(gather);
      const steps: number[] = [];
      const [a, b, failed, fetched] = await Promise.allSettled([
        channel.request('double', { n: 2 }),
        channel.request('double', { n: 5 }),
        channel.request('double', { n: -1 }),
        channel.request('fetch', { url: '/t' }, { progress: ({ status }) => steps.push(status) }),
      ]);
      expect([a, b, fetched]).toEqual([
        { status: 'fulfilled', value: 4 },
        { status: 'fulfilled', value: 10 },
        { status: 'fulfilled', value: null },
      ]);
      expect((failed as PromiseRejectedResult).reason.message).toBe('double: no double of -1');
      expect(steps).toEqual([200]);
      expect(channel.waiting).toBe(0);
      // Gathered, the four answers and the failure came in one message; the step on its own.
      if (gather) expect(messages.filter(Array.isArray).map((m) => (m as ReplyMessage<string>[]).length)).toEqual([4]);
    },
  );

  it('leaves what is no reply to the worker own handler, and fails every waiting call at once', async () => {
    const channel = new WorkerChannel<Calls, string>(
      () => {},
      (f) => new Error(f),
    );
    // Without a numeric id the message is not taken as a reply.
    expect(channel.receive({ claim: 'owned' })).toBe(false);
    const waiting = [channel.request('double', { n: 1 }), channel.request('fetch', { url: '/t' })];
    expect(channel.waiting).toBe(2);
    channel.failAll(new Error('the worker failed'));
    for (const call of waiting) await expect(call).rejects.toThrow('the worker failed');
    expect(channel.waiting).toBe(0);
  });

  it('a call that cannot be posted fails at once and is not kept', () => {
    const channel = new WorkerChannel<Calls, string>(
      () => {
        throw new Error('no worker');
      },
      (f) => new Error(f),
    );
    // The error is thrown synchronously, not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => channel.request('double', { n: 1 })).toThrow('no worker');
    expect(channel.waiting).toBe(0);
  });
});
