// @vitest-environment jsdom
import { ringCall } from '../alarms/ring.test_util';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake/preferences';
import { KEYS } from '../base/keys';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { fivePrayerTimes } from '../time/prayer';
import { iqamaAt } from '../time/prayer_cue';
import { dayKey } from '../base/day_key';
import { saveMosqueCache } from '../worship/mosques';
import { AnsweredScreen, RingScreen, captionLetterSpacing } from './call_screens';

afterEach(cleanup);

const NOON = new Date('2026-03-01T09:00:00Z');

function storeAt(
  at: Date,
  setUp: (p: FakePlatform) => void = () => {},
): { p: FakePlatform; store: VelqaStore } {
  const p = fakePlatform({});
  p.clock.set(at);
  // Both map services answer with nothing unless a test says otherwise.
  p.http.handler = (r) => jsonResponse(200, r.method === 'POST' ? { elements: [] } : []);
  setUp(p);
  return { p, store: new VelqaStore(p) };
}

async function settle(p: FakePlatform, ms = 0): Promise<void> {
  await act(async () => {
    await p.clock.advance(ms);
    await flushMicrotasks(50);
  });
}

describe('caption letter spacing', () => {
  it.each([
    ['ar', 0],
    ['ur', 0],
    ['en', 1.4],
    ['bn', 1.4],
    ['fr', 1.4],
  ])('%s: %s', (language, spacing) => {
    expect(captionLetterSpacing(language)).toBe(spacing);
  });
});

