import './toggle.css';

/** An on/off switch; `label` names it for assistive technology and for tests. */
export function Toggle({
  on,
  label,
  testId,
  onChange,
  disabled = false,
}: {
  on: boolean;
  label: string;
  testId?: string;
  onChange: (value: boolean) => void;
  /** Shown as it stands and not changeable here. */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      className={`toggle${on ? ' on' : ''}`}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
      <span className="toggle-thumb" aria-hidden="true" />
    </button>
  );
}
