// Push messages from Velqa's server: the calls and reminders of the schedule the app uploaded,
// each shown as the page's alarm host would show it, so a call that the page already rings is
// not shown a second time. Loaded by sw.js, whose helpers it uses: the launch it keeps and the
// data its notifications carry are those of the page's rings, so a tap on a pushed call goes
// through the same freshness and credit-once checks in sw.js's click handler.
/* global callKey, callIsKnown, recordLaunch, postToPages, get, WAKE_SNOOZED_KEY */

/** A message later than this after its instant is dropped: the page's alarm host keeps the same limit. */
const PUSH_LATE_LIMIT_MS = 2 * 60_000;
const PUSH_VIBRATION = [300, 150, 300];
const PUSH_PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

/**
 * What each kind's notification channel makes of a notification in the page
 * (src/platform/web/notifications.ts over the channels of src/alarms/notifications.ts).
 */
const PUSH_KINDS = {
  adhan: { silent: false, requireInteraction: true, call: 'adhan' },
  iqama: { silent: true, requireInteraction: false, call: 'iqama' },
  beforeAdhan: { silent: false, requireInteraction: false },
  nightWake: { silent: false, requireInteraction: false, payload: 'kind=velqa' },
  fasting: { silent: false, requireInteraction: false, payload: 'kind=fasting' },
  dhikr: { silent: false, requireInteraction: false },
};

/**
 * One call, one tag: the page's ring and the push of the same call replace each other, and the
 * page's end of the call closes either (callTag of src/platform/web/notifications.ts).
 */
function callTag(prayer, call, atMs) {
  return `velqa-call-${prayer}-${call}-${Math.floor(atMs)}`;
}

/** The channel of the night wake that rings until stopped (WAKE_RING_CHANNEL of the alarm host). */
const WAKE_RING_CHANNEL = 'velqa-night-ring';

/** As WAKE_SNOOZE_MS and WAKE_SNOOZES of the alarm host. */
const WAKE_SNOOZE_MS = 5 * 60_000;
const WAKE_SNOOZES = 3;
/** Whether the user snoozed this wake often enough for its snoozed ring `round` to show. */
async function snoozedThisFar(wakeAt, round) {
  const kept = await get('alarms', WAKE_SNOOZED_KEY);
  return kept !== null && typeof kept === 'object' && kept.wakeAt === wakeAt && kept.rounds >= round;
}

/** Whether an open page posted (and so rang) this reminder already: the page's "posted" claims. */
async function reminderPosted(channelId, id, atMs) {
  const kept = await get('alarms', 'posted');
  const key = `${channelId}/${id}@${Math.floor(atMs)}`;
  return Array.isArray(kept) && kept.some((r) => r !== null && typeof r === 'object' && r.key === key);
}

/** As in src/platform/call_identity.ts. */
const BEFORE_ADHAN_LEAD_MS = 30 * 60_000;
const IGNORED_ADHAN_SILENCES_MS = 6 * 3_600_000;

/** Whether the adhan before this iqama was ignored (the alarm host's "ignored" list). */
async function adhanIgnored(prayer, iqamaAt) {
  const kept = await get('alarms', 'ignored');
  return (
    Array.isArray(kept) &&
    kept.some(
      (r) =>
        r !== null &&
        typeof r === 'object' &&
        typeof r.key === 'string' &&
        r.key.startsWith(`${prayer}/adhan@`) &&
        r.atMs <= iqamaAt &&
        iqamaAt - r.atMs <= IGNORED_ADHAN_SILENCES_MS,
    )
  );
}

function isText(v, max) {
  return typeof v === 'string' && v.length <= max;
}

/** The message as the server relays it, or null for anything malformed. */
function pushMessageOf(data) {
  if (data === null || typeof data !== 'object') return null;
  const kind = PUSH_KINDS[data.kind] ? data.kind : null;
  if (!kind || !Number.isInteger(data.id) || !Number.isFinite(data.at)) return null;
  if (!isText(data.title, 200) || !isText(data.body, 600)) return null;
  if (data.stop !== undefined) {
    if (kind !== 'nightWake' || !isText(data.stop, 100) || !isText(data.snoozeLabel, 100)) return null;
    if (data.round !== undefined && ![1, 2, 3].includes(data.round)) return null;
  }
  const call = PUSH_KINDS[kind].call;
  if (call && (!PUSH_PRAYERS.includes(data.prayer) || !data.actions)) return null;
  if (call && (!isText(data.actions.answer, 100) || !isText(data.actions.ignore, 100))) return null;
  return { ...data, kind };
}

