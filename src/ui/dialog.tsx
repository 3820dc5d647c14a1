import { useRef, type ReactNode } from 'react';
import { useOverlay } from './overlays';
import { useModal } from './modal_focus';

/**
 * A modal dialog. Only its own actions close it, and the back action (Android's back, the
 * browser's, Escape) runs `onBack`, its cancelling action; without one, back does nothing while
 * it shows (a progress dialog). `onDismiss`, when given, is what a tap beside the dialog does.
 * Focus moves in when it opens, stays inside, and goes back to the opener when it closes; the
 * page behind is inert meanwhile.
 *
 * `bare` shows the children straight on the shade, without the white box (a lone spinner).
 */
export function Dialog({
  children,
  label,
  onBack,
  onDismiss,
  className,
  bare,
  testId,
}: {
  children: ReactNode;
  label: string;
  onBack?: () => void;
  onDismiss?: () => void;
  className?: string;
  bare?: boolean;
  testId?: string;
}) {
  useOverlay(true, onBack ?? null);
  const box = useRef<HTMLDivElement>(null);
  useModal(box, true);
  return (
    <div
      className={'dialog-backdrop' + (bare && className ? ` ${className}` : '')}
      role="presentation"
      onClick={onDismiss && ((e) => e.target === e.currentTarget && onDismiss())}
    >
      <div
        ref={box}
        className={bare ? 'dialog-bare' : 'dialog' + (className ? ` ${className}` : '')}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}
