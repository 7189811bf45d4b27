import { createRoot } from 'react-dom/client';
import './core/theme.css';
import { registerFonts } from './l10n/fonts';
import { VelqaApp } from './core/app';
import { VelqaStore } from './core/store';
import { createWebPlatform } from './platform/web';
import { TapSound } from './worship/tap_sound';
import { holdSplashUntilBooted } from './core/startup';

const platform = createWebPlatform();
platform.splash.hold();
registerFonts();
void TapSound.install(platform.audio, platform.clock).warmUp();

const store = new VelqaStore(platform);
createRoot(document.getElementById('root')!).render(<VelqaApp store={store} />);
void store.boot();
void holdSplashUntilBooted(store, platform);
