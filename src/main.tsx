import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import './core/theme.css';
import { registerFonts } from './l10n/fonts';
import { VelqaApp } from './core/app';
import { VelqaStore } from './core/store';
import { createWebPlatform } from './platform/web';
import { choosePlatform, wantsPhonePorts } from './platform/choose';
import { TapSound } from './worship/tap_sound';
import { holdSplashUntilBooted } from './core/startup';

async function start(): Promise<void> {
  const platform = await choosePlatform(
    wantsPhonePorts(Capacitor, import.meta.env),
    () => import('./platform/capacitor').then((m) => m.createCapacitorPlatform()),
    createWebPlatform,
  );
  platform.splash.hold();
  registerFonts();
  void TapSound.install(platform.audio, platform.clock).warmUp();

  const store = new VelqaStore(platform);
  createRoot(document.getElementById('root')!).render(<VelqaApp store={store} />);
  void store.boot();
  void holdSplashUntilBooted(store, platform);
}

start().catch((e: unknown) => console.error('start-up failed', e));
