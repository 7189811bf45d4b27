// The local push service of the push benchmark, in a process of its own so that checking and
// decrypting deliveries takes no time from the scheduler. Spoken to over the IPC channel.

import { LocalPushService, type TestSubscription } from '../test/local_push_service';

export type ChildRequest =
  | { readonly type: 'subscribe'; readonly count: number }
  | { readonly type: 'expect'; readonly count: number; readonly dueAt: number };

export type ChildAnswer =
  | { readonly type: 'subscriptions'; readonly subscriptions: TestSubscription[] }
  | { readonly type: 'arrived'; readonly lateness: number[]; readonly refused: number };

const service = new LocalPushService();
const send = (answer: ChildAnswer) => process.send?.(answer);

process.on('message', (request: ChildRequest) => {
  if (request.type === 'subscribe') {
    send({
      type: 'subscriptions',
      subscriptions: Array.from({ length: request.count }, () => service.subscribe()),
    });
    return;
  }
  const start = service.received.length;
  service.onReceive = () => {
    if (service.received.length - start < request.count) return;
    service.onReceive = null;
    const lateness = service.received.slice(start).map((r) => r.receivedAtMs - request.dueAt);
    send({ type: 'arrived', lateness, refused: service.refused.length });
  };
});
process.on('disconnect', () => {
  void service.close().then(() => process.exit(0));
});

await service.start();
process.send?.({ type: 'ready' });
