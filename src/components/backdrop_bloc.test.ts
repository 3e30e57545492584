/*
 * Pins the order in which the bloc handles a sheet request: the value is stored, listeners hear of
 * it, and then the attached panel is sent to half height. A PanelMotion runs on a hand-driven
 * clock, so its animation finishes without real waiting. The listener and the panel operation
 * write to one shared log, which makes their order comparable.
 */
import { describe, expect, it } from 'vitest';
import { BackdropBloc } from './backdrop_bloc.ts';
import type { PanelOperations } from './panel_controller.ts';
import { type FrameScheduler, PanelMotion } from './panel_motion.ts';

/** A panel's position driven by frames on demand, attached to the bloc's controller as a panel would. */
function attachedPanel(bloc: BackdropBloc<string>) {
  let now = 0;
  let queue: ((t: number) => void)[] = [];
  const frames: FrameScheduler = {
    now: () => now,
    request: (cb) => queue.push(cb),
    cancel: () => {},
  };
  const motion = new PanelMotion(frames);
  const log: string[] = [];
  // The cast lets the other panel operations be left out; this is the one that setBottomSheet asks
  // for.
  const ops = {
    animatePanelToPosition: (p: number) => {
      log.push(`animate ${p}`);
      void motion.animateTo(p);
    },
  } as PanelOperations;
  bloc.panelController.attach(ops);
  bloc.addListener(() => log.push(`notify ${bloc.currentBottomSheet}`));
  const settle = () => {
    // Each round is one frame of 16 ms. The cap of 100 rounds, 1.6 s of fake time, keeps a motion
    // that requests frames without end from hanging the test.
    for (let i = 0; i < 100 && queue.length > 0; i++) {
      now += 16;
      // The queue is swapped before the callbacks run, so a frame requested by a callback waits
      // for the next round and its later time.
      const due = queue;
      queue = [];
      for (const cb of due) cb(now);
    }
  };
  return { motion, log, settle };
}

describe('BackdropBloc.setBottomSheet', () => {
  it.each([
    { case: 'first request, from closed', from: 0, sheets: ['Project'] },
    { case: 'another sheet over an open one', from: 0.5, sheets: ['User', 'Project'] },
    { case: 'another sheet over a fully open one', from: 1, sheets: ['User', 'Options'] },
    { case: 'the current sheet on a fully open panel', from: 1, sheets: ['User', 'User'] },
  ])('$case: stores, notifies, then moves the panel to half height', ({ from, sheets }) => {
    const bloc = new BackdropBloc<string>();
    const { motion, log, settle } = attachedPanel(bloc);
    expect(bloc.currentBottomSheet).toBeNull();
    for (const [i, sheet] of sheets.entries()) {
      // Earlier sheets are only preparation: the start position is set and the log emptied right
      // before the last request.
      if (i === sheets.length - 1) {
        motion.setPosition(from);
        log.length = 0;
      }
      bloc.setBottomSheet(sheet);
    }
    const last = sheets[sheets.length - 1];
    // The listener already sees the new sheet before the panel starts to move.
    expect(log).toEqual([`notify ${last}`, 'animate 0.5']);
    settle();
    expect(motion.position).toBeCloseTo(0.5, 6);
    expect(bloc.currentBottomSheet).toBe(last);
  });

  it('before a panel is attached the sheet is still stored and announced', () => {
    const bloc = new BackdropBloc<string>();
    let seen: string | null = null;
    bloc.addListener(() => {
      seen = bloc.currentBottomSheet;
    });
    bloc.setBottomSheet('Options');
    expect(seen).toBe('Options');
  });
});
