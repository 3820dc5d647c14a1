import { IonButton, IonSpinner } from '@ionic/react';
import { alertCircle, refresh } from 'ionicons/icons';
import './views.css';
import { Icon } from './icon';

/** The error view of a screen: icon, title, the error text and "Retry". */
export function ErrorState({ title, message, onRetry, testId }: { title: string; message: string; onRetry: () => void; testId?: string }) {
  return (
    <div className="center-column" data-testid={testId}>
      <Icon icon={alertCircle} className="error-icon" />
      <div className="error-title">{title}</div>
      <div className="error-text">{message}</div>
      <IonButton className="brand-button" onClick={onRetry}>
        <Icon slot="start" icon={refresh} />
        Retry
      </IonButton>
    </div>
  );
}

/** The empty view of a screen: a large grey icon, a title and a line of text. */
export function EmptyState({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="center-column">
      <Icon icon={icon} className="empty-icon" />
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

