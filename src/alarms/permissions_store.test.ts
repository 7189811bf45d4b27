/*
 * Drives the permission slice through the real notification service, with only the platform
 * beneath it faked, so the fallback for a question that gets no answer is tested along with the
 * slice. Each case first sets a known permission, then lets the fake platform answer, throw or
 * stay silent, and compares the returned value with the one the slice keeps. Time passes only when
 * a test advances the fake clock, which makes the wait limit exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { portsOf } from '../base/kernel';
import { FakeClock, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { NativeAlarms } from './native_alarms';
import { VelqaNotifications } from './notifications';
import { PermissionsSlice } from './permissions_store';

/**
 * Both values show up in the log line expected below, "reschedule: ... within 3000 ms", so a
 * change here has to be made there too.
 */
const WAIT = { limitMs: 3_000, caller: 'reschedule' };

function made(): { p: FakePlatform; slice: PermissionsSlice } {
  const p = fakePlatform({ clock: new FakeClock(new Date(2026, 2, 10, 7)) });
  const notifications = new VelqaNotifications(p.notifications, {
    clock: p.clock,
    timeZone: p.timeZone,
    nativeAlarms: new NativeAlarms(p.alarmChannel, p.shakeChannel),
  });
  return { p, slice: new PermissionsSlice(portsOf(p), notifications) };
}

/** Starts the slice from a known answer, asking nothing. */
async function startingFrom(granted: boolean) {
  // The slice believes it is granted until it has checked, so a start from false needs this check
  // to bring the platform's answer in.
  const m = made();
  m.p.notifications.permitted = granted;
  await m.slice.checkNotificationPermission();
  expect(m.slice.notificationsGranted).toBe(granted);
  return m;
}

/** A question that stays open until the test answers it. */
function heldQuestion(p: FakePlatform): (answer: boolean) => void {
  // Does nothing until a question is asked; the promise then puts its own resolve here. The
  // returned function reads the variable when called, so a test can take it before asking.
  let answer: (granted: boolean) => void = () => {};
  p.notifications.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
  return (granted) => answer(granted);
}

describe('asking for the notification permission', () => {
  it.each([
    ['granted', true, 'answers', true],
    ['refused', false, 'answers', false],
    ['no answer from the platform, notifications on', true, 'throws', true],
    ['no answer from the platform, notifications off', false, 'throws', false],
  ] as const)('%s', async (_name, answer, how, want) => {
    for (const wait of [undefined, WAIT]) {
      // Starting from the opposite of the wanted result means a pass can only come from the new
      // answer, not from the state left by the check.
      const { p, slice } = await startingFrom(!want);
      if (how === 'answers') p.notifications.grantOnRequest = answer;
      else {
        // The service catches the throw and falls back to the enabled check, so this value decides
        // the result and has to change after the start.
        p.notifications.permitted = answer;
        p.notifications.requestPermission = async () => {
          throw new Error('not implemented');
        };
      }
      await expect(slice.requestNotificationPermission(wait)).resolves.toBe(want);
      expect(slice.notificationsGranted).toBe(want);
    }
  });

  it.each([true, false])(
    'a question nobody answers leaves the permission at %s and lets the caller go on',
    async (before) => {
      const { p, slice } = await startingFrom(before);
      const answer = heldQuestion(p);
      let result: boolean | null = null;
      void slice.requestNotificationPermission(WAIT).then((r) => (result = r));
      // At 2,999 ms the caller is still waiting; the next millisecond reaches the limit and
      // releases it.
      await p.clock.advance(WAIT.limitMs - 1);
      expect(result).toBeNull();
      await p.clock.advance(1);
      await flushMicrotasks();
      expect([result, slice.notificationsGranted]).toEqual([before, before]);
      expect(p.log.lines).toContain(
        'reschedule: the notification permission gave no answer within 3000 ms; going on without it',
      );
      // The late answer belongs to a question already given up on.
      answer(!before);
      // WAIT has no onLateYes, so even a late yes changes nothing: with before at false, the
      // answer is true and the slice stays at false.
      await flushMicrotasks();
      expect(slice.notificationsGranted).toBe(before);
    },
  );

  it('waits for the person when no limit is given', async () => {
    const { p, slice } = await startingFrom(false);
    const answer = heldQuestion(p);
    let result: boolean | null = null;
    void slice.requestNotificationPermission().then((r) => (result = r));
    await p.clock.advance(60_000);
    expect(result).toBeNull();
    answer(true);
    await flushMicrotasks();
    expect([result, slice.notificationsGranted]).toEqual([true, true]);
  });

  it('checks without asking', async () => {
    const { p, slice } = made();
    p.notifications.permitted = false;
    await expect(slice.checkNotificationPermission()).resolves.toBe(false);
    expect(p.notifications.permissionRequests).toBe(0);
  });
});

describe('asking once the home screen is up', () => {
  it.each([
    ['already granted: nothing is asked', true, true, 0, false, true],
    ['refused: the refusal is not kept as news', false, false, 1, false, false],
    ['granted now: kept and told', false, true, 1, true, true],
  ])('%s', async (_name, before, grant, asked, news, after) => {
    const { p, slice } = await startingFrom(before);
    p.notifications.grantOnRequest = grant;
    let notified = 0;
    slice.addListener(() => notified++);
    await expect(slice.askUnlessGranted()).resolves.toBe(news);
    // Listeners hear of it exactly when the call returns true; a refusal is asked once, returned
    // as false and told to nobody.
    expect([p.notifications.permissionRequests, notified, slice.notificationsGranted]).toEqual([
      asked,
      news ? 1 : 0,
      after,
    ]);
  });

  it('leaves a permission granted meanwhile to whoever granted it', async () => {
    const { p, slice } = await startingFrom(false);
    const answer = heldQuestion(p);
    const once = slice.askUnlessGranted();
    p.notifications.grantOnRequest = true;
    // The first question is already open on the held promise, so this replacement serves only the
    // second one, which is answered at once.
    p.notifications.requestPermission = async () => true;
    await slice.requestNotificationPermission();
    answer(true);
    // The first question also ends in a yes, but by then the permission is granted, so it must not
    // claim the news for itself.
    await expect(once).resolves.toBe(false);
    expect(slice.notificationsGranted).toBe(true);
  });
});
