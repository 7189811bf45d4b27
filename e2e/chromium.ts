import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** The browser's flags: nothing reaches out on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium as the tests drive it. Sound plays without a tap unless `gestureForSound` is set, which
 * keeps the browser's own rule (no sound before the user has touched the page).
 */
export async function launchBrowser(options: { gestureForSound?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      `--autoplay-policy=${options.gestureForSound ? 'user-gesture-required' : 'no-user-gesture-required'}`,
    ],
  });
}

/** A phone: 390 × 844 CSS pixels, touch, in the app's home zone unless a caller says otherwise. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Riyadh',
} as const;

/** Serves a built app (vite preview) on 127.0.0.1 at a free port. */
export async function serveBuild(outDir = 'dist'): Promise<{ url: URL; close: () => Promise<void> }> {
  const { preview } = await import('vite');
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { url: new URL(`http://127.0.0.1:${address.port}/`), close: () => server.close() };
}

/** Nothing leaves this machine: every request for a host outside `hosts` is refused. */
export async function allowOnly(context: BrowserContext, hosts: Iterable<string>): Promise<void> {
  const allowed = new Set(hosts);
  await context.route(
    (url) => !allowed.has(url.host),
    (route) => route.abort('blockedbyclient'),
  );
}
