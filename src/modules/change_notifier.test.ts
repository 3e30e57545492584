import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls the listeners registered at the moment of notifying, even when one throws', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    n.addListener(() => {
      calls.push('a');
      n.addListener(late);
    });
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => calls.push('c'));
    expect(() => n.notifyListeners()).toThrow('boom');
    expect(calls).toEqual(['a', 'c']);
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
    expect(() => n.addListener(l)).toThrow(/disposed/);
  });
});
