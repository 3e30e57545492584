/*
 * Seeds fresh in-memory stores and compares their tickets. Deep equality works because ticket
 * times are counted from the start of the current day, not from the moment of the call.
 */
import { describe, expect, it } from 'vitest';
import { seedStore } from './seed.ts';
import { Store } from './store.ts';

function seeded(option: Parameters<typeof seedStore>[1], seed = 1) {
  const store = new Store();
  seedStore(store, option, seed);
  return store;
}

describe('seedStore', () => {
  it('gives the same data for the same seed and other data for another', () => {
    const a = seeded('demo').tickets.all();
    expect(seeded('demo').tickets.all()).toEqual(a);
    expect(seeded('demo', 2).tickets.all()[0].ident).not.toBe(a[0].ident);
  });

  it('makes large data sets of the asked size', () => {
    const tickets = seeded({ tickets: 700, photos: 150 }).tickets.all();
    expect(tickets).toHaveLength(700);
    // With 150 photos for 700 tickets, the first 150 tickets get one each.
    expect(tickets.reduce((n, t) => n + t.attachments.length, 0)).toBe(150);
    // Numbers are unique per project.
    const keys = tickets.map((t) => `${t.projectIdent}#${t.number}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
