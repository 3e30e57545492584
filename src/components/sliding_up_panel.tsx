/*
 * Slides a sheet over a body, driven by one number: the position in `PanelMotion`, 0 closed and 1
 * open. Drags, controller calls, backdrop taps and the back action change it, and the motion
 * passes each new value to `paint`, which writes styles straight to the DOM. React state covers
 * just the sheet's presence, its element and the scroll physics. Those physics decide whether a
 * drag moves the sheet or its content, and pulling the content past its top can close the panel.
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { palette, panelColors } from '../app_theme.ts';
import { useBackHandler } from './navigator.tsx';
import {
  closesOnOverscroll,
  PanelController,
  type PanelOperations,
  PanelScrollController,
  type ScrollPhysics,
} from './panel_controller.ts';
import { PanelMotion, type SlideDirection, VelocityTracker } from './panel_motion.ts';

export { PanelController, PanelScrollController, type ScrollPhysics, type SlideDirection };

/**
 * Builds the sheet's content from the controller for its scrolling element, the current physics
 * and a function that closes the panel. A change of physics renders again, so the builder receives
 * the new value as an argument.
 */
export type PanelBuilder = (
  scrollController: PanelScrollController,
  scrollPhysics: ScrollPhysics,
  close: () => void,
) => ReactNode;
/**
 * The position passed to this function is a fraction from 0 to 1, not a height in pixels.
 */
export type BodyBuilder = (animatePanelToPosition: (position: number) => void) => ReactNode;

export interface SlidingUpPanelProps {
  panelBuilder: PanelBuilder;
  bodyBuilder?: BodyBuilder;
  minHeight?: number;
  maxHeight?: number;
  controller?: PanelController;
  backdropEnabled?: boolean;
  backdropColor?: string;
  backdropOpacity?: number;
  backdropTapClosesPanel?: boolean;
  panelSnapping?: boolean;
  parallaxEnabled?: boolean;
  parallaxOffset?: number;
  isDraggable?: boolean;
  slideDirection?: SlideDirection;
  renderPanelSheet?: boolean;
  color?: string;
  border?: string;
  boxShadow?: string;
  margin?: number;
  padding?: number;
}

/** Movement before a press on the panel turns into a drag, so taps on the sheet stay taps. */
const DRAG_SLOP = 6;

