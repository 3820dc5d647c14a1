/*
 * Renders a fixed welcome page for an administrator under an app bar. The button at the bar's end
 * hands the screen's state object to `logoutFrom`, and no other control acts on it.
 */
import { IonButton, IonContent } from '@ionic/react';
import { logOutOutline, shieldCheckmark } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { logoutFrom } from '../ui/session_actions';
import { Icon } from '../ui/icon';

export function AdminDashboard() {
  // The state holds no fields, because nothing rendered here depends on it; it exists so that the
  // logout action has a screen to work with.
  const s = useScreenState(() => new ScreenState({}));
  return (
    <>
      <AppBar
        title="Admin Dashboard"
        end={
          <IonButton aria-label="Logout" onClick={() => void logoutFrom(s)}>
            <Icon slot="icon-only" icon={logOutOutline} />
          </IonButton>
        }
      />
      <IonContent className="tinted-page">
        <div className="center-column">
          <Icon icon={shieldCheckmark} color="var(--ion-color-primary)" className="big-icon" />
          <div className="big-title" style={{ color: 'var(--brand-red)' }}>
            Welcome Admin!
          </div>
          <div className="muted">This is your dashboard</div>
        </div>
      </IonContent>
    </>
  );
}
