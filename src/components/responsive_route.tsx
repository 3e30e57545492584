// The route of the ticket screens: a full page on phones, a 450 px page sliding in from the
// right over the dimmed home screen on tablets.
import type { ReactNode } from 'react';
import type { NavigatorApi } from './navigator.tsx';

export function pushResponsiveRoute<T = unknown>(
  nav: NavigatorApi,
  element: ReactNode,
  options: { name?: string } = {},
): Promise<T | null> {
  // Interim: an ordinary opaque page until the responsive route lands.
  return nav.push<T>(element, { name: options.name, opaque: true });
}
