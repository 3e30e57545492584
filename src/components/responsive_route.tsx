// The route of the ticket screens: a full page on phones, a 450 px page sliding in from the
// right over the dimmed home screen on tablets. The width is tested at every render, so a
// resize across the switch changes the layout of an open page without closing it.
import type { ReactNode } from 'react';
import { homeColors } from '../app_theme.ts';
import { type NavigatorApi, PAGE_TRANSITION_MS, type PageTransition } from './navigator.tsx';
import { isTabletWidth, useIsTablet } from './responsive.tsx';

// On a phone the same way as every other page.
export const RESPONSIVE_ROUTE_DURATION_MS = PAGE_TRANSITION_MS;
export const TABLET_PAGE_WIDTH = 450;

const transitionFor = (width: number): PageTransition => (isTabletWidth(width) ? 'slide-right' : 'fade-up');

export function pushResponsiveRoute<T = unknown>(
  nav: NavigatorApi,
  element: ReactNode,
  options: { name?: string } = {},
): Promise<T | null> {
  return nav.push<T>(<ResponsivePage>{element}</ResponsivePage>, {
    name: options.name,
    opaque: false,
    barrierColor: homeColors.routeBarrier,
    barrierDismissible: true,
    transitionDuration: RESPONSIVE_ROUTE_DURATION_MS,
    transition: transitionFor,
  });
}

/** One tree for both layouts, so the page keeps its state when the layout switches. */
function ResponsivePage({ children }: { children: ReactNode }) {
  const tablet = useIsTablet();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', pointerEvents: 'none' }}>
      <section
        data-testid="responsive_page"
        data-layout={tablet ? 'tablet' : 'phone'}
        style={{
          position: 'relative',
          width: tablet ? TABLET_PAGE_WIDTH : '100%',
          height: '100%',
          pointerEvents: 'auto',
          background: homeColors.sheetBackground,
          overflow: 'hidden',
        }}
      >
        {children}
      </section>
    </div>
  );
}
