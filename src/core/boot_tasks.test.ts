import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { runSteps, type BootHost, type BootStep } from './boot';

describe('start-up steps after the splash', () => {
  it('each start in a task of their own; those before it run on without a break', async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const host = {
      platform: { clock, log: { debug: (l: string) => lines.push(l) } },
      preferences: {},
    } as unknown as BootHost;
    // The page turns taken before each step began.
    const turnsAt: Record<string, number> = {};
    const step = (name: string, extra: Partial<BootStep> = {}): BootStep => ({
      name,
      run: () => void (turnsAt[name] = clock.pageTurns),
      ...extra,
    });
    await runSteps(
      host,
      [
        step('language'),
        step('first screen'),
        step('splash gone', { ownTasksAfter: true }),
        step('time zone'),
        step('skipped', { when: () => false }),
        step('connect', { background: true }),
        step('reschedule', {
          run: () => {
            turnsAt.reschedule = clock.pageTurns;
            throw new Error('no plan');
          },
        }),
        step('salah watch'),
      ],
      'boot',
    );
    expect(turnsAt).toEqual({
      language: 0,
      'first screen': 0,
      'splash gone': 0,
      'time zone': 1,
      connect: 2,
      reschedule: 3,
      // A failed step still leaves the next its own task.
      'salah watch': 4,
    });
    expect(lines).toEqual(['boot: reschedule failed: no plan']);
  });
});
