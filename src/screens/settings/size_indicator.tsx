/*
 * Draws a small ring filled to a given percentage and lays two lines of text over its middle, the
 * size and the word "Plan". It does no calculation on the size text; the caller supplies share and
 * text separately.
 */
import { indicatorColors } from '../../app_theme.ts';
import { overlayText } from '../../components/amount_indicator.tsx';
import { RingChart } from '../../components/ring_chart.tsx';

/** A ring whose yellow share hints at the data per plan, with the size written inside. */
export function SizeIndicator({ share, sizeText }: { share: number; sizeText: string }) {
  // The two parts add up to 100, so share must lie between 0 and 100: 10 gives 10 and 90, while
  // 100 leaves a rest of 0, for which the test expects no arc.
  const segments = [
    { value: share, color: indicatorColors.shareFilled },
    { value: 100 - share, color: indicatorColors.shareRest },
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="size_indicator" style={{ position: 'relative', width: 40, height: 40 }}>
        <RingChart segments={segments} size={40} />
        <span style={{ ...overlayText, fontSize: 8, color: indicatorColors.text }}>
          <span>{sizeText}</span>
          <span>Plan</span>
        </span>
      </div>
    </div>
  );
}
