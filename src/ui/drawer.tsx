import type { ReactNode } from 'react';
import { useOverlay } from './overlays';

/** A side drawer over the screen; tapping the shade closes it. */
export function Drawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  useOverlay(open, onClose);
  return (
    <div className={'drawer-root' + (open ? ' open' : '')} aria-hidden={!open}>
      <div className="drawer-shade" onClick={onClose} />
      <nav className="drawer-panel" role="navigation">
        {children}
      </nav>
    </div>
  );
}
