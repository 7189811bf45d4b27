// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { fakePlatform } from '../platform/fake';
import { VelqaStore } from './store';
import { VelqaApp } from './app';

const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actBefore = env.IS_REACT_ACT_ENVIRONMENT;

afterEach(() => {
  cleanup();
  env.IS_REACT_ACT_ENVIRONMENT = actBefore;
});

it('a launch by a ringing call shows the ring screen first, with no frame of the home screen', async () => {
  // Outside act: React renders as it would on a phone, so a redraw in the middle of boot shows.
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const p = fakePlatform();
  // The host answers a little later, as a real one does, leaving room for a premature redraw.
  p.alarmChannel.answers.set(
    'consumeLaunch',
    () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ action: 'open', kind: 'prayer', prayer: 'fajr', call: 'adhan' }), 5),
      ),
  );
  const store = new VelqaStore(p);
  const { container } = render(<VelqaApp store={store} />);
  const seen: string[] = [];
  const note = () => {
    for (const id of ['boot', 'tabs', 'call_loading', 'ring_screen']) {
      if (container.querySelector(`[data-testid="${id}"]`) && seen.at(-1) !== id) seen.push(id);
    }
  };
  note();
  const observer = new MutationObserver(note);
  observer.observe(container, { childList: true, subtree: true });
  await store.boot();
  // The call screens come in a chunk of their own; a slow one shows the night ground meanwhile.
  await vi.waitFor(() => expect(seen).toContain('ring_screen'), { timeout: 5000, interval: 10 });
  observer.disconnect();
  note();
  expect(seen.filter((id) => id !== 'call_loading')).toEqual(['boot', 'ring_screen']);
});

it('refreshes the tonight widget on each entry into the home screen, not while a call rings', async () => {
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const p = fakePlatform();
  p.alarmChannel.answers.set('consumeLaunch', {
    action: 'open',
    kind: 'prayer',
    prayer: 'isha',
    call: 'adhan',
  });
  const store = new VelqaStore(p);
  const { container } = render(<VelqaApp store={store} />);
  await store.boot();
  // The ring screen is drawn: a home screen on the way there would have begun its widget write.
  await vi.waitFor(() => expect(container.querySelector('[data-testid="ring_screen"]')).not.toBeNull());
  expect(store.phase).toBe('ring');
  expect(p.widgetData.updates).toEqual([]);
  expect(p.widgetData.data.size).toBe(0);
  store.backToTabs();
  await vi.waitFor(() => expect(p.widgetData.updates).toEqual(['TonightWidgetProvider']));
  expect(p.widgetData.data.get('title')).toBe('Velqa');
});

it.each([
  ['ignored', (store: VelqaStore) => store.ignoreRing()],
  [
    'answered and left',
    async (store: VelqaStore) => {
      await store.answerRing();
      store.backToTabs();
    },
  ],
])(
  'holds a new version back while a call is on the screen, and offers it once the call is %s',
  async (_, settle) => {
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const p = fakePlatform();
    p.alarmChannel.answers.set('consumeLaunch', {
      action: 'open',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
    });
    const store = new VelqaStore(p);
    const { container } = render(<VelqaApp store={store} />);
    await store.boot();
    await vi.waitFor(() => expect(container.querySelector('[data-testid="ring_screen"]')).not.toBeNull());
    p.appUpdates.announce();
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelector('[data-testid="update_prompt"]')).toBeNull();
    expect(p.appUpdates.held).toBe(true);
    await settle(store);
    await vi.waitFor(() => expect(container.querySelector('[data-testid="update_prompt"]')).not.toBeNull());
    // Released by an effect of that render, which may run in the task after it is drawn.
    await vi.waitFor(() => expect(p.appUpdates.held).toBe(false));
  },
);

it.each([
  ['Stop credits the night wake once and ends it', 'wake_stop', 1, 0],
  ['Snooze ends the ring for now and credits nothing', 'wake_snooze', 0, 1],
  ['Stop on its notification does what the screen does', 'stop', 1, 0],
  ['Snooze on its notification does what the screen does', 'snooze', 0, 1],
])('a ringing night wake: %s', async (_, button, credits, snoozes) => {
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const p = fakePlatform();
  p.alarmChannel.answers.set('consumeLaunch', { action: 'open', kind: 'wakeRing', prayer: '', call: 'wake' });
  p.alarmChannel.answers.set('snoozeWake', true);
  const store = new VelqaStore(p);
  const { container } = render(<VelqaApp store={store} />);
  await store.boot();
  await vi.waitFor(() => expect(container.querySelector('[data-testid="wake_ring_screen"]')).not.toBeNull());
  const before = store.starBrightness;
  if (button.startsWith('wake_'))
    (container.querySelector(`[data-testid="${button}"]`) as HTMLElement).click();
  else p.notifications.respond({ notificationId: 3000, actionId: button, payload: 'kind=velqa' });
  await vi.waitFor(() => expect(container.querySelector('[data-testid="tabs"]')).not.toBeNull());
  expect(store.starBrightness - before).toBeCloseTo(credits * 0.08, 6);
  expect(p.alarmChannel.callsOf('snoozeWake')).toHaveLength(snoozes);
  expect(p.alarmChannel.callsOf('stopPlayback').length).toBeGreaterThanOrEqual(1 - snoozes);
});
