import { useCallback, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { SheetFrame } from './sheet';
import './bottom_sheet.css';

/** Shows a sheet; resolves with what it closed with, or null when dismissed. */
export type ShowSheet = <T>(render: (close: (value: T | null) => void) => ReactNode) => Promise<T | null>;

/** One sheet at a time over the calling page: the element to place and the function that shows it. */
export function useBottomSheet(): readonly [ReactNode, ShowSheet] {
  const [content, setContent] = useState<ReactNode>(null);
  const pending = useRef<((value: unknown) => void) | null>(null);

  const finish = useCallback((value: unknown) => {
    const resolve = pending.current;
    pending.current = null;
    setContent(null);
    resolve?.(value);
  }, []);

  const show = useCallback<ShowSheet>(
    <T,>(render: (close: (value: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve as (value: unknown) => void;
        setContent(render((value) => finish(value)));
      }),
    [finish],
  );

  const element =
    content === null ? null : (
      <SheetFrame
        scrimClass="sheet-scrim"
        sheetClass="sheet"
        scrimTestId="sheet_scrim"
        onScrimTap={() => finish(null)}
        onEscape={() => finish(null)}
      >
        {content}
      </SheetFrame>
    );
  return [element, show] as const;
}

/**
 * A sheet of choices with a small heading and a check mark on the current one: a radio group, so
 * the arrow keys move between the choices and Enter or Space picks one.
 */
export function ChoiceSheet<T>({
  heading,
  choices,
  current,
  close,
  testId,
}: {
  heading: string;
  choices: readonly { value: T; label: string; fontFamily?: string; lang?: string; testId?: string }[];
  current: T;
  close: (value: T | null) => void;
  testId?: string;
}) {
  const headingId = useId();
  const group = useRef<HTMLDivElement>(null);
  const moveFocus = (e: KeyboardEvent<HTMLDivElement>) => {
    const step =
      e.key === 'ArrowDown' || e.key === 'ArrowRight'
        ? 1
        : e.key === 'ArrowUp' || e.key === 'ArrowLeft'
          ? -1
          : 0;
    const root = group.current;
    if (step === 0 || !root) return;
    const radios = [...root.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = radios.indexOf(document.activeElement as HTMLElement);
    e.preventDefault();
    radios[(at + step + radios.length) % radios.length]?.focus();
  };
  return (
    <div className="choice-sheet" data-testid={testId}>
      <h3 className="sheet-heading" id={headingId}>
        {heading}
      </h3>
      <div role="radiogroup" aria-labelledby={headingId} ref={group} onKeyDown={moveFocus}>
        {choices.map((c, i) => {
          const selected = c.value === current;
          // One stop for Tab: the checked choice, or the first when none is.
          const tabStop = selected || (i === 0 && !choices.some((o) => o.value === current));
          return (
            <button
              key={String(c.value)}
              type="button"
              role="radio"
              aria-checked={selected}
              tabIndex={tabStop ? 0 : -1}
              className="sheet-row ripple"
              data-testid={c.testId}
              onClick={() => close(c.value)}
            >
              <span lang={c.lang} style={c.fontFamily ? { fontFamily: c.fontFamily } : undefined}>
                {c.label}
              </span>
              <span className="sheet-check" aria-hidden="true">
                {selected ? '✓' : ''}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
