/*
 * Defines the app's notification channels and the notifications built on them, and shows three of
 * those through the platform's notification facility. Each show method creates the channel first
 * and then shows the notification that names it. They differ on failure: two log it and resolve,
 * while the test alarm logs it and rethrows. The session alarm is only built as a value and
 * returned to the caller. The shared service also remembers whether the running notification has
 * been shown.
 */
import { platform } from '../platform/platform';
import type { ChannelSpec, NotificationSpec } from '../platform/notifications';
import { debugLog } from './debug_log';

export const DEFAULT_ICON = '@mipmap/ic_launcher';

const channel = (id: string, name: string, description: string, importance: ChannelSpec['importance']): ChannelSpec => ({
  id,
  name,
  description,
  importance,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
});

/** All four channels of the app stand here, the session alarm's included. */
export const CHANNELS = {
  appRunning: channel('app_running_channel', 'App Running', 'Shows when the app is running', 'low'),
  sessionExpired: channel('session_expired_channel', 'Session Expired', 'Notifications when your session expires', 'high'),
  testAlarm: channel('test_alarm_channel', 'Test Alarm', 'Test alarm sound notifications', 'high'),
  sessionAlarms: channel('session_alarms', 'Session Alarms', 'Notifications for upcoming teaching sessions', 'high'),
} as const;

/** What the app's notifications share; each one below states only where it differs. */
const alerting = {
  importance: 'high',
  priority: 'high',
  smallIcon: DEFAULT_ICON,
  vibration: true,
  lights: false,
  ongoing: false,
  showWhen: true,
  onlyAlertOnce: false,
  payload: null,
} as const;

/**
 * The spread comes first so that the fields after it win: `importance` and `priority` end as 'low'
 * and `ongoing` as true, although `alerting` holds 'high' and false.
 */
export const RUNNING_NOTIFICATION: NotificationSpec = {
  ...alerting,
  id: 1,
  title: 'Darvento',
  body: 'App is running',
  channel: CHANNELS.appRunning,
  importance: 'low',
  priority: 'low',
  sound: 'default',
  autoCancel: false,
  ongoing: true,
  showWhen: false,
  fullScreenIntent: false,
};

export const SESSION_EXPIRED_NOTIFICATION: NotificationSpec = {
  ...alerting,
  id: 999,
  title: 'Session Expired',
  body: 'Your session has expired. Please login again to continue.',
  channel: CHANNELS.sessionExpired,
  sound: 'alarm',
  autoCancel: true,
  fullScreenIntent: true,
};

export const TEST_ALARM_NOTIFICATION: NotificationSpec = {
  ...alerting,
  id: 888,
  title: '🔔 Test Alarm',
  body: 'If you can hear this sound, your alarm is working correctly!',
  channel: CHANNELS.testAlarm,
  sound: 'alarm',
  autoCancel: true,
  fullScreenIntent: false,
};

/**
 * The alarm of one teaching session; its channel is created by the platform on first use.
 * `notificationId` is the alarm's own id (see session_alarm_service); the tap payload is the
 * timetable id in decimal.
 */
export function sessionAlarmNotification(notificationId: number, body: string, timetableId: number = notificationId): NotificationSpec {
  // Called with (7, text) the id is 7 and the payload '7'; called with (70, text, 7) the id is 70
  // and the payload is still '7'.
  return {
    ...alerting,
    id: notificationId,
    title: 'Session Starting Now!',
    body,
    channel: CHANNELS.sessionAlarms,
    sound: 'default',
    autoCancel: false,
    fullScreenIntent: true,
    payload: String(timetableId),
    unattended: true,
  };
}

export class NotificationService {
  private static shared: NotificationService | null = null;
  static get instance(): NotificationService {
    return (NotificationService.shared ??= new NotificationService());
  }
  /**
   * Dropping the instance drops its `runningShown` flag too, so the next `instance` starts as if
   * nothing had been shown.
   */
  static resetForTests(): void {
    NotificationService.shared = null;
  }

  private runningShown = false;

  /**
   * Asked for at each use, so the service holds on to no facility object between calls.
   */
  private get facility() {
    return platform().notifications;
  }

  async initialize(): Promise<void> {
    await this.facility.initialize({ defaultIcon: DEFAULT_ICON, onTap: () => undefined });
    await this.facility.requestPermission();
  }

  async showRunningNotification(): Promise<void> {
    if (this.runningShown) return;
    try {
      await this.facility.createChannel(CHANNELS.appRunning);
      await this.facility.show(RUNNING_NOTIFICATION);
      // Set after `show` has resolved: a failure in either step leaves it false, and a later call
      // tries again.
      this.runningShown = true;
    } catch (e) {
      debugLog(`Error showing running notification: ${e}`);
    }
  }

  async showSessionExpiredNotification(): Promise<void> {
    try {
      await this.facility.createChannel(CHANNELS.sessionExpired);
      await this.facility.show(SESSION_EXPIRED_NOTIFICATION);
    } catch (e) {
      debugLog(`Error showing session expired notification: ${e}`);
    }
  }

  async showTestAlarmNotification(): Promise<void> {
    try {
      await this.facility.createChannel(CHANNELS.testAlarm);
      await this.facility.show(TEST_ALARM_NOTIFICATION);
    } catch (e) {
      debugLog(`Error showing test alarm notification: ${e}`);
      // Callers must be ready for a rejection here, whereas the two methods above resolve even
      // after a failure.
      throw e;
    }
  }
}
