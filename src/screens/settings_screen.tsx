/*
 * Renders the settings page, with a button row that starts the alarm test and a row showing a
 * fixed version text. The component holds no logic of its own: a click calls testAlarm on a
 * SettingsState, and the testing flag read from it decides whether the spinner dialog is shown.
 * The outcome message comes from the state object, not from this markup.
 */
import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { chevronForward, informationCircleOutline, notificationsOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/screen_state';
import { AppBar } from '../ui/app_bar';
import { Dialog } from '../ui/dialog';
import { SettingsState } from './settings_state';
import { Icon } from '../ui/icon';

export function SettingsScreen() {
  // A factory is passed instead of an instance, so rendering again does not by itself construct
  // another SettingsState; the hook decides when to call it.
  const s = useScreenState(() => new SettingsState());
  return (
    <>
      <AppBar title="Settings" back />
      <IonContent className="settings-page grey-page">
        <div className="section-heading">Notifications</div>
        <div className="card"><IonList lines="none">
          <IonItem button detail={false} onClick={() => void s.testAlarm()} data-testid="test-alarm">
            <Icon slot="start" icon={notificationsOutline} color="var(--ion-color-primary)" />
            <IonLabel>
              <h3>Test Alarm Sound</h3>
              <p>Play alarm to verify sound is working</p>
            </IonLabel>
            <Icon slot="end" icon={chevronForward} className="muted" />
          </IonItem>
        </IonList></div>
        <div className="section-heading">About</div>
        <div className="card"><IonList lines="none">
          <IonItem>
            <Icon slot="start" icon={informationCircleOutline} className="muted" />
            <IonLabel>
              <h3>App Version</h3>
              <p>1.0.0</p>
            </IonLabel>
          </IonItem>
        </IonList></div>
      </IonContent>
      {s.state.testing && (
        <Dialog label="Sending test alarm">
          <div className="dialog-spinner">
            <IonSpinner name="circular" color="primary" />
          </div>
        </Dialog>
      )}
    </>
  );
}
