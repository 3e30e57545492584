/*
 * Checks which listeners a notification reaches when one registers another or throws, and what
 * remains possible after removal and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls the listeners registered at the moment of notifying; one that throws is logged, not passed to the caller', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    // Registers `late` in the middle of the round. The notifier walks a copy of its list, so
    // `calls` ends as `a`, `c` without it.
    n.addListener(() => {
      calls.push('a');
      n.addListener(late);
    });
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => calls.push('c'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => n.notifyListeners()).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
    expect(calls).toEqual(['a', 'c']);
    // Grows by one per notification, not per listener.
    expect(n.version).toBe(1);
  });

  it('stops notifying removed listeners and everything after dispose', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => count++;
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    n.dispose();
    n.notifyListeners();
    expect(count).toBe(1);
    // After disposal, notifying is silently ignored but registering throws.
    expect(() => n.addListener(l)).toThrow(/disposed/);
  });
});
