import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/types';

/**
 * A quiet bar once a new version is ready: "New version — Reload". Left alone, the new version is
 * taken at the next start; the button takes it now. While `held` (a call on the screen) the bar
 * waits, and no new version reloads the page under the call.
 */
export function UpdatePrompt({
  updates,
  label,
  action,
  held = false,
}: {
  updates: AppUpdates;
  label: string;
  action: string;
  held?: boolean;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => updates.onReady(() => setReady(true)), [updates]);
  useEffect(() => updates.hold?.(held), [updates, held]);
  if (!ready || held) return null;
  return (
    <div className="update-prompt" role="status" data-testid="update_prompt">
      <span>{label} — </span>
      <button type="button" className="update-prompt-reload" data-silent onClick={() => updates.apply()}>
        {action}
      </button>
    </div>
  );
}
