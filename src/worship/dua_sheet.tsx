import { useEffect, useRef, useState } from 'react';
import type { DuaSheetView } from './views';
import type { DuaSendOutcome } from './duas';
import { useStoreValue } from '../ui/use_store';
import { SheetFrame } from '../ui/sheet';
import type { VelqaStrings } from '../l10n/strings';
import './dua.css';

function outcomeText(t: VelqaStrings, outcome: DuaSendOutcome): string {
  switch (outcome) {
    case 'sent':
      return t.duaSent;
    case 'limit':
      return t.duaLimit;
    case 'notNear':
      return t.duaNotNear;
    case 'failed':
      return t.duaFailed;
  }
}

/**
 * The sheet a tapped star opens: the backend's dua phrases (no words of one's own), one tap sends
 * one. It says plainly how the sending went; after a dua is sent, or the star is gone, nothing
 * more can be sent from it.
 */
export function DuaSheet({
  store,
  toToken,
  onDismiss,
}: {
  store: DuaSheetView;
  /** The star's id in today's sky. */
  toToken: string;
  onDismiss: () => void;
}) {
  const phrases = useStoreValue(store, (s) => s.nudgePhrases);
  const [loading, setLoading] = useState(phrases.length === 0);
  const [sending, setSending] = useState(false);
  const [outcome, setOutcome] = useState<DuaSendOutcome | null>(null);
  const t = store.t;
  const status = useRef<HTMLParagraphElement>(null);

  // The tapped phrase may now be disabled: focus goes to what the sheet says, inside the sheet.
  useEffect(() => {
    if (outcome !== null) status.current?.focus();
  }, [outcome]);

  useEffect(() => {
    let live = true;
    void store.loadNudgePhrases().finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [store]);

  const send = async (phraseKey: string) => {
    setSending(true);
    const result = await store.sendDua(toToken, phraseKey);
    setOutcome(result);
    setSending(false);
  };
  const done = outcome === 'sent' || outcome === 'notNear';

  return (
    <SheetFrame
      scrimClass="sheet-scrim"
      sheetClass="sheet dua-sheet"
      scrimTestId="dua_scrim"
      testId="dua_sheet"
      onScrimTap={onDismiss}
      onEscape={onDismiss}
    >
      <h2 className="dua-sheet-heading">{t.duaSheetTitle}</h2>
      <p className="dua-sheet-hint">{t.duaSheetHint}</p>
      {phrases.map((phrase) => {
        const [arabic, meaning] = store.duaText(phrase).split('\n');
        return (
          <button
            key={phrase.key}
            type="button"
            className="dua-sheet-row ripple"
            data-testid={`dua_${phrase.key}`}
            disabled={sending || done}
            onClick={() => void send(phrase.key)}
          >
            <span className="dua-sheet-arabic" dir="rtl" lang="ar">
              {arabic}
            </span>
            {meaning !== undefined ? <span className="dua-sheet-meaning">{meaning}</span> : null}
          </button>
        );
      })}
      {!loading && phrases.length === 0 && outcome === null ? (
        <p className="dua-sheet-status" role="status" data-testid="dua_status">
          {t.duaFailed}
        </p>
      ) : null}
      {outcome !== null ? (
        <p
          ref={status}
          className={`dua-sheet-status ${outcome}`}
          role="status"
          data-testid="dua_status"
          tabIndex={-1}
        >
          {outcomeText(t, outcome)}
        </p>
      ) : null}
    </SheetFrame>
  );
}
