import { describe, expect, it } from 'vitest';
import { readPushSettings } from './config';

describe('web push settings', () => {
  it.each([
    [{}, { scheduler: true }],
    [{ VELQA_PUSH_SCHEDULER: 'off' }, { scheduler: false }],
    [{ VELQA_PUSH_SCHEDULER: ' ON ' }, { scheduler: true }],
    [
      {
        VELQA_VAPID_PUBLIC_KEY: 'pub',
        VELQA_VAPID_PRIVATE_KEY: 'priv',
        VELQA_VAPID_SUBJECT: 'mailto:ops@example.org',
      },
      {
        vapidKeys: { publicKey: 'pub', privateKey: 'priv' },
        subject: 'mailto:ops@example.org',
        scheduler: true,
      },
    ],
  ])('reads %j', (env, want) => {
    expect(readPushSettings(env)).toEqual(want);
  });

  it.each([
    { VELQA_VAPID_PUBLIC_KEY: 'pub' },
    { VELQA_VAPID_PRIVATE_KEY: 'priv' },
    { VELQA_VAPID_SUBJECT: 'http://example.org' },
    { VELQA_PUSH_SCHEDULER: 'maybe' },
  ])('refuses %j', (env) => {
    expect(() => readPushSettings(env)).toThrow();
  });
});
