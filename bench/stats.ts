// Figures shared by the benchmarks.

/** The middle of the runs (the upper one of an even count): one slow run does not move it. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
