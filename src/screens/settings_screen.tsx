import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { chevronForward, informationCircleOutline, notificationsOutline } from 'ionicons/icons';
import { NotificationService } from '../services/notification_service';
import { errorText } from '../services/app_exception';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, type ShowMessage, showOnBar } from '../ui/message_bar';
import { AppBar } from '../ui/app_bar';
import { Dialog } from '../ui/dialog';

export class SettingsState extends ScreenState<{ testing: boolean }> {
  constructor(
    private readonly notifications = NotificationService.instance,
    private readonly showMessage: ShowMessage = showOnBar,
  ) {
    super({ testing: false });
  }

  async testAlarm(): Promise<void> {
    if (this.mounted) this.setState({ testing: true });
    try {
      await this.notifications.showTestAlarmNotification();
      if (!this.mounted) return;
      this.setState({ testing: false });
      this.showMessage('Alarm test notification sent! Check your notifications.', COLORS.green, 2000);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ testing: false });
      this.showMessage(`Error testing alarm: ${errorText(e)}`, COLORS.red, 3000);
    }
  }
}

export function SettingsScreen() {
  const s = useScreenState(() => new SettingsState());
  return (
    <>
      <AppBar title="Settings" back />
      <IonContent className="settings-page grey-page">
        <div className="section-heading">Notifications</div>
        <div className="card"><IonList lines="none">
          <IonItem button detail={false} onClick={() => void s.testAlarm()} data-testid="test-alarm">
            <IonIcon aria-hidden="true" slot="start" icon={notificationsOutline} color="primary" />
            <IonLabel>
              <h3>Test Alarm Sound</h3>
              <p>Play alarm to verify sound is working</p>
            </IonLabel>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} className="muted" />
          </IonItem>
        </IonList></div>
        <div className="section-heading">About</div>
        <div className="card"><IonList lines="none">
          <IonItem>
            <IonIcon aria-hidden="true" slot="start" icon={informationCircleOutline} className="muted" />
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
