import { useEffect, useRef, type ReactNode } from 'react';
import { openHistoryLayer } from './history_layer';

/**
 * While the sheet is shown, Back dismisses it as a tap beside it would (a sheet that must be
 * answered has no such way out and takes no history entry).
 */
function useBackDismisses(dismiss: (() => void) | undefined): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  const dismissable = dismiss !== undefined;
  useEffect(() => {
    if (!dismissable) return;
    const layer = openHistoryLayer(() => latest.current?.());
    return () => layer.close();
  }, [dismissable]);
}

/** Closes on Escape, as a sheet or a dialog of the platform does. */
export function useEscape(onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/**
 * A modal sheet over a dimmed page. A tap on the dimmed part runs `onScrimTap` (a sheet that must be
 * answered leaves it out); taps inside the sheet stay inside.
 */
export function SheetFrame({
  scrimClass,
  sheetClass,
  scrimTestId,
  testId,
  label,
  onScrimTap,
  onEscape,
  children,
}: {
  scrimClass: string;
  sheetClass: string;
  scrimTestId?: string;
  testId?: string;
  label?: string;
  onScrimTap?: () => void;
  onEscape?: () => void;
  children: ReactNode;
}) {
  useEscape(onEscape);
  useBackDismisses(onEscape ?? onScrimTap);
  return (
    <div className={scrimClass} data-testid={scrimTestId} onClick={onScrimTap}>
      <div
        className={sheetClass}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
