import { useEffect, type MouseEvent } from 'react';
import type { VelqaStore } from './store';
import { useStore, useStoreValue } from './use_store';
import { NavigatorHost } from './navigation';
import { openTalvoHub } from './talvo';
import { fontFamilyFor } from '../l10n/strings';
import { TapSound } from '../worship/tap_sound';
import { useTonightWidgetSync } from '../screens/widget_sync';
import { AnsweredScreen, RingScreen } from '../alarms/call_screens';
import { HomeTab } from '../screens/home_tab';

export { NightGround } from './night_ground';

export const SPLASH_MARK = 'brand/splash_mark.png';

/** The root view: rebuilds its frame only when the language changes. */
export function VelqaApp({ store }: { store: VelqaStore }) {
  const locale = useStoreValue(store, (s) => s.locale);

  useEffect(
    () =>
      store.platform.lifecycle.onChange((state) => {
        if (state === 'resumed') void store.onResumed();
      }),
    [store],
  );

  const rtl = locale === 'ar' || locale === 'ur';
  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    root.dir = rtl ? 'rtl' : 'ltr';
    root.style.setProperty('--font-ui', `'${fontFamilyFor(locale)}', system-ui, sans-serif`);
    document.title = store.t.appName;
  }, [locale, rtl, store]);

  return (
    <div
      className="velqa-app"
      dir={rtl ? 'rtl' : 'ltr'}
      lang={locale}
      style={{ fontFamily: `'${fontFamilyFor(locale)}', system-ui, sans-serif` }}
      onClickCapture={playTapForControls}
    >
      <Root store={store} />
    </div>
  );
}

/** Every pressed control clicks. */
function playTapForControls(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (target?.closest?.('button, [role="button"], a[href], [role="switch"], [role="tab"], label')) {
    void TapSound.shared?.play();
  }
}

/** Picks the top-level screen from the phase; a phase change replaces the whole screen. */
function Root({ store }: { store: VelqaStore }) {
  useStore(store);
  switch (store.phase) {
    case 'boot':
      return <Boot store={store} />;
    case 'ring':
      return <RingScreen store={store} />;
    case 'answered':
      return <AnsweredScreen store={store} />;
    default:
      return <Tabs store={store} />;
  }
}

function Boot({ store }: { store: VelqaStore }) {
  const t = store.t;
  return (
    <div className="boot" data-testid="boot">
      <img className="boot-mark" src={store.platform.assets.url(SPLASH_MARK)} alt="" />
      <div className="boot-footer">
        <TalvoMark store={store} label={t.madeBy} accessibilityLabel={t.madeByA11y} />
      </div>
    </div>
  );
}

function Tabs({ store }: { store: VelqaStore }) {
  useTonightWidgetSync(store);
  return <NavigatorHost base={<HomeTab store={store} />} />;
}

export function TalvoMark({
  store,
  label,
  accessibilityLabel,
}: {
  store: VelqaStore;
  label: string;
  accessibilityLabel: string;
}) {
  return (
    <button
      type="button"
      className="talvo-mark ripple"
      aria-label={accessibilityLabel}
      data-testid="talvo_mark"
      onClick={() => void openTalvoHub(store.platform.urlLauncher)}
    >
      <span className="label" aria-hidden="true">
        {label}
      </span>
      <span className="name" aria-hidden="true">
        TALVO
      </span>
      <span className="dot" aria-hidden="true" />
    </button>
  );
}
