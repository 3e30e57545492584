import { Logo } from '../../components/logo.tsx';
import { SPLASH_LOGO_LABEL, SPLASH_LOGO_WIDTH, SPLASH_STYLE, SPLASH_TEST_ID } from './splash_look.ts';

/**
 * Shown until the app state has been initialised; no text, no progress, no timer. It takes over
 * from the splash index.html painted, pixel for pixel.
 */
export function SplashScreen() {
  return (
    <div data-testid={SPLASH_TEST_ID} style={SPLASH_STYLE}>
      <Logo width={SPLASH_LOGO_WIDTH} label={SPLASH_LOGO_LABEL} />
    </div>
  );
}
