// The app's navigator: a stack of pages above the root page. `push` resolves with what the page
// hands to `pop`, or null when it is left by the back action. The browser's back pops the top
// page, or first lets a registered back handler of that page (an open panel) consume it.
import {
  Component,
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useWindowWidth } from './responsive.tsx';

/** How a page comes in and goes out: from the right edge, or up from below while fading in. */
export type PageTransition = 'slide-right' | 'fade-up';

/** Every page's way in and out, unless it asks for another: the platform's rise and fade. */
export const PAGE_TRANSITION_MS = 300;

import { PAGE_BACKGROUND } from '../app_theme.ts';

export interface PushOptions {
  /** Reported to the navigation observer when the page becomes current; unnamed pages are not. */
  name?: string;
  /** An opaque page hides what lies below; a transparent one (a side sheet) lets it show. */
  opaque?: boolean;
  /**
   * Dims what lies below. A page with a barrier takes pointer events only where its own
   * content turns them on (`pointer-events: auto`), so the rest of its area reaches the barrier.
   */
  barrierColor?: string;
  /** A tap on the barrier closes the page without a result. */
  barrierDismissible?: boolean;
  /** Length of the way in and of the way out, in ms; 0 shows and removes the page at once. */
  transitionDuration?: number;
  /** Chosen at every render from the window's width, so a resize switches it. */
  transition?: (windowWidth: number) => PageTransition;
}

interface PageEntry {
  id: number;
  element: ReactNode;
  name: string | null;
  opaque: boolean;
  barrierColor: string | null;
  barrierDismissible: boolean;
  transitionDuration: number;
  transition: (windowWidth: number) => PageTransition;
  /** Popped, and still on its way out. */
  closing: boolean;
  resolve: (result: unknown) => void;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface NavigatorApi {
  push<T = unknown>(element: ReactNode, options?: PushOptions): Promise<T | null>;
  /** Closes the top page with a result; does nothing on the root page. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToRoot(): void;
  readonly depth: number;
}

export type NavigationObserver = (pageName: string) => void;

const ROOT_NAME = '/';

const NavigatorContext = createContext<NavigatorApi | null>(null);
/**
 * The depth of the page a component lives on (0 = root page, -1 once it is closing), read when a
 * back action comes: the context's value stays the same object, so a page that starts closing is
 * not rendered again for it (its form would lay itself out once more while the list waits).
 */
interface PageDepth {
  depth: number;
}
const PageDepthContext = createContext<PageDepth>({ depth: 0 });

interface BackHandlerEntry {
  readonly depth: number;
  /** Returns false when it did not consume the back action after all. */
  handler: () => boolean | undefined;
  /** A layer over the page (menu, picker, dial, dialog): it goes before the page's own guard. */
  layer: boolean;
}

class BackRegistry {
  entries: BackHandlerEntry[] = [];
  onChange: () => void = () => {};
  add(entry: BackHandlerEntry) {
    this.entries.push(entry);
    this.onChange();
  }
  remove(entry: BackHandlerEntry) {
    this.entries = this.entries.filter((e) => e !== entry);
    this.onChange();
  }
  topFor(depth: number): BackHandlerEntry | undefined {
    // A page's guard can start after a layer has opened (a choice in a menu makes the form
    // dirty), so the latest layer wins over any guard, then the latest guard.
    let guard: BackHandlerEntry | undefined;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.depth !== depth) continue;
      if (e.layer) return e;
      guard ??= e;
    }
    return guard;
  }
}

const BackRegistryContext = createContext<BackRegistry | null>(null);

let rootNavigatorApi: NavigatorApi | null = null;

/** The app's navigator, for code outside the screen tree (dialog helpers, tests). */
export function rootNavigator(): NavigatorApi {
  if (!rootNavigatorApi) throw new Error('The navigator is not shown yet');
  return rootNavigatorApi;
}

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside AppNavigator');
  return nav;
}

/**
 * While `active`, the back action on this component's page calls `handler` instead of leaving.
 * A handler that returns false lets the back action go on to the page.
 */
export function useBackHandler(active: boolean, handler: () => boolean | undefined, layer = false): void {
  const registry = useContext(BackRegistryContext);
  const page = useContext(PageDepthContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || !registry) return;
    const entry = {
      get depth() {
        return page.depth;
      },
      handler: () => latest.current(),
      layer,
    };
    registry.add(entry);
    return () => registry.remove(entry);
  }, [active, registry, page, layer]);
}

/** While `open`, the back action on this page closes this layer (menu, picker, dial, dialog) and nothing else. */
export function useBackLayer(open: boolean, close: () => void): void {
  useBackHandler(
    open,
    () => {
      close();
      return true;
    },
    true,
  );
}

