import './toggle.css';

/** An on/off switch; `label` names it for assistive technology and for tests. */
export function Toggle({
  on,
  label,
  testId,
  disabled = false,
  onChange,
}: {
  on: boolean;
  label: string;
  testId?: string;
  /** Shown but not usable; the row says why. */
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      className={`toggle${on ? ' on' : ''}`}
      // Not every renderer drops a click the page dispatches on a disabled button.
      onClick={() => {
        if (!disabled) onChange(!on);
      }}
    >
      <span className="toggle-thumb" aria-hidden="true" />
    </button>
  );
}
