import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '../platform/fake';
import type { LocalNotification } from '../platform/types';
import { ScheduleMirror } from './schedule_mirror';

const AT = new Date(Date.UTC(2026, 2, 10, 23));
const note = (id: number): LocalNotification => ({
  id,
  channelId: 'velqa-night',
  title: '',
  body: '',
  payload: '',
});

describe('the mirror of the local notifications', () => {
  it('drops what a range cancel took away, and tells only when it held one of them', async () => {
    const mirror = new ScheduleMirror();
    const inner = new FakeNotifications();
    const scheduler = mirror.notifications(inner);
    let changes = 0;
    mirror.onChange(() => changes++);
    for (const id of [2000, 3000, 3001]) await scheduler.schedule(note(id), AT);
    changes = 0;

    await scheduler.cancelMany([3000, 3001, 3002]);
    expect(mirror.snapshot().local.map((s) => s.notification.id)).toEqual([2000]);
    expect(await inner.pendingIds()).toEqual([2000]);
    expect(changes).toBe(1);

    await scheduler.cancelMany([3000, 3001, 3002]);
    expect(changes).toBe(1);
  });
});
