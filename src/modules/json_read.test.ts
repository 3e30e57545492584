/*
 * Feeds one-member objects under the key `v` to the JSON readers and checks what they return and
 * what they refuse with a TypeError. The boolean reader must answer false for unrecognised values
 * where the others throw.
 */
import { describe, expect, it } from 'vitest';
import {
  readBool,
  readDouble,
  readInt,
  readObjectList,
  readRequiredTextList,
  readText,
  textForm,
} from './json_read.ts';

describe('json_read', () => {
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['tRuE', true],
    [false, false],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
    [['true'], false],
  ])('reads the boolean %j as %j', (value, expected) => {
    expect(readBool({ v: value }, 'v')).toBe(expected);
  });

  it('accepts only text or null for text, and the right kinds elsewhere', () => {
    // An empty string stays '' instead of becoming null, so callers can tell blank text from an
    // absent member.
    expect([readText({}, 'v'), readText({ v: null }, 'v'), readText({ v: '' }, 'v')]).toEqual([null, null, '']);
    for (const bad of [0, true, {}, []]) expect(() => readText({ v: bad }, 'v')).toThrow(TypeError);
    expect(() => readInt({ v: 1.5 }, 'v')).toThrow(TypeError);
    expect(() => readDouble({ v: '1' }, 'v')).toThrow(TypeError);
    // The reader returns its argument, so the error comes from the element 3, after {} has passed.
    expect(() => readObjectList({ v: [{}, 3] }, 'v', (m) => m)).toThrow(TypeError);
    expect(() => readRequiredTextList({ v: ['a', 2] }, 'v')).toThrow(TypeError);
    // A missing required list throws, whereas `readObjectList` would return null.
    expect(() => readRequiredTextList({}, 'v')).toThrow(TypeError);
  });

  it('quotes values the way messages do', () => {
    expect(textForm([{ message: 'kaputt', path: ['a', 1] }, null, true])).toBe(
      '[{message: kaputt, path: [a, 1]}, null, true]',
    );
    expect(textForm(undefined)).toBe('null');
  });
});
