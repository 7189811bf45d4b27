// A call brought to the ring screen the way a tapped notification brings it.

interface Ringable {
  _onNotifAction(action: string, payload: ReadonlyMap<string, string>): void;
}

export function ringCall(
  store: Ringable,
  prayer: string,
  { call = 'adhan', at }: { call?: string; at?: Date } = {},
): void {
  const payload = new Map([
    ['kind', 'prayer'],
    ['prayer', prayer],
    ['call', call],
  ]);
  if (at !== undefined) payload.set('at', String(at.getTime()));
  store._onNotifAction('default', payload);
}
