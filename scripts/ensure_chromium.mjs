// Makes sure the browser tests have Debian's Chromium: CHROMIUM_PATH, or `chromium` on the PATH,
// or (as root on Debian) installs the `chromium` package. Never downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('which', [name], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) process.exit(0);
if (onPath('chromium')) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log('installing Debian chromium for the browser tests');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  process.exit(0);
}
console.error('The browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
process.exit(1);
