import type { NavigatorApi } from '../../components/navigator.tsx';
import { SettingsPlansScreen } from './settings_plans_screen.tsx';

/** Opens the settings above the current page (from the user sheet). */
export async function openSettings(navigator: NavigatorApi): Promise<void> {
  await navigator.push(<SettingsPlansScreen />);
}
