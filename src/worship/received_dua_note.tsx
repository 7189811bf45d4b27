import type { ReceivedDuaView } from './views';
import { useStoreValue } from '../ui/use_store';

/**
 * Follows the newest unseen dua and takes no room: how a received dua is shown, and when it
 * counts as seen, is still open, so for now it is only looked up.
 */
export function ReceivedDuaNote({ store }: { store: ReceivedDuaView }) {
  const text = useStoreValue(store, (s) => s.unseenDuaText);
  return (
    <div className="received-dua-note" data-testid="received_dua_note" data-has-dua={text !== null} hidden />
  );
}
