import { createRoot } from 'react-dom/client';
import './core/theme.css';
import { registerFonts } from './l10n/fonts';
import { VelqaApp } from './core/app';
import { VelqaStore } from './core/store';
import { createWebPlatform } from './platform/web';
import { choosePlatform, wantsPhonePorts } from './platform/choose';
import { siteStorageBlocked } from './platform/web/preferences';
import { WebSplash } from './platform/web/device';
import { WebDeviceLocale } from './platform/web/basics';
import { loadLanguage, VelqaStrings } from './l10n/strings';
import { firstInterfaceLanguage, isRtlLanguage } from './l10n/languages';
import { TapSound } from './worship/tap_sound';
import { holdSplashUntilBooted } from './core/startup';

/** Without site storage nothing could be kept: a plain page in the browser's language says so. */
async function showStorageBlocked(): Promise<void> {
  const code = firstInterfaceLanguage(new WebDeviceLocale().languages());
  await loadLanguage(code).catch(() => undefined);
  const root = document.getElementById('root')!;
  document.documentElement.lang = code;
  document.documentElement.dir = isRtlLanguage(code) ? 'rtl' : 'ltr';
  const page = document.createElement('main');
  page.className = 'storage-blocked';
  page.dataset.testid = 'storage_blocked';
  page.setAttribute('role', 'alert');
  page.textContent = new VelqaStrings(code).storageBlocked;
  root.replaceChildren(page);
  new WebSplash().remove();
}

async function start(): Promise<void> {
  const platform = await choosePlatform(
    wantsPhonePorts(window, import.meta.env),
    () => import('./platform/capacitor').then((m) => m.createCapacitorPlatform()),
    createWebPlatform,
  );
  platform.splash.hold();
  registerFonts();
  void TapSound.install(platform.audio, platform.clock).warmUp();

  const store = new VelqaStore(platform);
  createRoot(document.getElementById('root')!).render(<VelqaApp store={store} />);
  const splashGone = holdSplashUntilBooted(store, platform);
  // Tells the browser tests that every start-up step has run.
  void store
    .boot({ firstScreenDrawn: store.firstScreenDrawn.done, splashGone })
    .then(() => (document.documentElement.dataset.booted = 'true'));
}

if (siteStorageBlocked()) void showStorageBlocked();
else start().catch((e: unknown) => console.error('start-up failed', e));
