import { useCallback, useRef, useState, type ReactNode } from 'react';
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
      >
        {content}
      </SheetFrame>
    );
  return [element, show] as const;
}

/** A sheet of choices with a small heading and a check mark on the current one. */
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
  return (
    <div className="choice-sheet" data-testid={testId}>
      <h3 className="sheet-heading">{heading}</h3>
      {choices.map((c) => {
        const selected = c.value === current;
        return (
          <button
            key={String(c.value)}
            type="button"
            role="menuitemradio"
            aria-checked={selected}
            className="sheet-row ripple"
            data-testid={c.testId}
            onClick={() => close(c.value)}
          >
            <span
              lang={c.lang}
              style={c.fontFamily ? { fontFamily: `'${c.fontFamily}', system-ui, sans-serif` } : undefined}
            >
              {c.label}
            </span>
            <span className="sheet-check" aria-hidden="true">
              {selected ? '✓' : ''}
            </span>
          </button>
        );
      })}
    </div>
  );
}
