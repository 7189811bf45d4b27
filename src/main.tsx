import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import './core/theme.css';
import { registerFonts } from './l10n/fonts';
import { VelqaApp } from './core/app';
import { VelqaStore } from './core/store';
import { createWebPlatform } from './platform/web';
import { choosePlatform } from './platform/choose';
import { TapSound } from './worship/tap_sound';
import { holdSplashUntilBooted } from './core/startup';

// A browser build made with VITE_VELQA_PORTS=capacitor runs the phone ports over the plugins' web
// implementations, so their wiring can be tried without a phone.
const phonePorts = Capacitor.isNativePlatform() || import.meta.env.VITE_VELQA_PORTS === 'capacitor';

async function start(): Promise<void> {
  const platform = await choosePlatform(
    phonePorts,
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

void start();
