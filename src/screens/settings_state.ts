// The settings screen's state (the alarm test), without React.
import { NotificationService } from '../services/notification_service';
import { errorText } from '../services/app_exception';
import { ScreenState } from '../ui/screen_state';
import { COLORS, type ShowMessage, showOnBar } from '../ui/message_bar';

export class SettingsState extends ScreenState<{ testing: boolean }> {
  /**
   * Both collaborators have defaults, so the screen constructs this without arguments while a test
   * can pass a recording showMessage.
   */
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
      // The screen may have gone during the await; then neither the flag nor a message is touched.
      if (!this.mounted) return;
      this.setState({ testing: false });
      this.showMessage('Alarm test notification sent! Check your notifications.', COLORS.green, 2000);
    } catch (e) {
      if (!this.mounted) return;
      // The flag is cleared on failure too, since the spinner dialog stays up as long as it is
      // true.
      this.setState({ testing: false });
      this.showMessage(`Error testing alarm: ${errorText(e)}`, COLORS.red, 3000);
    }
  }
}
