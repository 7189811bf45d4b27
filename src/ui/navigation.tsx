import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { openHistoryLayer, type HistoryLayer } from './history_layer';

interface Route {
  readonly key: number;
  readonly page: ReactNode;
  readonly label: string;
  readonly leaving: boolean;
  readonly popped: () => void;
  /** The page's entry in the browser's history: Back closes the top page. */
  readonly layer: HistoryLayer;
  /** What had focus when the page opened: it gets it back when the page goes. */
  readonly opener: HTMLElement | null;
}

export interface Navigator {
  /** Pushes a page; resolves when it is popped. */
  push(page: ReactNode, label: string): Promise<void>;
  pop(): void;
  readonly canPop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the app navigator');
  return nav;
}

const REVERSE_MS = 220;

/**
 * The page stack over the base page; pushed pages get the quiet transition. `framePage` wraps the
 * body of each pushed page (the app puts a failure boundary there, inside the back button).
 */
export function NavigatorHost({
  base,
  framePage = (page) => page,
}: {
  base: ReactNode;
  framePage?: (page: ReactNode) => ReactNode;
}) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const nextKey = useRef(1);

  const routesRef = useRef<readonly Route[]>(routes);
  const focusBack = useRef<HTMLElement | null>(null);
  useEffect(() => {
    routesRef.current = routes;
    // Only once the page is gone is the layer under it no longer inert and able to take focus.
    const opener = focusBack.current;
    focusBack.current = null;
    if (opener) openerNow(opener)?.focus();
  });

  /** The page slides out, then goes; whoever pushed it learns it was popped. */
  const leave = useCallback((route: Route) => {
    setRoutes((rs) => rs.map((r) => (r.key === route.key ? { ...r, leaving: true } : r)));
    setTimeout(() => {
      focusBack.current = route.opener;
      setRoutes((rs) => rs.filter((r) => r.key !== route.key));
      route.popped();
    }, REVERSE_MS);
  }, []);

  const push = useCallback(
    (page: ReactNode, label: string) =>
      new Promise<void>((resolve) => {
        const key = nextKey.current++;
        const route: Route = {
          key,
          page,
          label,
          leaving: false,
          popped: resolve,
          layer: openHistoryLayer(() => leave(route)),
          opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
        };
        setRoutes((rs) => [...rs, route]);
      }),
    [leave],
  );

  const pop = useCallback(() => {
    const top = [...routesRef.current].reverse().find((r) => !r.leaving);
    if (!top) return;
    top.layer.close();
    leave(top);
  }, [leave]);

  // The whole stack goes with the host (a ringing call replaces the screen): so do its entries.
  useEffect(
    () => () => {
      for (const r of routesRef.current) r.layer.close();
    },
    [],
  );

  const nav = useMemo<Navigator>(
    () => ({ push, pop, canPop: routes.length > 0 }),
    [push, pop, routes.length],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {/* Only the top page takes focus and is heard; the ones under it wait. */}
      <div className="nav-layer" inert={routes.some((r) => !r.leaving)}>
        {base}
      </div>
      {routes.map((r, i) => (
        <div className="nav-layer" key={r.key} inert={routes.slice(i + 1).some((above) => !above.leaving)}>
          <QuietPushedScreen label={r.label} leaving={r.leaving} onBack={pop}>
            {framePage(r.page)}
          </QuietPushedScreen>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/** Pushes `page` in a quiet frame whose back button is labelled `label`. */
export function openQuietRoute(nav: Navigator, page: ReactNode, label: string): Promise<void> {
  return nav.push(page, label);
}

export function QuietPushedScreen({
  label,
  children,
  leaving = false,
  onBack,
}: {
  label: string;
  children: ReactNode;
  leaving?: boolean;
  onBack: () => void;
}) {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => focusHeadingWhenShown(body.current), []);
  return (
    // Named after the page, the section is a landmark that holds everything the page shows.
    <section className={`quiet-route${leaving ? ' leaving' : ''}`} aria-label={label}>
      <div className="quiet-bar">
        <button
          type="button"
          className="back-button ripple"
          aria-label={label}
          title={label}
          onClick={onBack}
        >
          <span className="arrow" aria-hidden="true">
            ←
          </span>
        </button>
      </div>
      <div className="quiet-body" ref={body}>
        {children}
      </div>
    </section>
  );
}

/**
 * The control that opened a page, as it is now: the same element, or, when the screen under the
 * page was drawn anew meanwhile, the one that took its place (same test id, outside any inert layer).
 */
function openerNow(opener: HTMLElement): HTMLElement | null {
  if (opener.isConnected) return opener;
  const id = opener.dataset.testid;
  if (!id) return null;
  const same = [...document.querySelectorAll<HTMLElement>('[data-testid]')].filter(
    (el) => el.dataset.testid === id && !el.closest('[inert]'),
  );
  return same.length === 1 ? same[0] : null;
}

const HEADING = 'h1, h2';

/**
 * Moves focus to the page's heading, so a keyboard or screen reader user starts at the top of
 * the page they opened. A page drawn from a chunk still loading gets it once its heading arrives,
 * unless the user has put focus somewhere of their own by then.
 */
function focusHeadingWhenShown(body: HTMLElement | null): (() => void) | undefined {
  if (!body) return undefined;
  const focusIn = (heading: HTMLElement) => {
    const active = document.activeElement;
    if (active && active !== document.body && body.contains(active)) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  const now = body.querySelector<HTMLElement>(HEADING);
  if (now) {
    focusIn(now);
    return undefined;
  }
  const watch = new MutationObserver(() => {
    const heading = body.querySelector<HTMLElement>(HEADING);
    if (!heading) return;
    watch.disconnect();
    focusIn(heading);
  });
  watch.observe(body, { childList: true, subtree: true });
  return () => watch.disconnect();
}
