/*
 * Checks the conversion of ARGB numbers to CSS text, with fixed examples and across all 256 alpha
 * values.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, opaque } from './css_color.ts';

describe('cssColor', () => {
  // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff767676, 'rgba(118, 118, 118, 1)'],
    [0x80ffcc00, 'rgba(255, 204, 0, 0.502)'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [opaque(0x22ffd135), 'rgba(255, 209, 53, 1)'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('keeps every alpha step apart', () => {
    const alphas = new Set<string>();
    // From 128 on, the shift yields a negative number, which >>> 0 turns back into an unsigned
    // one.
    for (let a = 0; a < 256; a++) alphas.add(cssColor(((a << 24) | 0x123456) >>> 0));
    expect(alphas.size).toBe(256);
  });
});
