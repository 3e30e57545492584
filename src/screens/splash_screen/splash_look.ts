// The splash's look, in one place for the two that draw it: index.html paints it before any
// script has run, and React's splash takes its place with the same pixels. Nothing here may import
// the app's theme or React: the build reads it too.
import { logoMarkup, markupName } from '../../components/logo_drawing.ts';

export const SPLASH_LOGO_WIDTH = 220;
export const SPLASH_LOGO_LABEL = 'Dezu Logo';
export const SPLASH_TEST_ID = 'splash';

/** A plain white page over the whole window, the logo in its centre. */
export const SPLASH_STYLE = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
} as const;

/** The splash as HTML, to stand in the page's root until React draws its own in the same place. */
export function splashMarkup(): string {
  const style = Object.entries(SPLASH_STYLE)
    .map(([k, v]) => `${markupName(k)}:${v}`)
    .join(';');
  return `<div data-testid="${SPLASH_TEST_ID}" style="${style}">${logoMarkup(SPLASH_LOGO_WIDTH, SPLASH_LOGO_LABEL)}</div>`;
}
