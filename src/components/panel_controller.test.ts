/*
 * Drives the scroll and panel controllers without a browser or a rendered panel. The scroll cases
 * switch the physics, feed in pixel drags and read back the offset, where a negative value is a
 * pull past the top. The panel case records which calls reach an attached set of operations. Each
 * case builds its own controller, so no pull or listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { closesOnOverscroll, PanelController, PanelScrollController } from './panel_controller.ts';

describe('scroll hand-off', () => {
  it('a pull of 10 px past the top of an open sheet stays, 11 px closes', () => {
    const scroll = new PanelScrollController();
    const offsets: number[] = [];
    scroll.addListener((o) => offsets.push(o));
    scroll.physics = 'bouncing';
    expect(scroll.dragBy(10)).toBe(true);
    // The limit is exclusive: -10 < -10 is false, so one more pixel is needed to close.
    expect(closesOnOverscroll(scroll.offset)).toBe(false);
    scroll.dragBy(1);
    expect(scroll.offset).toBe(-11);
    expect(closesOnOverscroll(scroll.offset)).toBe(true);
    scroll.jumpTo(0);
    expect(offsets).toEqual([-10, -11, 0]);
  });

  it('below fully open the content does not scroll, and a pull is undone', () => {
    const scroll = new PanelScrollController();
    scroll.physics = 'bouncing';
    scroll.dragBy(5);
    scroll.physics = 'never';
    expect(scroll.offset).toBe(0);
    expect(scroll.dragBy(30)).toBe(false);
    expect(scroll.offset).toBe(0);
  });

  it('keeps the scrolled content where it was when the panel leaves fully open', () => {
    const scroll = new PanelScrollController();
    // A plain object suffices because the controller just reads and writes `scrollTop` and style
    // properties.
    const list = { scrollTop: 0, style: {} } as unknown as HTMLElement;
    scroll.attach(list);
    scroll.physics = 'bouncing';
    scroll.dragBy(-120);
    scroll.physics = 'never';
    // The drag gives 0 - (-120) = 120. Switching to 'never' resets the offset only if there is a
    // pull, so this scroll position survives.
    expect(list.scrollTop).toBe(120);
    expect(list.style.overflowY).toBe('hidden');
  });

  it('a released pull springs back', () => {
    const scroll = new PanelScrollController();
    scroll.physics = 'bouncing';
    scroll.dragBy(8);
    scroll.release();
    expect(scroll.offset).toBe(0);
  });
});

describe('PanelController', () => {
  it('drops calls before a panel attached and forwards them after', () => {
    const c = new PanelController();
    // Dropped calls are not queued: the later list holds one 'close', not two.
    expect(() => c.close()).not.toThrow();
    const calls: string[] = [];
    const noop = () => {};
    c.attach({
      close: () => calls.push('close'),
      animatePanelToPosition: (p) => calls.push(`to ${p}`),
      open: noop,
      hide: noop,
      show: noop,
      setPanelPosition: noop,
      getPanelPosition: () => 0,
      isPanelAnimating: () => false,
      isPanelOpen: () => false,
      isPanelClosed: () => true,
      isPanelShown: () => true,
    });
    c.animatePanelToPosition(0.5);
    c.close();
    expect(calls).toEqual(['to 0.5', 'close']);
  });
});
