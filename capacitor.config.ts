import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the web build. The app id is the same build setting the web code reads
// (VITE_VELQA_APP_ID, default in src/platform/config.ts), so the alarm channels and the installed
// package carry one name.
const appId = process.env.VITE_VELQA_APP_ID?.trim() || 'app.velqa';

const config: CapacitorConfig = {
  appId,
  appName: 'Velqa',
  webDir: 'dist',
  backgroundColor: '#14181c',
  plugins: {
    // The entry takes the splash down once the boot signal has come (at least 900 ms, at most
    // 6 s); should the page never get that far, the splash still goes after those 6 s.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 6000,
      backgroundColor: '#14181c',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_velqa',
      iconColor: '#8cc1d2',
    },
  },
};

export default config;
