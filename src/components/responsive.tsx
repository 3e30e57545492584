// The phone/tablet switch: widths above 900 px are tablets, 900 and below phones.
import { type ReactNode, useSyncExternalStore } from 'react';

export const PHONE_MAX_WIDTH = 900;

export function isTabletWidth(width: number): boolean {
  return width > PHONE_MAX_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => window.innerWidth;
const serverWidth = () => 390;

/** The window's width, re-read at every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, readWidth, serverWidth);
}

export function useIsTablet(): boolean {
  return isTabletWidth(useWindowWidth());
}

/** Shows the child for the current width, or nothing when that child is absent. */
export function Responsive({ phone, tablet }: { phone?: ReactNode; tablet?: ReactNode }) {
  return <>{(useIsTablet() ? tablet : phone) ?? null}</>;
}
