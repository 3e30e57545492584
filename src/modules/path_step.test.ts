/*
 * Checks which values may stand as one path step and come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pathStep, UnsafePathError } from './path_step.ts';

describe('pathStep', () => {
  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', 'a\0b', null])('rejects %j', (value) => {
    expect(() => pathStep(value, 'ticket id')).toThrow(UnsafePathError);
  });

  // '..x' passes because dots are refused only as the whole name.
  it.each(['abc', 'f4a1-22', '..x', 'plan.v2', 'name with space'])('keeps %j', (value) => {
    expect(pathStep(value, 'file name')).toBe(value);
  });
});
