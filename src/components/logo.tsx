// The product logo: a hard hat over a check mark in the brand yellow, drawn here.
import { logoColors } from '../app_theme.ts';

/**
 * Only the width is set; the browser derives the height from the 220 by 80 view box, so a width of
 * 110 gives a height of 40. Later shapes paint over earlier ones, which is why the check mark
 * follows the hat. The label becomes both the accessible name and the title.
 */
export function Logo({ width = 220, label, testId }: { width?: number; label: string; testId?: string }) {
  return (
    <svg width={width} viewBox="0 0 220 80" role="img" aria-label={label} data-testid={testId}>
      <title>{label}</title>
      <g transform="translate(8 8)">
        <path d="M4 44 a28 28 0 0 1 56 0 z" fill={logoColors.hat} />
        <rect x="0" y="42" width="64" height="8" rx="4" fill={logoColors.hat} />
        <rect x="28" y="12" width="8" height="22" rx="3" fill={logoColors.shine} opacity="0.6" />
        <path
          d="M18 58 l10 10 l20 -20"
          fill="none"
          stroke={logoColors.ink}
          strokeWidth="6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
      <text
        x="84"
        y="52"
        fontFamily="'Source Sans Pro', sans-serif"
        fontWeight="700"
        fontSize="34"
        fill={logoColors.ink}
      >
        Ondrevo
      </text>
    </svg>
  );
}
