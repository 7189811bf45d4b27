// Velqa's service worker: it receives the clicks on the app's notifications. While a page runs it
// passes them on; while none runs it keeps what matters in IndexedDB for the next start:
// the launch map of an answered or opened call, the click that opened the app, and the record of
// a call ignored from its notification. The database layout is shared with
// src/platform/web/host_db.ts; change both together.

const DB_NAME = 'velqa-host';
const DB_VERSION = 1;
const STORES = ['alarms', 'launch', 'background', 'responses'];
const IGNORED_CALL_KEY = 'velqa.ignored_call';

importScripts('sw_push.js');

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(event.action, event.notification));
});

self.addEventListener('notificationclose', (event) => {
  const data = event.notification.data || {};
  if (data.source === 'velqa-host') event.waitUntil(postToPages({ type: 'velqa-stop' }));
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
      if (open.length > 0) await postToPages({ type: 'velqa-notification-response', response });
      else await velqaNotifBackground(response);
      return;
    }
    await put('launch', 'map', {
      action: action === 'answer' ? 'answer' : 'open',
      kind: 'prayer',
      prayer: String(data.prayer || 'fajr'),
      call: String(data.call || 'adhan'),
    });
    await bringAppForward({ type: 'velqa-launch' });
    return;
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