/**
 * A page whose rendering fails is left empty while the rest of the app goes on; React reports
 * the error to the root's handler, which writes it to the console.
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <div role="alert" style={{ padding: 24 }} /> : this.props.children;
  }
}

// Clipped rather than hidden, so that focus cannot scroll a page that is sliding in.
const layer = { position: 'absolute', inset: 0, overflow: 'clip' } as const;

export function AppNavigator({ root, observer }: { root: ReactNode; observer?: NavigationObserver }) {
  // Every page shown, those on their way out included; `pagesRef` holds the live ones.
  const [entries, setEntries] = useState<PageEntry[]>([]);
  const entriesRef = useRef(entries);
  const pagesRef = useRef<PageEntry[]>([]);
  const nextId = useRef(1);
  const registry = useMemo(() => new BackRegistry(), []);
  const observerRef = useRef(observer);
  observerRef.current = observer;

  const commit = useCallback((next: PageEntry[]) => {
    entriesRef.current = next;
    pagesRef.current = next.filter((e) => !e.closing);
    setEntries(next);
  }, []);

  const pop = useCallback(
    (result: unknown = null) => {
      const live = pagesRef.current;
      if (live.length === 0) return;
      const top = live[live.length - 1];
      const outMs = prefersReducedMotion() ? 0 : top.transitionDuration;
      if (outMs > 0) {
        commit(entriesRef.current.map((e) => (e === top ? { ...e, closing: true } : e)));
        setTimeout(() => commit(entriesRef.current.filter((e) => e.id !== top.id)), outMs);
      } else {
        commit(entriesRef.current.filter((e) => e !== top));
      }
      // The opener gets its result at once; the page's way out is only shown.
      top.resolve(result);
    },
    [commit],
  );

  /**
   * A tap on a page's barrier, taken as a back action: a page that guards its input (a form
   * with unsaved changes) is asked first; otherwise the page closes when it is still on top.
   */
  const dismiss = useCallback(
    (id: number) => {
      const live = pagesRef.current;
      if (live.length === 0 || live[live.length - 1].id !== id) return;
      const entry = registry.topFor(live.length);
      if (!entry || entry.handler() === false) pop(null);
    },
    [pop, registry],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(element: ReactNode, options: PushOptions = {}) {
        return new Promise<T | null>((resolve) => {
          const entry: PageEntry = {
            id: nextId.current++,
            element,
            name: options.name ?? null,
            opaque: options.opaque ?? true,
            barrierColor: options.barrierColor ?? null,
            barrierDismissible: options.barrierDismissible ?? false,
            transitionDuration: options.transitionDuration ?? PAGE_TRANSITION_MS,
            transition: options.transition ?? (() => 'fade-up'),
            closing: false,
            resolve: resolve as (r: unknown) => void,
          };
          commit([...entriesRef.current, entry]);
        });
      },
      pop,
      popToRoot() {
        while (pagesRef.current.length > 0) pop(null);
      },
      get depth() {
        return pagesRef.current.length;
      },
    }),
    [pop, commit],
  );

  useEffect(() => {
    rootNavigatorApi = api;
    return () => {
      if (rootNavigatorApi === api) rootNavigatorApi = null;
    };
  }, [api]);

  const pages = entries.filter((e) => !e.closing);
  // Report each page that becomes current, by its name; an unnamed page reports nothing.
  const top = pages.length > 0 ? pages[pages.length - 1] : null;
  const currentKey = top === null ? ROOT_NAME : top.name === null ? null : `${top.id}:${top.name}`;
  useEffect(() => {
    if (currentKey !== null) observerRef.current?.(currentKey.replace(/^\d+:/, ''));
  }, [currentKey]);

  // The browser history holds one guard entry while a back action has something to do.
  const syncRef = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    let guarded = false;
    let ignoreNextPop = false;
    const needsGuard = () => pagesRef.current.length > 0 || registry.topFor(pagesRef.current.length) !== undefined;
    const sync = () => {
      if (needsGuard() && !guarded) {
        history.pushState({ navigatorGuard: true }, '');
        guarded = true;
      } else if (!needsGuard() && guarded) {
        guarded = false;
        ignoreNextPop = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (ignoreNextPop) {
        ignoreNextPop = false;
        return;
      }
      guarded = false;
      const entry = registry.topFor(pagesRef.current.length);
      if (!entry || entry.handler() === false) pop(null);
      queueMicrotask(sync);
    };
    registry.onChange = () => queueMicrotask(sync);
    syncRef.current = sync;
    window.addEventListener('popstate', onPopState);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      registry.onChange = () => {};
    };
  }, [registry, pop]);
  // Before paint, so that a back action right after a page appears already finds its guard.
  const depth = pages.length;
  useLayoutEffect(() => {
    if (depth >= 0) syncRef.current();
  }, [depth]);

  // Pages below the topmost opaque live page are kept (with their state) but not shown; a page
  // on its way out shows what it uncovers.
  let topOpaque = -1;
  entries.forEach((p, i) => {
    if (p.opaque && !p.closing) topOpaque = i;
  });
  let liveDepth = 0;
  const liveCount = pages.length;

  return (
    <NavigatorContext.Provider value={api}>
      <BackRegistryContext.Provider value={registry}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Layer depth={0} hidden={topOpaque >= 0} covered={liveCount > 0}>
            {root}
          </Layer>
          {entries.map((p, i) => {
            const depth = p.closing ? -1 : ++liveDepth;
            return (
              <Layer
                key={p.id}
                depth={depth}
                hidden={i < topOpaque}
                covered={!p.closing && depth < liveCount}
                entry={p}
                onBarrierTap={p.barrierDismissible ? () => dismiss(p.id) : undefined}
              >
                {p.element}
              </Layer>
            );
          })}
        </div>
      </BackRegistryContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** Where the page stands before it has come in (and after it has gone out). */
function outsideFrame(kind: PageTransition): Keyframe {
  return kind === 'slide-right'
    ? { transform: 'translate3d(100%, 0, 0)', opacity: 1 }
    : { transform: 'translate3d(0, 25%, 0)', opacity: 0 };
}

const inPlace: Keyframe = { transform: 'none', opacity: 1 };
// Sliding follows the route's progress linearly; the rising page decelerates as it settles.
const easingOf = (kind: PageTransition) => (kind === 'slide-right' ? 'linear' : 'cubic-bezier(0.4, 0, 0.2, 1)');

/**
 * The way in on mount and the way out once the page is closing, run by the compositor on
 * transform and opacity; React renders neither frame by frame.
 */
function usePageTransition(
  entry: PageEntry | undefined,
  content: RefObject<HTMLDivElement | null>,
  barrier: RefObject<HTMLDivElement | null>,
  kind: PageTransition,
) {
  const running = useRef<Animation[]>([]);
  const kindRef = useRef(kind);
  kindRef.current = kind;
  const duration = entry?.transitionDuration ?? 0;
  const closing = entry?.closing ?? false;

  useLayoutEffect(() => {
    if (duration <= 0 || prefersReducedMotion()) return;
    const k = kindRef.current;
    const anims: Animation[] = [];
    const c = content.current;
    if (c?.animate) anims.push(c.animate([outsideFrame(k), inPlace], { duration, easing: easingOf(k) }));
    const b = barrier.current;
    if (b?.animate) anims.push(b.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: 'linear' }));
    running.current = anims;
  }, [duration, content, barrier]);

  useLayoutEffect(() => {
    if (!closing || duration <= 0 || prefersReducedMotion()) return;
    const k = kindRef.current;
    // Still coming in: turn round where it stands.
    const entering = running.current.filter((a) => a.playState === 'running');
    if (entering.length > 0) {
      for (const a of entering) {
        a.effect?.updateTiming({ fill: 'forwards' });
        a.reverse();
      }
      return;
    }
    const opts: KeyframeAnimationOptions = { duration, easing: easingOf(k), fill: 'forwards' };
    content.current?.animate?.([inPlace, outsideFrame(k)], opts);
    barrier.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], { ...opts, easing: 'linear' });
  }, [closing, duration, content, barrier]);
}

