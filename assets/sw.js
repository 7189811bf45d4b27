// Velqa's service worker. It keeps the app working offline: the build writes the lists of its files
// below (scripts/precache_plugin.ts), they are cached at install under their version, and served
// from that cache, so a page always runs one build whole, never half old, half new. A new build
// waits until every page of the old one is closed, or until a page asks for it ("New version").
// Other shipped files (downloaded recitations and the like) are cached as they are first fetched.
//
// It also receives the clicks on the app's notifications. While a page runs it passes them on;
// while none runs it keeps what matters in IndexedDB for the next start: the launch map of an
// answered or opened call, the click that opened the app, and the record of a call ignored from
// its notification. The database layout is shared with src/platform/web/host_db.ts and the launch
// record with src/platform/web/alarm_host.ts; change them together.

/** { shell: { version, files }, data: { version, files } }, or null when not built (the dev server). */
const BUILD = /* precache manifest */ null;

const SHELL_CACHE = BUILD ? `velqa-shell-${BUILD.shell.version}` : null;
const DATA_CACHE = BUILD ? `velqa-data-${BUILD.data.version}` : null;
const RUNTIME_CACHE = 'velqa-runtime-v1';
/** Caches this worker owns by version; others (the app's downloaded recitations) are never touched. */
const VERSIONED_PREFIXES = ['velqa-shell-', 'velqa-data-'];
/** Paths of shipped files fetched at run time and kept once fetched. */
const RUNTIME_PATHS = ['quran/', 'audio/', 'cities/'];

const DB_NAME = 'velqa-host';
const DB_VERSION = 1;
const STORES = ['alarms', 'launch', 'background', 'responses'];
const IGNORED_CALL_KEY = 'velqa.ignored_call';
/** The wake snoozed from its pushed notification with no page open: { wakeAt, rounds }. */
const WAKE_SNOOZED_KEY = 'wakeSnoozed';
/** As RING_LAUNCH_FRESH_MS of the alarm host: an older call opens the app, never its ring. */
const RING_LAUNCH_FRESH_MS = 10 * 60_000;

importScripts('sw_push.js');

// ---- install, update and offline ------------------------------------------

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache().then(() => {
      // The first version has nothing to replace; a later one waits for its turn.
      if (!self.registration.active) return self.skipWaiting();
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'velqa-take-update') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!BUILD || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(respond(request, url));
});

function scopeUrl(path) {
  return new URL(path, self.registration.scope).href;
}

/** The path of a URL inside the worker's scope ("assets/index-1a2b.js"), or null outside it. */
function scopePath(url) {
  const scope = new URL(self.registration.scope);
  if (!url.pathname.startsWith(scope.pathname)) return null;
  return decodeURIComponent(url.pathname.slice(scope.pathname.length));
}

async function precache() {
  if (!BUILD) return;
  const shell = await caches.open(SHELL_CACHE);
  // Straight from the network, past the HTTP cache, so the lists get exactly this build's files.
  await shell.addAll(BUILD.shell.files.map((f) => new Request(scopeUrl(f), { cache: 'reload' })));
  const data = await caches.open(DATA_CACHE);
  for (const f of BUILD.data.files) {
    if (!(await data.match(scopeUrl(f)))) await data.add(new Request(scopeUrl(f), { cache: 'reload' }));
  }
}

async function dropOldCaches() {
  const keep = new Set([SHELL_CACHE, DATA_CACHE, RUNTIME_CACHE]);
  for (const name of await caches.keys()) {
    if (VERSIONED_PREFIXES.some((p) => name.startsWith(p)) && !keep.has(name)) await caches.delete(name);
  }
}

/** A page of the app: the scope itself, index.html, or a path without a file extension. */
function isAppPage(path) {
  return path === '' || path === 'index.html' || !/\.[a-z0-9]+$/i.test(path);
}

