import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { fivePrayerTimes } from '../time/prayer';
import { syncTonightWidget, TONIGHT_WIDGET_PROVIDER } from './widget_sync';

const DAMMAM = { lat: 26.4207, lng: 50.0888 };
// Riyadh time (the test zone): 1 March 2026.
const DAY = new Date(2026, 2, 1, 12);
const today = fivePrayerTimes(DAMMAM, DAY);
const wake = new Date(2026, 2, 2, 3, 12);

function hm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

describe('the tonight widget', () => {
  it('saves its seven strings in order and asks the provider to redraw', async () => {
    const p = fakePlatform();
    p.clock.set(new Date(2026, 2, 1, 9));
    const saved: string[] = [];
    const save = p.widgetData.save.bind(p.widgetData);
    p.widgetData.save = async (k, v) => {
      saved.push(k);
      await save(k, v);
    };
    await syncTonightWidget(p, 'en', today, wake);
    expect(saved).toEqual(['title', 'wake_label', 'wake', 'next_label', 'next_prayer', 'fajr_label', 'fajr']);
    expect(Object.fromEntries(p.widgetData.data)).toEqual({
      title: 'Velqa',
      wake_label: 'Velqa',
      wake: '03:12',
      next_label: 'Next prayer',
      next_prayer: `Dhuhr ${hm(today.dhuhr)}`,
      fajr_label: 'Fajr',
      fajr: hm(today.fajr),
    });
    expect(p.widgetData.updates).toEqual([TONIGHT_WIDGET_PROVIDER]);
  });

  it('after isha has no next prayer but still shows the day’s fajr', async () => {
    const p = fakePlatform();
    p.clock.set(new Date(today.isha.getTime() + 60_000));
    await syncTonightWidget(p, 'en', today, null);
    expect(p.widgetData.data.get('next_prayer')).toBe('\u2014');
    expect(p.widgetData.data.get('wake')).toBe('\u2014');
    expect(p.widgetData.data.get('fajr')).toBe(hm(today.fajr));
  });

  it.each([
    ['bn', '০৩:১২'],
    ['ar', '٠٣:١٢'],
    ['ur', '03:12'],
    ['fr', '03:12'],
  ])('writes times in %s as %s', async (language, text) => {
    const p = fakePlatform();
    await syncTonightWidget(p, language, today, wake);
    expect(p.widgetData.data.get('wake')).toBe(text);
  });

  it('without prayer times every time reads as a dash', async () => {
    const p = fakePlatform();
    await syncTonightWidget(p, 'en', null, null);
    expect(p.widgetData.data.get('next_prayer')).toBe('\u2014');
    expect(p.widgetData.data.get('fajr')).toBe('\u2014');
  });

  it.each([
    ['a device without the widget', 'update'],
    ['a widget store that refuses a key', 'save'],
  ])('on %s it ends quietly and keeps what was saved', async (_name, failing) => {
    const p = fakePlatform();
    if (failing === 'update') {
      p.widgetData.update = async () => {
        throw new Error('no TonightWidgetProvider');
      };
    } else {
      const save = p.widgetData.save.bind(p.widgetData);
      p.widgetData.save = async (k, v) => {
        if (k === 'next_label') throw new Error('refused');
        await save(k, v);
      };
    }
    await expect(syncTonightWidget(p, 'en', today, wake)).resolves.toBeUndefined();
    expect(p.widgetData.data.get('wake')).toBe('03:12');
    expect(p.widgetData.data.has('fajr')).toBe(failing === 'update');
  });
});
