import { useEffect, useRef, type ReactNode } from 'react';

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