describe('the ring screen', () => {
  const maghrib = fivePrayerTimes({ lat: 26.4207, lng: 50.0888 }, NOON).maghrib;

  it.each([
    ['a maghrib call after maghrib of an armed fast day', 'maghrib', true, 60_000, true],
    ['a maghrib call on a day not armed', 'maghrib', false, 60_000, false],
    ['an isha call on an armed fast day', 'isha', true, 3_600_000, false],
  ])('%s: fast-accepted text %s', (_name, prayer, armed, after, shows) => {
    const now = new Date(maghrib.getTime() + after);
    const { store } = storeAt(now);
    ringCall(store, prayer, { at: now });
    if (armed)
      store.slices.time.loadFastingArmed(new FakePreferences({ [KEYS.fastingArmed]: [dayKey(now)] }));
    render(<RingScreen store={store} />);
    expect(screen.queryByTestId('ring_fast_accepted') !== null).toBe(shows);
  });

  it('names the prayer, even one outside the five, and tells an iqama from an adhan', () => {
    const { store } = storeAt(NOON);
    ringCall(store, 'tahajjud', { call: 'iqama', at: new Date(2026, 2, 1, 4, 7) });
    render(<RingScreen store={store} />);
    expect(screen.getByTestId('ring_prayer').textContent).toBe('TAHAJJUD');
    expect(screen.getByTestId('ring_time').textContent).toBe('04:07');
    expect(screen.getByText('Iqama')).toBeTruthy();
    expect(screen.getByTestId('breathing').style.getPropertyValue('--breathing-period')).toBe('3600ms');
  });

  it('ignores the call on a shake, and hears no shake once it is gone', async () => {
    const { p, store } = storeAt(NOON);
    ringCall(store, 'asr');
    const { unmount } = render(<RingScreen store={store} />);
    p.shakeChannel.send('shake');
    await settle(p);
    expect(store.phase).toBe('tabs');
    expect(p.preferences.peek('velqa.ignored_call')).toMatch(/^"?asr\|/);
    unmount();
    ringCall(store, 'asr');
    await p.clock.advance(5000);
    p.shakeChannel.send('shake');
    await settle(p);
    expect(store.phase).toBe('ring');
  });
});

describe('the answered screen', () => {
  const coords = { lat: 26.4207, lng: 50.0888 };
  const fajr = fivePrayerTimes(coords, NOON).fajr;
  const fajrIqama = iqamaAt(fajr, 'fajr');

  it('counts down to the iqama each second and shows its time once it has passed, never a negative count', async () => {
    const { p, store } = storeAt(new Date(fajrIqama.getTime() - 2000));
    ringCall(store, 'fajr', { at: fajr });
    render(<AnsweredScreen store={store} />);
    const left = () => screen.getByTestId('answered_left').textContent;
    const sub = () => screen.getByTestId('answered_sub').textContent;
    expect(left()).toBe('00:02');
    await settle(p, 1000);
    expect(left()).toBe('00:01');
    await settle(p, 1000);
    expect(left()).toBe('00:00');
    const iqamaText = new Intl.DateTimeFormat('en', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(fajrIqama);
    expect(sub()).toBe(iqamaText);
    await settle(p, 1000);
    expect(left()).toBe(iqamaText);
    expect(sub()).toBe('Iqama');
  });

  it.each<[string, (p: FakePlatform) => void, string]>([
    ['an empty search', () => {}, 'No mosques nearby'],
    [
      'services out of reach',
      (p) => {
        p.http.handler = () => {
          throw new Error('offline');
        };
      },
      "Couldn't reach the mosque service — check your connection",
    ],
  ])('with no cache and %s the card says so and cannot be tapped', async (_name, setUp, line) => {
    const { p, store } = storeAt(NOON, setUp);
    render(<AnsweredScreen store={store} />);
    expect(screen.getByTestId('mosque_card').textContent).toContain('Finding…');
    await settle(p, 5000);
    const card = screen.getByTestId('mosque_card');
    expect(card.textContent).toContain('Nearest masjid');
    expect(card.textContent).toContain(line);
    expect(card.tagName).not.toBe('BUTTON');
    fireEvent.click(card);
    expect(p.urlLauncher.attempts).toEqual([]);
  });

  it('keeps the cached nearest mosque when the search finds nothing', async () => {
    const { p, store } = storeAt(NOON);
    await saveMosqueCache(
      store,
      [{ name: 'Masjid Al Noor', lat: 26.421, lng: 50.089, distanceM: 0 }],
      coords.lat,
      coords.lng,
    );
    render(<AnsweredScreen store={store} />);
    await settle(p, 5000);
    const card = screen.getByTestId('mosque_card');
    expect(card.textContent).toContain('Masjid Al Noor');
    expect(card.tagName).toBe('BUTTON');
  });

  it('shows the nearest mosque the search found, and "Done" returns to the tabs', async () => {
    const { p, store } = storeAt(NOON, (pl) => {
      pl.http.handler = (r) =>
        jsonResponse(
          200,
          r.method === 'POST'
            ? { elements: [] }
            : [{ lat: '26.4220', lon: '50.0890', display_name: 'Masjid Al Huda, King Road, Dammam' }],
        );
    });
    await store.answerRing();
    render(<AnsweredScreen store={store} />);
    await settle(p, 5000);
    expect(screen.getByTestId('mosque_card').textContent).toMatch(/Masjid Al Huda.*\d+ m/);
    fireEvent.click(screen.getByText('Done'));
    expect(store.phase).toBe('tabs');
  });

  it('stops its one-second timer once it is gone', async () => {
    const { p, store } = storeAt(NOON);
    const { unmount } = render(<AnsweredScreen store={store} />);
    await settle(p, 5000);
    const shown = p.clock.pendingTimers;
    unmount();
    expect(p.clock.pendingTimers).toBe(shown - 1);
  });
});

describe('the ring screen buttons', () => {
  it('take one answer at a time: a second press or a shake while answering does nothing more', async () => {
    const { p, store } = storeAt(NOON);
    ringCall(store, 'asr');
    render(<RingScreen store={store} />);
    fireEvent.click(screen.getByText('Answer the call'));
    fireEvent.click(screen.getByText('Answer the call'));
    fireEvent.click(screen.getByText('Ignore'));
    p.shakeChannel.send('shake');
    await settle(p);
    expect(store.phase).toBe('answered');
    expect(store.starBrightness).toBeCloseTo(0.26, 9);
    expect(p.preferences.peek('velqa.ignored_call')).toBeUndefined();
  });

  it('can be pressed again when the first press failed', async () => {
    const { p, store } = storeAt(NOON);
    ringCall(store, 'asr');
    render(<RingScreen store={store} />);
    const original = store.answerRing.bind(store);
    let calls = 0;
    store.answerRing = async () => {
      calls++;
      if (calls === 1) throw new Error('host gone');
      return original();
    };
    fireEvent.click(screen.getByText('Answer the call'));
    await settle(p);
    expect(store.phase).toBe('ring');
    fireEvent.click(screen.getByText('Answer the call'));
    await settle(p);
    expect(store.phase).toBe('answered');
  });
});
