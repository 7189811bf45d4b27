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
  useEffect(() => {
    routesRef.current = routes;
  });

  /** The page slides out, then goes; whoever pushed it learns it was popped. */
  const leave = useCallback((route: Route) => {
    setRoutes((rs) => rs.map((r) => (r.key === route.key ? { ...r, leaving: true } : r)));
    setTimeout(() => {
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
  return (
    <section className={`quiet-route${leaving ? ' leaving' : ''}`}>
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
      <div className="quiet-body">{children}</div>
    </section>
  );
}
