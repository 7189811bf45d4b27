import { describe, expect, it, vi } from 'vitest';
import { ServiceWorkerBridge } from './sw_bridge';
import { flushMicrotasks } from '../fake';

/** A browser's service worker container, far enough for the bridge: it counts registrations. */
function fakeContainer(registerFails = false) {
  const registration = { waiting: null, installing: null, addEventListener: () => undefined };
  const messages = new EventTarget();
  const container = {
    register: vi.fn(() =>
      registerFails ? Promise.reject(new Error('refused')) : Promise.resolve(registration),
    ),
    ready: Promise.resolve(registration),
    controller: null,
    startMessages: () => undefined,
    addEventListener: (type: string, l: EventListener) => messages.addEventListener(type, l),
  };
  return {
    container: container as unknown as ServiceWorkerContainer,
    register: container.register,
    messages,
    registration,
  };
}

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the service worker registration', () => {
  it.each([
    { case: 'the first screen still loading, nothing asked', openGate: false, ask: false, registers: 0 },
    { case: 'the first screen settled', openGate: true, ask: false, registers: 1 },
    {
      case: 'asked for (a notification to show) before the first screen settled',
      openGate: false,
      ask: true,
      registers: 1,
    },
    { case: 'asked for, then the first screen settled', openGate: true, ask: true, registers: 1 },
  ])('$case: registers $registers time(s)', async ({ openGate, ask, registers }) => {
    const { container, register, registration } = fakeContainer();
    const { opened, open } = gate();
    const bridge = new ServiceWorkerBridge('/sw.js', opened, container);
    await flushMicrotasks(5);
    if (ask) expect(await bridge.registration()).toBe(registration);
    if (openGate) open();
    await flushMicrotasks(5);
    expect(register).toHaveBeenCalledTimes(registers);
  });

  it('reads a refused registration as none, and passes on worker messages from the start', async () => {
    const { container, messages } = fakeContainer(true);
    const bridge = new ServiceWorkerBridge('/sw.js', new Promise(() => undefined), container);
    const got: unknown[] = [];
    bridge.onMessage((m) => got.push(m));
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'velqa-launch' } }));
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'something else' } }));
    expect(got).toEqual([{ type: 'velqa-launch' }]);
    expect(await bridge.registration()).toBeNull();
  });
});
