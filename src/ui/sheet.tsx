import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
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
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && latest.current) {
        e.preventDefault();
        latest.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab can reach, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  // A radio group's unchecked choices (tabindex -1) are reached with the arrow keys, not with Tab.
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Focus moves into the dialog when it opens (its checked choice, else its first control), Tab and
 * Shift+Tab go round inside it, and focus goes back to where it was when the dialog closes.
 */
function useDialogFocus(dialog: RefObject<HTMLDivElement | null>): (e: KeyboardEvent) => void {
  useLayoutEffect(() => {
    const root = dialog.current;
    if (!root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) {
      const checked = root.querySelector<HTMLElement>('[aria-checked="true"]');
      const target =
        checked ?? root.querySelector<HTMLElement>('[autofocus]') ?? focusableIn(root)[0] ?? root;
      target.focus({ preventScroll: true });
    }
    return () => {
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [dialog]);

  return (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const root = dialog.current;
    if (!root) return;
    const items = focusableIn(root);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === root)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };
}

/**
 * A modal sheet over a dimmed page: a dialog named by `label`, or else by its first heading. A tap
 * on the dimmed part runs `onScrimTap` (a sheet that must be answered leaves it out); taps inside
 * the sheet stay inside.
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
  const dialog = useRef<HTMLDivElement>(null);
  const trapTab = useDialogFocus(dialog);
  const headingId = useId();

  // Without a label the dialog takes its name from the heading the content brings.
  useLayoutEffect(() => {
    const root = dialog.current;
    if (!root || label !== undefined) return;
    const heading = root.querySelector<HTMLElement>('h1, h2, h3, h4, [data-sheet-heading]');
    if (!heading) return;
    if (!heading.id) heading.id = headingId;
    root.setAttribute('aria-labelledby', heading.id);
  });

  useBackDismisses(onEscape ?? onScrimTap);
  return (
    <div className={scrimClass} data-testid={scrimTestId} onClick={onScrimTap}>
      <div
        ref={dialog}
        className={sheetClass}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={trapTab}
      >
        {children}
      </div>
    </div>
  );
}