function readPush(event) {
  try {
    return event.data ? pushMessageOf(event.data.json()) : null;
  } catch {
    return null;
  }
}

/** The tag, options and launch of a message, as the page's host would give them. */
function pushNotificationOf(m) {
  const style = PUSH_KINDS[m.kind];
  const options = {
    body: m.body,
    silent: style.silent,
    requireInteraction: style.requireInteraction,
  };
  // Browsers refuse a vibration pattern on a silent notification.
  if (!style.silent) options.vibrate = PUSH_VIBRATION;
  if (style.call) {
    const payload = `kind=prayer&prayer=${encodeURIComponent(m.prayer)}&call=${style.call}&at=${Math.floor(m.at)}`;
    options.tag = callTag(m.prayer, style.call, m.at);
    options.data = {
      source: 'velqa-host',
      kind: 'prayer',
      prayer: m.prayer,
      call: style.call,
      atMs: m.at,
      id: m.id,
      payload,
    };
    options.actions = [
      { action: 'answer', title: m.actions.answer },
      { action: 'ignore', title: m.actions.ignore },
    ];
  } else if (m.kind === 'nightWake' && m.stop) {
    // The night wake that rings until stopped: it stays, vibrates, and offers Stop and Snooze.
    options.requireInteraction = true;
    options.vibrate = PUSH_VIBRATION;
    // The tag the page's host rings it under, so the two never show side by side.
    options.tag = callTag('', WAKE_RING_CHANNEL, m.at);
    const round = m.round || 0;
    options.data = {
      source: 'velqa',
      kind: 'wakeRing',
      id: m.id,
      payload: style.payload,
      wakeAt: m.at - round * WAKE_SNOOZE_MS,
      round,
    };
    options.actions = [
      { action: 'stop', title: m.stop },
      ...(round < WAKE_SNOOZES ? [{ action: 'snooze', title: m.snoozeLabel }] : []),
    ];
  } else {
    // A before-adhan notice is named by what it is, as the page's host names it.
    options.tag = m.kind === 'beforeAdhan' ? callTag(m.prayer, 'beforeAdhan', m.at) : `velqa-${m.id}`;
    options.data = { source: 'velqa', id: m.id, payload: style.payload || '' };
  }
  return { title: m.title, options };
}

async function onPush(message) {
  if (!message || Date.now() - message.at > PUSH_LATE_LIMIT_MS) return;
  const { title, options } = pushNotificationOf(message);
  // An open page rang this call already; showing it again would alert twice.
  if ((await self.registration.getNotifications({ tag: options.tag })).length > 0) return;
  if (options.data.kind === 'wakeRing') {
    if (await reminderPosted(WAKE_RING_CHANNEL, message.id, message.at)) return;
    // A snoozed ring comes only after a Snooze on the ring before it.
    if (options.data.round > 0 && !(await snoozedThisFar(options.data.wakeAt, options.data.round))) return;
  }
  if (options.data.kind === 'prayer') {
    const key = callKey(options.data.prayer, options.data.call, message.at);
    // A page rang this call (and may have ended it since, closing its notification): once is enough.
    if (await callIsKnown(key)) return;
    if (options.data.call === 'iqama' && (await adhanIgnored(message.prayer, message.at))) return;
    if (options.data.call === 'adhan') {
      const notice = callTag(message.prayer, 'beforeAdhan', message.at - BEFORE_ADHAN_LEAD_MS);
      for (const shown of await self.registration.getNotifications({ tag: notice })) shown.close();
    }
    // Kept as the page host keeps its rings: stamped, so a ring nobody came to see goes stale,
    // and named, so a call settled since launches nothing.
    await recordLaunch({
      action: 'open',
      kind: 'prayer',
      prayer: options.data.prayer,
      call: options.data.call,
      call_key: key,
    });
  }
  await self.registration.showNotification(title, options);
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(readPush(event)));
});

/** A replaced subscription reaches the server from the page, now if one runs, else at its next start. */
async function onSubscriptionChange(event) {
  const key = event.oldSubscription && event.oldSubscription.options.applicationServerKey;
  if (!event.newSubscription && key) {
    try {
      await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    } catch {
      // without permission nothing can be subscribed; the app's switch still shows on
    }
  }
  await postToPages({ type: 'velqa-push-change' });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(onSubscriptionChange(event));
});
