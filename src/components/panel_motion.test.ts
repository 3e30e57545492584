/*
 * Checks the panel's motion against a hand-driven clock, so that results depend on simulated
 * milliseconds and not on real time. Some cases call the pure spring, easing and release functions
 * directly. Others start a motion on a `PanelMotion`, step frames through the fake scheduler and
 * read the position. A motion moves nothing until its first frame runs, so a case must step the
 * clock before it expects progress.
 */
import { describe, expect, it } from 'vitest';
import {
  dragEndAction,
  easeOutQuad,
  type FrameScheduler,
  PanelMotion,
  springAt,
  VelocityTracker,
} from './panel_motion.ts';

/** Frames on demand: `step` advances the clock and runs what was requested. */
function fakeFrames(frameMs = 16) {
  let now = 0;
  let next = 1;
  const queue = new Map<number, (t: number) => void>();
  const frames: FrameScheduler = {
    now: () => now,
    request: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancel: (id) => void queue.delete(id),
  };
  const step = () => {
    now += frameMs;
    // The due callbacks are copied and the queue emptied before any of them runs, because a
    // running motion requests its next frame from inside its callback. Clearing afterwards would
    // drop that request and stall the motion.
    const due = [...queue.values()];
    queue.clear();
    for (const cb of due) cb(now);
  };
  const runOut = (max = 1000) => {
    let n = 0;
    // The cap keeps a motion that never settles from looping forever. When the queue empties
    // first, `n` is the number of frames run.
    while (queue.size > 0 && n++ < max) step();
    return n;
  };
  return { frames, step, runOut, elapsed: () => now };
}

describe('spring', () => {
  it('is critically damped: reaches its target without overshoot', () => {
    const xs = Array.from({ length: 60 }, (_, i) => springAt(0, 1.01, 1, i * 0.01));
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeGreaterThanOrEqual(xs[i - 1]);
    expect(xs.every((x) => x < 1.01)).toBe(true);
    expect(springAt(0, 1.01, 1, 1)).toBeCloseTo(1.01, 4);
  });

  it.each([
    ['open', 0.3, 1, 1],
    ['close', 0.7, -1, 0],
    ['open from closed', 0, 1, 1],
    ['close when already closed', 0, -1, 0],
  ])('a fling to %s ends exactly at the bound', async (_name, from, velocity, bound) => {
    const f = fakeFrames();
    const m = new PanelMotion(f.frames);
    m.setPosition(from);
    let done = false;
    void m.fling(velocity).then(() => {
      done = true;
    });
    // The motion is registered synchronously, before any frame has run.
    expect(m.isAnimating).toBe(true);
    const frames = f.runOut();
    // The promise resolves during the last frame, but its `then` callback is a microtask and needs
    // this turn to run.
    await Promise.resolve();
    expect(done).toBe(true);
    // Exact equality holds because the spring aims 0.01 past the bound and stops within 0.01 of
    // that aim. Opening therefore ends above 1, and clamping yields 1.
    expect(m.position).toBe(bound);
    expect(m.isAnimating).toBe(false);
    // a stiff spring: well under half a second
    expect(frames * 16).toBeLessThan(500);
  });
});

describe('drag end', () => {
  it.each([
    [365, 'fling'],
    [-365, 'fling'],
    [364, 'close'],
    [-364, 'close'],
  ])('a release at %d px/s is a %s (at position 0.4)', (vy, kind) => {
    // The fling threshold is inclusive and ignores the sign. At 364 the release counts as slow,
    // and position 0.4 then snaps closed.
    expect(dragEndAction(0.4, vy, 800, 'UP', true).kind).toBe(kind);
  });

  it('turns the pixel velocity into a panel velocity against the drag direction', () => {
    expect(dragEndAction(0.5, -800, 800, 'UP', true)).toEqual({ kind: 'fling', velocity: 1 });
    expect(dragEndAction(0.5, -800, 800, 'DOWN', true)).toEqual({ kind: 'fling', velocity: -1 });
  });

  it.each([
    [0.5, 'close'],
    [0.5001, 'open'],
    [0.1, 'close'],
  ])('a slow release at %d snaps %s', (p, kind) => {
    expect(dragEndAction(p, 0, 800, 'UP', true).kind).toBe(kind);
  });

  it('without snapping a slow release stays and a fast one drifts on', () => {
    expect(dragEndAction(0.3, 0, 800, 'UP', false)).toEqual({ kind: 'none' });
    // Here -(-800) / 800 = 1 panel length per second, and the drift adds 0.16 of that to the
    // position.
    expect(dragEndAction(0.3, -800, 800, 'UP', false)).toEqual({ kind: 'animate', to: 0.3 + 0.16, durationMs: 410 });
  });

  it('is ignored while a motion runs', () => {
    const f = fakeFrames();
    const m = new PanelMotion(f.frames);
    void m.animateTo(0.5);
    f.step();
    const p = m.position;
    // Were it not ignored, this fast upward release would fling the panel to 1 and not leave it at
    // 0.5.
    m.dragEnd(-2000, 800, 'UP', true);
    f.runOut();
    expect(p).toBeGreaterThan(0);
    expect(m.position).toBeCloseTo(0.5, 10);
  });
});

describe('drag and animation', () => {
  it('an upward drag raises the position, clamped to 0…1, and stops a running motion', () => {
    const f = fakeFrames();
    const m = new PanelMotion(f.frames);
    void m.fling(1);
    // No frame has run, so the position is still 0 and the drag adds 200 / 800 = 0.25.
    m.dragBy(-200, 800, 'UP');
    expect(m.isAnimating).toBe(false);
    expect(m.position).toBeCloseTo(0.25);
    m.dragBy(-10_000, 800, 'UP');
    expect(m.position).toBe(1);
    m.dragBy(10_000, 800, 'UP');
    expect(m.position).toBe(0);
  });

  it('animates to a position in 200 ms on the ease-out curve', () => {
    const f = fakeFrames(20);
    const m = new PanelMotion(f.frames);
    const seen: number[] = [];
    m.subscribe((p) => seen.push(p));
    void m.animateTo(0.5);
    f.step(); // 20 ms = 10 % of the time
    expect(m.position).toBeCloseTo(0.5 * easeOutQuad(0.1), 6);
    expect(easeOutQuad(0.1)).toBeGreaterThan(0.1); // ease-out: fast start
    const frames = f.runOut();
    // Ten frames of 20 ms fill the 200 ms, and one was already stepped.
    expect(frames).toBe(9);
    expect(m.position).toBe(0.5);
    expect(seen.length).toBe(10);
  });
});

describe('release velocity', () => {
  it('follows the recent movement and is zero after a rest', () => {
    const v = new VelocityTracker();
    for (let t = 0; t <= 80; t += 10) v.add(t, 100 + t * 2); // 2 px/ms downward
    // The last sample is at 80 ms, so 85 is within the 40 ms rest limit, while 200 comes 120 ms
    // later and gives zero.
    expect(v.velocity(85)).toBeCloseTo(2000, 0);
    expect(v.velocity(200)).toBe(0);
  });
});
