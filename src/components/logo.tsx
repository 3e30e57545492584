// The product logo, drawn from the same data as the splash that index.html paints.
import { createElement } from 'react';
import { LOGO_SHAPES, LOGO_VIEW_BOX } from './logo_drawing.ts';

export function Logo({ width = 220, label, testId }: { width?: number; label: string; testId?: string }) {
  return (
    <svg
      width={width}
      viewBox={`0 0 ${LOGO_VIEW_BOX.width} ${LOGO_VIEW_BOX.height}`}
      role="img"
      aria-label={label}
      data-testid={testId}
    >
      <title>{label}</title>
      {LOGO_SHAPES.map(({ tag, attrs }, i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
