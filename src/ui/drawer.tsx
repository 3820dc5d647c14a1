import { useRef, type ReactNode } from 'react';
import { useOverlay } from './overlays';
import { useModal } from './modal_focus';

/**
 * A side drawer over the screen; tapping the shade closes it, and so do the back action and
 * Escape. While open it is a modal: focus moves in, stays inside and goes back to the menu
 * button afterwards; the screen behind is inert. Closed, it is inert itself.
 */
export function Drawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  useOverlay(open, onClose);
  // The shade is part of the modal: a tap on it closes the drawer.
  const root = useRef<HTMLDivElement>(null);
  useModal(root, open);
  return (
    <div className={'drawer-root' + (open ? ' open' : '')} aria-hidden={!open} inert={!open} ref={root}>
      <div className="drawer-shade" onClick={onClose} />
      <div className="drawer-panel" role="dialog" aria-modal="true" aria-label="Menu">
        <nav className="drawer-nav">{children}</nav>
      </div>
    </div>
  );
}
