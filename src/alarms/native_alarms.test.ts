import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../platform/fake';
import { NativeAlarms } from './native_alarms';

function alarms(installed: boolean) {
  const channel = new FakeMethodChannel();
  const shake = new FakeMethodChannel();
  channel.installed = installed;
  shake.installed = installed;
  return { channel, shake, native: new NativeAlarms(channel, shake) };
}

describe('NativeAlarms without a host', () => {
  it('answers every method with the result the app assumes', async () => {
    const { native } = alarms(false);
    expect(await native.scheduleAlarms([])).toBe(0);
    expect(await native.consumeLaunch()).toBeNull();
    expect(await native.canScheduleExactAlarms()).toBe(true);
    expect(await native.systemBrightnessAllowed()).toBe(false);
    expect(await native.setSystemBrightness(0.5)).toBe(false);
    expect(await native.declination(21.4, 39.8)).toBeNull();
    await expect(native.cancelAll()).resolves.toBeUndefined();
    await expect(native.listenForShakes(() => {})).resolves.toBeUndefined();
  });
});

describe('NativeAlarms with a host', () => {
  it('sends entries and labels as plain maps', async () => {
    const { native, channel } = alarms(true);
    const entry = {
      id: 1001,
      atMs: 5,
      kind: 'prayer',
      prayer: 'fajr',
      call: 'adhan',
      title: 'Fajr',
      body: 'Adhan',
    } as const;
    await native.scheduleAlarms([entry]);
    expect(channel.callsOf('scheduleAlarms')).toEqual([[entry]]);
  });

  it('keeps only the text values of a launch map', async () => {
    const { native, channel } = alarms(true);
    channel.answers.set('consumeLaunch', {
      action: 'answer',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
      n: 3,
    });
    expect(await native.consumeLaunch()).toEqual({
      action: 'answer',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
    });
    channel.answers.set('consumeLaunch', 'garbage');
    expect(await native.consumeLaunch()).toBeNull();
  });

  it.each([
    [2.5, 2.5],
    [Number.NaN, null],
    ['east', null],
  ])('reads a declination answer of %s as %s', async (answer, value) => {
    const { native, channel } = alarms(true);
    channel.answers.set('declination', answer);
    expect(await native.declination(0, 0)).toBe(value);
  });

  it('keeps the system brightness inside 0.12..0.85 and passes other failures on', async () => {
    const { native, channel } = alarms(true);
    channel.answers.set('setSystemBrightness', true);
    await native.setSystemBrightness(1);
    await native.setSystemBrightness(0);
    expect(channel.callsOf('setSystemBrightness')).toEqual([0.85, 0.12]);
    channel.failing.add('cancelAll');
    await expect(native.cancelAll()).rejects.toThrow();
  });

  it('reports shakes and ignores other methods from the host', async () => {
    const { native, shake } = alarms(true);
    let shakes = 0;
    await native.listenForShakes(() => shakes++);
    shake.send('shake');
    shake.send('wobble');
    shake.send('shake');
    expect(shakes).toBe(2);
    expect(shake.callsOf('listen')).toHaveLength(1);
  });
});