async function respond(request, url) {
  const path = scopePath(url);
  if (path === null) return fetch(request);
  if (request.mode === 'navigate' && isAppPage(path)) {
    const page = await fromCache(SHELL_CACHE, 'index.html', request);
    return page || fetch(request);
  }
  if (BUILD.shell.files.includes(path))
    return (await fromCache(SHELL_CACHE, path, request)) || fetch(request);
  if (BUILD.data.files.includes(path)) return (await fromCache(DATA_CACHE, path, request)) || fetch(request);
  if (RUNTIME_PATHS.some((p) => path.startsWith(p))) return runtime(request, path);
  return fetch(request);
}

async function fromCache(cacheName, path, request) {
  const cache = await caches.open(cacheName);
  const found = await cache.match(scopeUrl(path));
  return found ? answerRange(found, request) : null;
}

/** Kept on first fetch; a failure to fetch with nothing kept is the network's own answer. */
async function runtime(request, path) {
  const cached = await fromCache(RUNTIME_CACHE, path, request);
  if (cached) return cached;
  const plain = new Request(scopeUrl(path));
  const response = await fetch(plain);
  if (response.ok && response.status === 200) {
    const cache = await caches.open(RUNTIME_CACHE);
    await cache.put(plain, response.clone());
  }
  return answerRange(response, request);
}

/**
 * Media elements ask for byte ranges; a whole cached file answers them as 206 with the part asked
 * for (a bare 200 is refused by some browsers' players).
 */
async function answerRange(response, request) {
  const range = request.headers.get('range');
  const match = range && /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || response.status !== 200) return response;
  const body = await response.clone().arrayBuffer();
  const size = body.byteLength;
  let start = match[1] === '' ? size - Number(match[2]) : Number(match[1]);
  let end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (!(start >= 0) || start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  start = Math.max(0, start);
  end = Math.max(start, end);
  const headers = new Headers(response.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}

// ---- notifications ------------------------------------------------------

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(event.action, event.notification));
});

self.addEventListener('notificationclose', (event) => {
  const data = event.notification.data || {};
  // A ringing call, or the night wake ringing until stopped, swiped away: its sound stops too.
  if (data.source === 'velqa-host' || data.kind === 'wakeRing')
    event.waitUntil(postToPages({ type: 'velqa-stop' }));
});

