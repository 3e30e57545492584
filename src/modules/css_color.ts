// Colours are kept as ARGB numbers (0xAARRGGBB) where the app stores or computes them: the
// ticket states, the brush. This is the one way they become CSS.

/** `argb` as a CSS colour, its alpha kept. */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/** `argb` with full alpha. */
export function opaque(argb: number): number {
  return (argb | 0xff000000) >>> 0;
}
