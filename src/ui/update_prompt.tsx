import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/types';

/**
 * A quiet bar once a new version is ready: "New version — Reload". Left alone, the new version is
 * taken at the next start; the button takes it now.
 */
export function UpdatePrompt({
  updates,
  label,
  action,
}: {
  updates: AppUpdates;
  label: string;
  action: string;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => updates.onReady(() => setReady(true)), [updates]);
  if (!ready) return null;
  return (
    <div className="update-prompt" role="status" data-testid="update_prompt">
      <span>{label} — </span>
      <button type="button" className="update-prompt-reload" data-silent onClick={() => updates.apply()}>
        {action}
      </button>
    </div>
  );
}