function openDb() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      for (const name of STORES)
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function get(store, key) {
  const db = await openDb();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

async function put(store, key, value) {
  const db = await openDb();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * One call, as the alarm host names it: what it is (prayer, kind, instant), never its place in a
 * list (callKey of src/platform/call_identity.ts).
 */
function callKey(prayer, call, atMs) {
  return `${prayer}/${call}@${Math.floor(atMs)}`;
}

/**
 * Keeps a launch for the app's next start or resume, stamped with the time it was kept: the app
 * takes it only while it is fresh, and drops it when the call it names was already settled.
 * `launch` holds "action", "kind", "prayer", "call" and, where known, "call_key".
 */
async function recordLaunch(launch) {
  await put('launch', 'map', { ...launch, at: Date.now() });
}

/**
 * Whether a page's alarm host already rang or settled the call (its "rung" and "settled" lists).
 * For sw_push.js: a push never shows a call a page rang.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
async function callIsKnown(key) {
  for (const list of ['rung', 'settled']) {
    const kept = await get('alarms', list);
    if (Array.isArray(kept) && kept.some((r) => r !== null && typeof r === 'object' && r.key === key))
      return true;
  }
  return false;
}

/** Whether a call's instant is recent enough for its ring to mean anything still. */
function callIsFresh(atMs) {
  return typeof atMs === 'number' && Date.now() - atMs <= RING_LAUNCH_FRESH_MS;
}

function pages() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function postToPages(message) {
  for (const page of await pages()) page.postMessage(message);
}

/** Focuses a running page and tells it, or opens the app. */
async function bringAppForward(message) {
  const open = await pages();
  if (open.length === 0) {
    await self.clients.openWindow(self.registration.scope);
    return;
  }
  for (const page of open) page.postMessage(message);
  try {
    await open[0].focus();
  } catch {
    // focusing needs the user's click; a page that stays behind still got the message
  }
}

/**
 * The background action handler: only "ignore" matters, and only with a prayer in the payload
 * (read as a query string, where "+" is a space). The record joins the preferences when the
 * app next starts or resumes.
 */
async function velqaNotifBackground(response) {
  if (response.actionId !== 'ignore') return;
  const prayer = new URLSearchParams(response.payload || '').get('prayer');
  if (prayer) await put('background', IGNORED_CALL_KEY, `${prayer}|${Date.now()}`);
}

/** As REMEMBER_MS of the alarm host: rung, settled and ignored calls are kept this long. */
const REMEMBER_MS = 2 * 86_400_000;

/** Adds a call to one of the alarm host's remembered lists ("settled", "ignored"). */
async function rememberCall(list, key, atMs) {
  const horizon = Date.now() - REMEMBER_MS;
  const old = await get('alarms', list);
  const kept = (Array.isArray(old) ? old : []).filter(
    (r) => r !== null && typeof r === 'object' && typeof r.key === 'string' && r.atMs >= horizon,
  );
  if (!kept.some((r) => r.key === key)) await put('alarms', list, [...kept, { key, atMs }]);
}

/**
 * A call ignored from its notification is settled at once, whether a page runs or not: a launch
 * kept for it (a push rang it) is dropped, no later start shows its ring or credits it, and an
 * ignored adhan keeps its iqama silent.
 */
async function settleIgnoredCall(data) {
  if (typeof data.prayer !== 'string' || typeof data.call !== 'string' || typeof data.atMs !== 'number')
    return;
  const key = callKey(data.prayer, data.call, data.atMs);
  await rememberCall('settled', key, data.atMs);
  await rememberCall('ignored', key, data.atMs);
  const launch = await get('launch', 'map');
  if (launch && typeof launch === 'object' && launch.call_key === key) await put('launch', 'map', null);
}

/** A Snooze pressed on a pushed wake with no page open: its next snoozed ring will show (sw_push.js). */
async function noteWakeSnoozed(data) {
  if (typeof data.wakeAt !== 'number' || typeof data.round !== 'number') return;
  await put('alarms', WAKE_SNOOZED_KEY, { wakeAt: data.wakeAt, rounds: data.round + 1 });
}

async function onNotificationClick(action, notification) {
  const data = notification.data || {};
  const response = {
    notificationId: typeof data.id === 'number' ? data.id : null,
    actionId: action ? String(action) : null,
    payload: typeof data.payload === 'string' ? data.payload : null,
  };
  const open = await pages();

  if (data.source === 'velqa-host' && data.kind === 'prayer') {
    if (action === 'ignore') {
      // An ignore never opens the app: a running page stops the adhan and keeps the record,
      // otherwise the record waits here.
      await settleIgnoredCall(data);
      if (open.length > 0) await postToPages({ type: 'velqa-notification-response', response });
      else await velqaNotifBackground(response);
      return;
    }
    // A call long past opens the app on its home screen: no ring, no answer to credit.
    if (callIsFresh(data.atMs)) {
      await recordLaunch({
        action: action === 'answer' ? 'answer' : 'open',
        kind: 'prayer',
        prayer: String(data.prayer || 'fajr'),
        call: String(data.call || 'adhan'),
        ...(typeof data.prayer === 'string' && typeof data.call === 'string' && typeof data.atMs === 'number'
          ? { call_key: callKey(data.prayer, data.call, data.atMs) }
          : {}),
      });
    }
    await bringAppForward({ type: 'velqa-launch' });
    return;
  }

  // A pushed wake snoozed rings again by push: noted whether or not a page is listed (one closing
  // a moment ago still is, and would never ring it); with no page there is nothing to open.
  if (data.kind === 'wakeRing' && action === 'snooze') {
    await noteWakeSnoozed(data);
    if (open.length === 0) return;
  }

  if (open.length > 0) {
    await postToPages({ type: 'velqa-notification-response', response });
    if (action !== 'ignore') {
      try {
        await open[0].focus();
      } catch {
        // see bringAppForward
      }
    }
    return;
  }
  if (action === 'ignore') {
    await velqaNotifBackground(response);
    return;
  }
  await put('responses', 'launch', response);
  await self.clients.openWindow(self.registration.scope);
}
