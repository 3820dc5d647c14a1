import type { ReactNode } from 'react';
import { useOverlay } from './overlays';

/**
 * A modal dialog that tapping outside never closes; only its own actions do. The back action
 * runs `onBack` (the dialog's cancelling action); without one, back does nothing while it shows.
 */
export function Dialog({ children, label, onBack }: { children: ReactNode; label?: string; onBack?: () => void }) {
  useOverlay(true, onBack ?? null);
  return (
    <div className="dialog-backdrop" role="presentation">
      <div className="dialog" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
