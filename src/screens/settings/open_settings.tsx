import { lazy } from 'react';
import { LazyPage } from '../../components/lazy_page.tsx';
import type { NavigatorApi } from '../../components/navigator.tsx';

// Off the first screen's path: loaded when the settings are first opened.
const SettingsPlansScreen = lazy(async () => ({
  default: (await import('./settings_plans_screen.tsx')).SettingsPlansScreen,
}));

/** Opens the settings above the current page (from the user sheet). */
export async function openSettings(navigator: NavigatorApi): Promise<void> {
  await navigator.push(
    <LazyPage>
      <SettingsPlansScreen />
    </LazyPage>,
  );
}
