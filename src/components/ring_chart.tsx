// A one-series ring: arcs proportional to their values, clockwise from the top. No animation
// and no interaction; it only draws.

export interface RingSegment {
  value: number;
  /** CSS colour. */
  color: string;
}

export const RING_ARC_WIDTH = 3;

/** Start and end of each arc as fractions of the full turn; zero-valued segments take no room. */
export function ringArcs(values: readonly number[]): { start: number; end: number }[] {
  const total = values.reduce((a, v) => a + Math.max(0, v), 0);
  let at = 0;
  return values.map((v) => {
    const share = total > 0 ? Math.max(0, v) / total : 0;
    const arc = { start: at, end: at + share };
    at += share;
    return arc;
  });
}

export function RingChart({ segments, size }: { segments: readonly RingSegment[]; size: number }) {
  const r = size / 2 - RING_ARC_WIDTH / 2;
  const c = 2 * Math.PI * r;
  const arcs = ringArcs(segments.map((s) => s.value));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden
    >
      <g transform={`rotate(-90 ${size / 2} ${size / 2})`}>
        {segments.map((s, i) => {
          const { start, end } = arcs[i];
          if (end <= start) return null;
          return (
            <circle
              // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity beyond their place
              key={i}
              data-arc={end - start}
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke={s.color}
              strokeWidth={RING_ARC_WIDTH}
              strokeDasharray={`${(end - start) * c} ${c}`}
              strokeDashoffset={-start * c}
            />
          );
        })}
      </g>
    </svg>
  );
}
