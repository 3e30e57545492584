// Figures shared by the benchmarks: every figure is a ratio against a baseline measured in the
// same run, interleaved run by run, printed with its min/median/max.

/** The middle of the runs (the upper one of an even count): one slow run does not move it. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: number[]): Spread {
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs) };
}

const ms = (s: Spread) => `${s.median.toFixed(1)} ms (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;

/**
 * One line: the subject's times and the baseline's, each as median (min–max), and the ratio of the
 * medians with the min–max of the run-by-run ratios. `goal` is printed beside it when given.
 */
export function ratioLine(label: string, subject: number[], baseline: number[], goal?: string): string {
  const s = spread(subject);
  const b = spread(baseline);
  const pairs = subject.map((x, i) => x / baseline[Math.min(i, baseline.length - 1)]);
  const r = spread(pairs);
  const g = goal ? `  goal ${goal}` : '';
  return `${label}: ${ms(s)} vs baseline ${ms(b)}, ratio ${(s.median / b.median).toFixed(2)}× (runs ${r.min.toFixed(2)}–${r.max.toFixed(2)})${g}`;
}

/**
 * Runs `subject` and `baseline` one after the other `runs` times, alternating which goes first,
 * after one warm-up of each; returns the times in ms.
 */
export async function interleave(
  runs: number,
  subject: () => Promise<unknown> | unknown,
  baseline: () => Promise<unknown> | unknown,
): Promise<{ subject: number[]; baseline: number[] }> {
  await subject();
  await baseline();
  const s: number[] = [];
  const b: number[] = [];
  const time = async (fn: () => Promise<unknown> | unknown, into: number[]) => {
    const t0 = performance.now();
    await fn();
    into.push(performance.now() - t0);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await time(baseline, b);
      await time(subject, s);
    } else {
      await time(subject, s);
      await time(baseline, b);
    }
  }
  return { subject: s, baseline: b };
}

/** One run of a pair measured by the caller: the baseline first in even runs, the subject first in odd ones. */
export async function inTurn(
  run: number,
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<void> {
  const [first, second] = run % 2 === 0 ? [baseline, subject] : [subject, baseline];
  await first();
  await second();
}
