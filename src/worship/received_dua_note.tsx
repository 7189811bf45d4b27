import { useEffect } from 'react';
import type { ReceivedDuaView } from './views';
import { useStoreValue } from '../ui/use_store';
import './dua.css';

/**
 * A dua another user sent, shown quietly under the remembrance box until closed. Once on screen it
 * counts as seen: a later start does not show it again.
 */
export function ReceivedDuaNote({ store }: { store: ReceivedDuaView }) {
  const dua = useStoreValue(store, (s) => s.shownDua);
  const id = dua?.id ?? null;
  useEffect(() => {
    if (id !== null) void store.noteDuaShown(id);
  }, [store, id]);
  if (dua === null) return null;
  const t = store.t;
  return (
    <div className="received-dua-note" data-testid="received_dua_note" role="status">
      <div className="received-dua-lead">{t.duaReceived}</div>
      {dua.text.split('\n').map((line, i) => (
        <div
          key={i}
          className={i === 0 ? 'received-dua-arabic' : 'received-dua-meaning'}
          dir={i === 0 ? 'rtl' : undefined}
          lang={i === 0 ? 'ar' : undefined}
        >
          {line}
        </div>
      ))}
      <button
        type="button"
        className="received-dua-close ripple"
        data-testid="received_dua_close"
        aria-label={t.duaDismiss}
        onClick={() => void store.dismissDua()}
      >
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}
