// The app's navigator: a stack of pages above the root page. `push` resolves with what the page
// hands to `pop`, or null when it is left by the back action. The browser's back pops the top
// page, or first lets a registered back handler of that page (an open panel) consume it.
import {
  Component,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PAGE_BACKGROUND } from '../app_theme.ts';

export interface PushOptions {
  /** Reported to the navigation observer when the page becomes current; unnamed pages are not. */
  name?: string;
  /** An opaque page hides what lies below; a transparent one (a side sheet) lets it show. */
  opaque?: boolean;
}

interface PageEntry {
  id: number;
  element: ReactNode;
  name: string | null;
  opaque: boolean;
  resolve: (result: unknown) => void;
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
/** The depth of the page a component lives on (0 = root page). */
const PageDepthContext = createContext(0);

interface BackHandlerEntry {
  depth: number;
  /** Returns false when it did not consume the back action after all. */
  handler: () => boolean | undefined;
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
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].depth === depth) return this.entries[i];
    return undefined;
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
export function useBackHandler(active: boolean, handler: () => boolean | undefined): void {
  const registry = useContext(BackRegistryContext);
  const depth = useContext(PageDepthContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || !registry) return;
    const entry = { depth, handler: () => latest.current() };
    registry.add(entry);
    return () => registry.remove(entry);
  }, [active, registry, depth]);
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

const layer = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

export function AppNavigator({ root, observer }: { root: ReactNode; observer?: NavigationObserver }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const nextId = useRef(1);
  const registry = useMemo(() => new BackRegistry(), []);
  const observerRef = useRef(observer);
  observerRef.current = observer;

  const pop = useCallback((result: unknown = null) => {
    const current = pagesRef.current;
    if (current.length === 0) return;
    const top = current[current.length - 1];
    pagesRef.current = current.slice(0, -1);
    setPages(pagesRef.current);
    top.resolve(result);
  }, []);

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(element: ReactNode, options: PushOptions = {}) {
        return new Promise<T | null>((resolve) => {
          const entry: PageEntry = {
            id: nextId.current++,
            element,
            name: options.name ?? null,
            opaque: options.opaque ?? true,
            resolve: resolve as (r: unknown) => void,
          };
          pagesRef.current = [...pagesRef.current, entry];
          setPages(pagesRef.current);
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
    [pop],
  );

  useEffect(() => {
    rootNavigatorApi = api;
    return () => {
      if (rootNavigatorApi === api) rootNavigatorApi = null;
    };
  }, [api]);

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

  // Pages below the topmost opaque page are kept (with their state) but not shown.
  let topOpaque = -1;
  pages.forEach((p, i) => {
    if (p.opaque) topOpaque = i;
  });

  return (
    <NavigatorContext.Provider value={api}>
      <BackRegistryContext.Provider value={registry}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Layer depth={0} hidden={topOpaque >= 0}>
            {root}
          </Layer>
          {pages.map((p, i) => (
            <Layer key={p.id} depth={i + 1} hidden={i < topOpaque} opaque={p.opaque}>
              {p.element}
            </Layer>
          ))}
        </div>
      </BackRegistryContext.Provider>
    </NavigatorContext.Provider>
  );
}

function Layer({
  depth,
  hidden,
  opaque = true,
  children,
}: {
  depth: number;
  hidden: boolean;
  opaque?: boolean;
  children: ReactNode;
}) {
  return (
    <PageDepthContext.Provider value={depth}>
      <div
        style={{
          ...layer,
          background: opaque ? PAGE_BACKGROUND : 'transparent',
          visibility: hidden ? 'hidden' : 'visible',
        }}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
      >
        <PageErrorBoundary>{children}</PageErrorBoundary>
      </div>
    </PageDepthContext.Provider>
  );
}
