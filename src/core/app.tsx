import { useCallback, useEffect, type ErrorInfo, type MouseEvent, type ReactNode } from 'react';
import type { VelqaStore } from './store';
import { APP_ROUTES, callScreens, preloadPagesWhenIdle } from './routes';
import { useLazyModule, usePendingLoads } from '../base/lazy_module';
import { RoutesContext } from '../ui/routes_context';
import { errorText } from '../base/errors';
import { fontStackFor, isRtlLanguage } from '../l10n/languages';
import { useStore, useStoreValue } from '../ui/use_store';
import { NavigatorHost } from '../ui/navigation';
import { ScreenBoundary } from '../ui/screen_boundary';
import { TalvoMark } from '../ui/talvo';
import { UpdatePrompt } from '../ui/update_prompt';
import { TapSound } from '../worship/tap_sound';
import { useTonightWidgetSync } from '../screens/widget_sync';
import { NightGround } from '../ui/night_ground';
import { HomeTab } from '../screens/home_tab';

export const SPLASH_MARK = 'brand/splash_mark.png';

/** Resumes that have run, on the document: the browser tests wait for the next one. */
function countResume(): void {
  const root = document.documentElement;
  root.dataset.resumes = String(Number(root.dataset.resumes ?? 0) + 1);
}

/** The root view: rebuilds its frame only when the language changes. */
export function VelqaApp({ store }: { store: VelqaStore }) {
  const locale = useStoreValue(store, (s) => s.locale);
  const callShown = useStoreValue(
    store,
    (s) => s.phase === 'ring' || s.phase === 'answered' || s.phase === 'wakeRing',
  );

  useEffect(
    () =>
      store.platform.lifecycle.onChange((state) => {
        if (state === 'resumed') void store.onResumed().then(countResume);
      }),
    [store],
  );

  const rtl = isRtlLanguage(locale);
  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = rtl ? 'rtl' : 'ltr';
    root.style.setProperty('--font-ui', fontStackFor(locale));
    document.title = store.t.appName;
  }, [locale, rtl, store]);

  return (
    <div
      className="velqa-app"
      dir={rtl ? 'rtl' : 'ltr'}
      lang={locale}
      style={{ fontFamily: fontStackFor(locale) }}
      onClickCapture={playTapForControls}
    >
      <RoutesContext.Provider value={APP_ROUTES}>
        <Guarded store={store} onReopen={() => store.backToTabs()}>
          <Root store={store} />
        </Guarded>
      </RoutesContext.Provider>
      <UpdatePrompt
        updates={store.platform.appUpdates}
        label={store.t.newVersionReady}
        action={store.t.newVersionReload}
        held={callShown}
      />
      <PageLoadingBar label={store.t.pageLoading} />
    </div>
  );
}

/**
 * Every pressed control clicks, but for one marked `data-silent`: the new version's reload, whose
 * click sound would be fetched through the old service worker and keep it from handing over.
 */
function playTapForControls(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (target?.closest?.('[data-silent]')) return;
  if (target?.closest?.('button, [role="button"], a[href], [role="switch"], [role="tab"], label')) {
    void TapSound.shared?.play();
  }
}

/** A failure boundary that logs what failed and speaks the interface language. */
function Guarded({
  store,
  onReopen,
  children,
}: {
  store: VelqaStore;
  onReopen?: () => void;
  children: ReactNode;
}) {
  const failedText = useStoreValue(store, (s) => s.t.screenFailed);
  const log = useCallback(
    (error: unknown, info: ErrorInfo) =>
      store.platform.log.debug(
        `screen: drawing failed: ${errorText(error)}${info.componentStack ? ' (in a screen)' : ''}`,
      ),
    [store],
  );
  return (
    <ScreenBoundary failedText={failedText} onError={log} onReopen={onReopen}>
      {children}
    </ScreenBoundary>
  );
}

/** Picks the top-level screen from the phase; a phase change replaces the whole screen. */
function Root({ store }: { store: VelqaStore }) {
  useStore(store);
  const drawn = store.phase !== 'boot';
  // Start-up's later steps wait for this: the first screen is on the page.
  useEffect(() => {
    if (drawn) store.firstScreenDrawn.complete();
  }, [drawn, store]);
  switch (store.phase) {
    case 'boot':
      return <Boot store={store} />;
    case 'ring':
    case 'answered':
    case 'wakeRing':
      return <CallScreen store={store} phase={store.phase} />;
    default:
      return <Tabs store={store} />;
  }
}

/**
 * The ring and answered screens come in their own chunk, preloaded once the home screen is up. A
 * call that rings before it has arrived shows the night ground with a progress bar for the moment
 * the chunk takes, never the home screen and never a blank page.
 */
function CallScreen({ store, phase }: { store: VelqaStore; phase: 'ring' | 'answered' | 'wakeRing' }) {
  const logFailure = useCallback(
    (e: unknown) => store.platform.log.debug(`screen: call screen not loaded: ${errorText(e)}`),
    [store],
  );
  const screens = useLazyModule(callScreens, logFailure);
  if (screens === null) {
    return (
      <section className="call-loading" data-testid="call_loading">
        <NightGround>
          <div className="page-progress" role="progressbar" aria-label={store.t.pageLoading} />
        </NightGround>
      </section>
    );
  }
  if (phase === 'wakeRing') return <screens.WakeRingScreen store={store} />;
  return phase === 'ring' ? <screens.RingScreen store={store} /> : <screens.AnsweredScreen store={store} />;
}

/** A thin bar along the top while a page someone tapped is still on its way. */
function PageLoadingBar({ label }: { label: string }) {
  const pending = usePendingLoads();
  if (pending === 0) return null;
  return (
    <div
      className="page-progress page-loading"
      role="progressbar"
      aria-label={label}
      data-testid="page_loading"
    />
  );
}

function Boot({ store }: { store: VelqaStore }) {
  const t = store.t;
  return (
    <div className="boot" data-testid="boot">
      <img className="boot-mark" src={store.platform.assets.url(SPLASH_MARK)} alt="" />
      <div className="boot-footer">
        <TalvoMark launcher={store.platform.urlLauncher} label={t.madeBy} accessibilityLabel={t.madeByA11y} />
      </div>
    </div>
  );
}

/** The home tab under the page stack; a pushed page that fails leaves its back button and the tabs. */
function Tabs({ store }: { store: VelqaStore }) {
  useTonightWidgetSync(store);
  useEffect(preloadPagesWhenIdle, []);
  const framePage = useCallback((page: ReactNode) => <Guarded store={store}>{page}</Guarded>, [store]);
  return (
    <NavigatorHost
      base={
        <Guarded store={store}>
          <HomeTab store={store} />
        </Guarded>
      }
      framePage={framePage}
    />
  );
}
