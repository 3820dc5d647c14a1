import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, refresh } from 'ionicons/icons';
import { maskClass } from './mask_class';
import './views.css';

/** The error view of a screen: icon, title, the error text and "Retry". */
export function ErrorState({ title, message, onRetry, testId }: { title: string; message: string; onRetry: () => void; testId?: string }) {
  return (
    <div className="center-column" data-testid={testId}>
      <IonIcon aria-hidden="true" icon={alertCircle} className="error-icon" />
      <div className="error-title">{title}</div>
      <div className="error-text">{message}</div>
      <IonButton className="brand-button" onClick={onRetry}>
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        Retry
      </IonButton>
    </div>
  );
}

/** The empty view of a screen: a large grey icon, a title and a line of text. */
export function EmptyState({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="center-column">
      <IonIcon aria-hidden="true" icon={icon} className="empty-icon" />
      <div className="empty-title">{title}</div>
      <div className="muted">{text}</div>
    </div>
  );
}

/** The full-screen brand-red spinner of a first load. */
export function Spinner() {
  return (
    <div className="center-column">
      <IonSpinner name="circular" className="brand-spinner" />
    </div>
  );
}

/**
 * A static filled icon drawn as a CSS mask over its text colour (outline icons need ion-icon's
 * own styles). Long lists use it instead of ion-icon, whose elements each hydrate and parse their
 * SVG. `size` in px; otherwise 1em.
 */
export function MaskIcon({ icon, className, size }: { icon: string; className?: string; size?: number }) {
  return (
    <span className={`mask-icon ${maskClass(icon)}` + (className ? ` ${className}` : '')} style={size ? { width: size, height: size } : undefined} aria-hidden="true" />
  );
}