/** The window's height, following resizes and rotations. */
export function useScreenHeight(): number {
  // Without a window, as in rendering outside a browser, 800 stands in for the height.
  const [h, setH] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

/** Where the sheet stands at position `p` (0 closed, 1 open); a closed panel without a visible part is hidden. */
function panelPlacement(
  p: number,
  range: number,
  up: boolean,
  minHeight: number,
): { transform: string; visibility: 'hidden' | 'visible' } {
  // With a range of 400, position 0.25 leaves 300 px to go: downwards for a sheet that opens up,
  // upwards otherwise.
  const hiddenOffset = (1 - p) * range;
  return {
    transform: `translate3d(0, ${up ? hiddenOffset : -hiddenOffset}px, 0)`,
    visibility: p === 0 && minHeight === 0 ? 'hidden' : 'visible',
  };
}

export function SlidingUpPanel(props: SlidingUpPanelProps) {
  const {
    panelBuilder,
    bodyBuilder,
    minHeight = 100,
    maxHeight = 500,
    controller,
    backdropEnabled = false,
    backdropColor = panelColors.backdrop,
    backdropOpacity = 0.5,
    backdropTapClosesPanel = true,
    panelSnapping = true,
    parallaxEnabled = false,
    parallaxOffset = 0.1,
    isDraggable = true,
    slideDirection = 'UP',
    renderPanelSheet = true,
    color = panelColors.sheet,
    border,
    boxShadow = `0 0 8px 0 ${panelColors.sheetShadow}`,
    margin = 0,
    padding = 0,
  } = props;

  // Motion and scroll controller are made once and shared by painting, operations and drag
  // handling; the effects below rely on their identity staying the same.
  const motion = useMemo(() => new PanelMotion(), []);
  const scroll = useMemo(() => new PanelScrollController(), []);
  const [shown, setShown] = useState(true);
  const [physics, setPhysics] = useState<ScrollPhysics>('never');
  // Mirrors `shown` for `isPanelShown`: the operations are memoised and would otherwise report the
  // value of the render that made them. `hide` and `show` therefore set both.
  const shownRef = useRef(true);
  const bodyRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const [panelEl, setPanelEl] = useState<HTMLDivElement | null>(null);
  // The element is kept twice. The ref gives `paint` the node at once; the state causes the render
  // that hands it to `usePanelDrag`, so the listeners follow when the sheet is removed and mounted
  // again.
  const attachPanel = useCallback((el: HTMLDivElement | null) => {
    panelRef.current = el;
    setPanelEl(el);
  }, []);
  // The sheet has its full `maxHeight` at every position and is only shifted, so this is its whole
  // travel. With the defaults it is 500 - 100 = 400, leaving 100 px in view when closed.
  const range = maxHeight - minHeight;
  const up = slideDirection === 'UP';

  // Everything per frame goes straight to the DOM: transforms and opacity, no React render.
  const paint = useCallback(
    (p: number) => {
      const panel = panelRef.current;
      if (panel) {
        const placement = panelPlacement(p, range, up, minHeight);
        panel.style.transform = placement.transform;
        panel.style.visibility = placement.visibility;
      }
      const backdrop = backdropRef.current;
      if (backdrop) {
        backdrop.style.opacity = String(p * backdropOpacity);
        // The backdrop covers the body even at opacity 0, so at position 0 it has to let presses
        // through.
        backdrop.style.pointerEvents = p === 0 ? 'none' : 'auto';
      }
      const body = bodyRef.current;
      if (body && parallaxEnabled) {
        // With a range of 400 and an offset of 0.1, the body has moved 40 px along with the sheet
        // once it is open.
        const shift = p * range * parallaxOffset;
        body.style.transform = `translate3d(0, ${up ? -shift : shift}px, 0)`;
      }
      // Content scrolls only on a fully open sheet. State is set on a change alone, so a drag
      // renders when it reaches or leaves 1, not at each frame. The controller's field is written
      // at once because the drag handlers read it between renders.
      const next: ScrollPhysics = p >= 1 ? 'bouncing' : 'never';
      if (scroll.physics !== next) {
        scroll.physics = next;
        setPhysics(next);
      }
    },
    [range, up, minHeight, backdropOpacity, parallaxEnabled, parallaxOffset, scroll],
  );

  // Places the sheet before the browser paints, then follows the motion. New heights or another
  // direction make a new `paint`, which applies the same position to the new range and replaces
  // the old subscription.
  useLayoutEffect(() => {
    paint(motion.position);
    return motion.subscribe(paint);
  }, [motion, paint]);

  const ops = useMemo<PanelOperations>(
    () => ({
      close: () => void motion.fling(-1),
      open: () => void motion.fling(1),
      hide: () => {
        // The sheet is removed only once the closing fling's promise resolves, so it slides out
        // first. Its removal also turns off the back handler, which is tied to `shown`.
        void motion.fling(-1).then(() => {
          shownRef.current = false;
          setShown(false);
        });
      },
      // The element may not exist yet when the fling starts. `paint` skips a missing panel, and
      // the coming render places the sheet from the motion's position.
      show: () => {
        shownRef.current = true;
        setShown(true);
        void motion.fling(1);
      },
      setPanelPosition: (p) => motion.setPosition(p),
      animatePanelToPosition: (p) => void motion.animateTo(p),
      getPanelPosition: () => motion.position,
      isPanelAnimating: () => motion.isAnimating,
      // An exact comparison: a sheet resting or moving in between is neither open nor closed.
      isPanelOpen: () => motion.position === 1,
      isPanelClosed: () => motion.position === 0,
      isPanelShown: () => shownRef.current,
    }),
    [motion],
  );

  // The controller has operations to work with only between this effect and its cleanup. When the
  // controller is swapped, the old one is detached before the new one is attached.
  useEffect(() => {
    controller?.attach(ops);
    return () => controller?.attach(null);
  }, [controller, ops]);

  // Keeps a running animation from going on after the component is gone.
  useEffect(() => () => motion.stop(), [motion]);

  useEffect(
    () =>
      scroll.addListener((offset) => {
        if (closesOnOverscroll(offset)) {
          // Back to the top first, so the pulled-down offset is not carried along while the sheet
          // closes.
          scroll.jumpTo(0);
          ops.close();
        }
      }),
    [scroll, ops],
  );

  // While shown, the system back closes the panel and never leaves the screen.
  useBackHandler(shown, () => {
    ops.close();
    return true;
  });

  usePanelDrag(panelEl, scroll, motion, isDraggable, range, slideDirection, panelSnapping);

  const close = ops.close;
  const animate = ops.animatePanelToPosition;

  // The live position rather than 0 or 1, so a render in the middle of a drag agrees with what
  // `paint` last wrote.
  const p0 = motion.position;
  const radius = '10px 10px 0 0';
  // Without `renderPanelSheet` the sheet loses its colour, border and shadow but keeps its
  // geometry, clipping and dragging. `touchAction: 'none'` stops the browser from claiming a touch
  // for its own panning, which would cancel the pointer.
  const panelStyle: CSSProperties = {
    position: 'absolute',
    left: margin,
    right: margin,
    [up ? 'bottom' : 'top']: margin,
    height: maxHeight,
    boxSizing: 'border-box',
    padding,
    overflow: 'hidden',
    borderRadius: up ? radius : '0 0 10px 10px',
    willChange: 'transform',
    ...panelPlacement(p0, range, up, minHeight),
    touchAction: isDraggable ? 'none' : 'auto',
    // A mouse drag must not select text or start a native drag, which cancels the pointer.
    userSelect: isDraggable ? 'none' : 'auto',
    WebkitUserSelect: isDraggable ? 'none' : 'auto',
    ...(renderPanelSheet ? { background: color, border, boxShadow } : {}),
  };

  return (
    // Clipped, not hidden: a hidden overflow can still be scrolled (by focus, by scrollIntoView),
    // which would shift the panel away from its position.
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}>
      {bodyBuilder && (
        // Its own stacking context, so nothing in the body can rise above the backdrop and panel.
        <div ref={bodyRef} style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
          {bodyBuilder(animate)}
        </div>
      )}
      {backdropEnabled && (
        <div
          ref={backdropRef}
          data-testid="panel_backdrop"
          aria-hidden
          onClick={backdropTapClosesPanel ? close : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            background: backdropColor,
            opacity: p0 * backdropOpacity,
            pointerEvents: p0 === 0 ? 'none' : 'auto',
          }}
        />
      )}
      {shown && (
        <div ref={attachPanel} data-testid="sliding_panel" style={panelStyle}>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              [up ? 'top' : 'bottom']: 0,
              height: maxHeight,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {panelBuilder(scroll, physics, close)}
          </div>
          <div
            style={{
              position: 'absolute',
              top: 6,
              left: 0,
              right: 0,
              height: 5,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div style={{ width: 30, height: 4, borderRadius: 12, background: palette.hairline }} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Pointer drags on the panel move it; on an open sheet's scrollable content they scroll it, and
 * a pull past its top is reported to the scroll controller. Touch on that content scrolls
 * natively; only the pull past the top is taken over.
 */
function usePanelDrag(
  panel: HTMLDivElement | null,
  scroll: PanelScrollController,
  motion: PanelMotion,
  isDraggable: boolean,
  range: number,
  direction: SlideDirection,
  snapping: boolean,
) {
  // Rewritten at every render and read by the listeners at the moment of use, so a new range or
  // snapping rule applies without rebinding them, which would cut off a drag.
  const config = useRef({ isDraggable, range, direction, snapping });
  config.current = { isDraggable, range, direction, snapping };

  useEffect(() => {
    if (!panel) return;
    let drag: {
      id: number;
      startY: number;
      lastY: number;
      active: boolean;
      onContent: boolean;
      tracker: VelocityTracker;
    } | null = null;
    // The finger's last height for a touch that began on scrollable content, else null. Such
    // touches bypass `drag`.
    let touchY: number | null = null;

    const inContent = (t: EventTarget | null) => {
      const el = scroll.attachedElement;
      // The physics are part of the test: on a sheet that is not fully open, a press on the same
      // content moves the sheet.
      return el !== null && t instanceof Node && el.contains(t) && scroll.physics === 'bouncing';
    };
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };

    const stopFollowing = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    const down = (e: PointerEvent) => {
      if (!config.current.isDraggable || e.button > 0) return;
      const onContent = inContent(e.target);
      // Touch on scrollable content is the browser's to scroll; see the touch handlers.
      if (onContent && e.pointerType === 'touch') return;
      const tracker = new VelocityTracker();
      tracker.add(e.timeStamp, e.clientY);
      drag = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, active: false, onContent, tracker };
      // The pointer soon leaves the panel (it moves under the finger), so follow it on the window.
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      if (!drag.active) {
        if (Math.abs(e.clientY - drag.startY) < DRAG_SLOP) return;
        drag.active = true;
        // Starting from here keeps the slop from showing as a jump. A press at 300 stays a tap at
        // 305; at 306 the drag begins with a step of 0.
        drag.lastY = e.clientY;
        window.getSelection()?.removeAllRanges();
      }
      const dy = e.clientY - drag.lastY;
      drag.lastY = e.clientY;
      drag.tracker.add(e.timeStamp, e.clientY);
      if (drag.onContent && scroll.physics === 'bouncing') scroll.dragBy(dy);
      else {
        // From here the sheet keeps the drag until release, even if it becomes fully open again,
        // and `up` ends it on the motion instead of the scroll controller.
        drag.onContent = false;
        motion.dragBy(dy, config.current.range, config.current.direction);
      }
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const d = drag;
      drag = null;
      stopFollowing();
      if (!d.active) return;
      // A click can follow the release; caught on the window in the capture phase, it does not
      // reach the content. The timeout removes the listener if none came, so the next real tap
      // gets through.
      window.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      if (d.onContent) scroll.release();
      else {
        const c = config.current;
        // A cancelled pointer counts as speed 0, so the sheet is not thrown by a gesture the user
        // did not finish.
        motion.dragEnd(
          e.type === 'pointercancel' ? 0 : d.tracker.velocity(e.timeStamp),
          c.range,
          c.direction,
          c.snapping,
        );
      }
    };

    const touchStart = (e: TouchEvent) => {
      touchY = inContent(e.target) ? e.touches[0].clientY : null;
    };
    const touchMove = (e: TouchEvent) => {
      if (touchY === null) return;
      const y = e.touches[0].clientY;
      const dy = y - touchY;
      touchY = y;
      const el = scroll.attachedElement;
      if (!el) return;
      // Native scrolling is held back for a downward move at the top, or while a pull is already
      // under way. The second case lets an upward move take the pull back before the content
      // scrolls again.
      if ((el.scrollTop <= 0 && dy > 0) || scroll.offset < 0) {
        e.preventDefault();
        scroll.dragBy(dy);
      }
    };
    const touchEnd = () => {
      if (touchY !== null) scroll.release();
      touchY = null;
    };

    const noNativeDrag = (e: DragEvent) => {
      if (config.current.isDraggable) e.preventDefault();
    };
    panel.addEventListener('pointerdown', down);
    panel.addEventListener('dragstart', noNativeDrag);
    panel.addEventListener('touchstart', touchStart, { passive: true });
    panel.addEventListener('touchmove', touchMove, { passive: false });
    panel.addEventListener('touchend', touchEnd);
    panel.addEventListener('touchcancel', touchEnd);
    return () => {
      panel.removeEventListener('pointerdown', down);
      panel.removeEventListener('dragstart', noNativeDrag);
      // A drag may be under way when the panel goes, and its listeners sit on the window, not on
      // the element.
      stopFollowing();
      panel.removeEventListener('touchstart', touchStart);
      panel.removeEventListener('touchmove', touchMove);
      panel.removeEventListener('touchend', touchEnd);
      panel.removeEventListener('touchcancel', touchEnd);
    };
  }, [panel, scroll, motion]);
}