function Layer({
  depth,
  hidden,
  covered,
  entry,
  onBarrierTap,
  children,
}: {
  depth: number;
  hidden: boolean;
  /** Below the top page: painted when that page lets it show, but out of reach of focus and touch. */
  covered: boolean;
  entry?: PageEntry;
  onBarrierTap?: () => void;
  children: ReactNode;
}) {
  const width = useWindowWidth();
  const content = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const page = useRef<PageDepth>({ depth }).current;
  page.depth = depth;
  const kind = entry ? entry.transition(width) : 'fade-up';
  usePageTransition(entry, content, barrier, kind);
  const opaque = entry?.opaque ?? true;
  const closing = entry?.closing ?? false;
  const barrierColor = entry?.barrierColor ?? null;
  const inert = hidden || closing || covered;
  return (
    <PageDepthContext.Provider value={page}>
      <div
        style={{ ...layer, visibility: hidden ? 'hidden' : 'visible', pointerEvents: closing ? 'none' : undefined }}
        aria-hidden={inert || undefined}
        inert={inert || undefined}
        data-page-transition={entry && entry.transitionDuration > 0 ? kind : undefined}
        data-closing={closing || undefined}
      >
        {barrierColor !== null && (
          <div
            ref={barrier}
            data-testid="route_barrier"
            aria-hidden
            onClick={onBarrierTap}
            style={{ position: 'absolute', inset: 0, background: barrierColor }}
          />
        )}
        <div
          ref={content}
          style={{
            position: 'absolute',
            inset: 0,
            background: opaque ? PAGE_BACKGROUND : 'transparent',
            pointerEvents: barrierColor !== null ? 'none' : undefined,
          }}
        >
          <PageErrorBoundary>{children}</PageErrorBoundary>
        </div>
      </div>
    </PageDepthContext.Provider>
  );
}
