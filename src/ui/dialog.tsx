import type { ReactNode } from 'react';

/** A modal dialog that tapping outside never closes; only its own actions do. */
export function Dialog({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="dialog-backdrop" role="presentation">
      <div className="dialog" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
