/*
 * Holds the fixed list of servers offered in the developer menu. An entry's `url` is what lands in
 * the address field; `label` and `icon` only change how the option looks.
 */
import { PRODUCTION_API_URL } from '../../state/app/api_url.ts';

export interface ApiPreset {
  label: string;
  url: string;
  /**
   * The menu tests for `domain` alone and draws the person icon otherwise.
   */
  icon: 'domain' | 'person';
}

// Build configuration: the servers a developer may switch to. Production is the built-in default.
export const API_PRESETS: readonly ApiPreset[] = [
  { label: 'Production', url: PRODUCTION_API_URL, icon: 'domain' },
  { label: 'Staging', url: 'https://staging.maengel.example/api', icon: 'domain' },
  { label: 'Sprintstaging', url: 'https://sprintstaging.maengel.example/api', icon: 'domain' },
  { label: 'Sprint', url: 'https://sprint.maengel.example/api', icon: 'domain' },
  { label: 'Emulator Jonas', url: 'http://10.0.2.2:7000/api', icon: 'person' },
  { label: 'Netzwerk Jonas', url: 'http://192.168.178.20:7000/api', icon: 'person' },
  { label: 'Netzwerk Lea', url: 'http://192.168.178.21/api', icon: 'person' },
];
