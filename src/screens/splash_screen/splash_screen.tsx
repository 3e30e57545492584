import { PAGE_BACKGROUND } from '../../app_theme.ts';
import { Logo } from '../../components/logo.tsx';

/** Shown until the app state has been initialised; no text, no progress, no timer. */
export function SplashScreen() {
  return (
    <div
      data-testid="splash"
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: PAGE_BACKGROUND,
      }}
    >
      <Logo width={220} label="Dezu Logo" />
    </div>
  );
}
