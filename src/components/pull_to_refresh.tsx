// Pull-to-refresh for a scrolling element: pulling down while it stands at its top, by touch or by
// mouse and pen, shows a spinner on a white disc; releasing far enough runs `onRefresh`, and the
// spinner stays until it settles.
import { CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ticketListColors } from '../app_theme.ts';

/** How far the disc travels per pixel pulled; the rest feels like resistance. */
const DRAG_RATIO = 0.5;
/** Pulled at least this far (after the ratio), a release refreshes. */
export const REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
/** Where the disc rests while the refresh runs. */
const REST_PX = 56;
const DISC_PX = 40;

export interface PullToRefreshProps {
  /** The element whose own scrolling is watched; the pull starts only at its top. */
  scrollElement: HTMLElement | null;
  enabled: boolean;
  onRefresh: () => Promise<void>;
  /** Where the disc appears, from the top of the positioned parent. */
  offsetTop?: number;
}

export function PullToRefresh({ scrollElement, enabled, onRefresh, offsetTop = 0 }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ enabled, onRefresh, refreshing });
  live.current = { enabled, onRefresh, refreshing };

  useEffect(() => {
    const el = scrollElement;
    if (el === null) return;
    let startY: number | null = null;
    let distance = 0;
    let pointerId: number | null = null;

    const begin = (y: number) => {
      const { enabled, refreshing } = live.current;
      startY = enabled && !refreshing && el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    /** True while the gesture is a pull (the scrolling must not happen then). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (distance === 0 && (dy <= 0 || el.scrollTop > 0)) {
        // An upward move scrolls the list as usual; a pull may start once it is back at the top.
        if (dy < 0) startY = y;
        return false;
      }
      distance = Math.max(0, Math.min(MAX_PULL_PX, dy * DRAG_RATIO));
      setPull(distance);
      // A mouse pull would otherwise select text, and the next press on it would drag it away.
      window.getSelection()?.removeAllRanges();
      return true;
    };
    const end = () => {
      const pulled = distance;
      startY = null;
      distance = 0;
      if (pulled === 0) return;
      // The release of a pull is no tap on the row beneath it.
      const swallow = (event: Event) => event.stopPropagation();
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      if (pulled < REFRESH_TRIGGER_PX) {
        setPull(0);
        return;
      }
      setPull(REST_PX);
      setRefreshing(true);
      live.current.refreshing = true;
      void live.current
        .onRefresh()
        .catch(() => {})
        .finally(() => {
          live.current.refreshing = false;
          setRefreshing(false);
          setPull(0);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    // Touch comes through the touch events, which can hold back the scrolling; pointers of other
    // kinds (mouse, pen) through the pointer events.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointerId = e.pointerId;
      begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId === pointerId && move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      end();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [scrollElement]);

  if (pull === 0 && !refreshing) return null;
  return (
    <div
      data-testid="refresh_indicator"
      data-refreshing={refreshing ? 'true' : 'false'}
      role="progressbar"
      aria-label="Aktualisieren"
      style={{
        position: 'absolute',
        top: offsetTop - DISC_PX,
        left: '50%',
        width: DISC_PX,
        height: DISC_PX,
        marginLeft: -DISC_PX / 2,
        borderRadius: '50%',
        background: ticketListColors.refreshDisc,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translateY(${pull}px)`,
        transition: refreshing || pull === REST_PX ? 'transform 150ms ease-out' : undefined,
        zIndex: 3,
        pointerEvents: 'none',
      }}
    >
      {refreshing ? (
        <CircularProgress size={24} thickness={4} />
      ) : (
        <CircularProgress
          size={24}
          thickness={4}
          variant="determinate"
          value={Math.min(100, (pull / REFRESH_TRIGGER_PX) * 85)}
        />
      )}
    </div>
  );
}
