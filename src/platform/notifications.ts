export type Importance = 'low' | 'default' | 'high';

export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  /** true: the system's default notification sound. */
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: 'notification';
}

/**
 * Everything the app asks of one notification, whether or not the platform's
 * plugin can carry each setting (full-screen intent and show-time cannot on Capacitor).
 */
export interface NotificationSpec {
  id: number;
  title: string;
  body: string;
  channel: ChannelSpec;
  importance: Importance;
  priority: Importance;
  smallIcon: string;
  /** 'default' for the system sound, otherwise the name of a raw sound resource. */
  sound: 'default' | 'alarm';
  vibration: boolean;
  lights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  showWhen: boolean;
  fullScreenIntent: boolean;
  onlyAlertOnce: boolean;
  payload: string | null;
  /** Posted by a timer with nobody at the screen: never raises a permission prompt. */
  unattended?: boolean;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A notification handed to the system to post at a set time, app running or not. */
export interface ScheduledNotification {
  notification: NotificationSpec;
  at: Date;
}

export type TapHandler = (payload: string | null, id: number) => void;

export interface NotificationsFacility {
  /** Installs the single tap handler (given the payload and the notification's id); a later call replaces it. */
  initialize(options: { defaultIcon: string; onTap: TapHandler }): Promise<void>;
  requestPermission(): Promise<void>;
  /** Channels exist on Android only; elsewhere this does nothing. */
  createChannel(channel: ChannelSpec): Promise<void>;
  show(notification: NotificationSpec): Promise<void>;
  /** Whether `schedule` reaches the operating system (Android); elsewhere it does nothing. */
  readonly schedulesAhead: boolean;
  /**
   * Hands a notification to the system for `at`, allowed while the phone idles and exact where
   * the user permits exact alarms. The same id replaces an earlier one, shown or pending.
   */
  schedule(notification: NotificationSpec, at: Date): Promise<void>;
  /** Removes these ids from the tray and drops their pending schedules. */
  cancel(ids: number[]): Promise<void>;
  /** The schedules the system still holds. */
  listScheduled(): Promise<{ id: number; at: Date }[]>;
  /** The ids of this app's notifications in the tray (on the web: those this page posted). */
  listDelivered(): Promise<number[]>;
  permissionState(): Promise<PermissionState>;
  /** Raises the system prompt; only ever on a user's request. */
  askPermission(): Promise<PermissionState>;
}

/** Stands in for the notification tray where there is none. */
export class RecordingNotifications implements NotificationsFacility {
  readonly shown: NotificationSpec[] = [];
  readonly channels = new Map<string, ChannelSpec>();
  /** What the tray would show now: one entry per id, the latest posting wins. */
  readonly tray = new Map<number, NotificationSpec>();
  /**
   * Postings that made a sound. Like the Android plugin, which marks every notification
   * "alert only once", a posting under an id already in the tray replaces it silently.
   */
  readonly alerts: NotificationSpec[] = [];
  /** What the system would post later, by id. */
  readonly pending = new Map<number, ScheduledNotification>();
  schedulesAhead = false;
  permission: PermissionState = 'granted';
  permissionPrompts = 0;
  permissionRequests = 0;
  initializations = 0;
  failNext: Error | null = null;
  private tapHandler: TapHandler | null = null;

  async initialize(options: { defaultIcon: string; onTap: TapHandler }) {
    this.initializations++;
    this.tapHandler = options.onTap;
  }
  async requestPermission() { this.permissionRequests++; }
  async createChannel(channel: ChannelSpec) {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  async show(notification: NotificationSpec) {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.shown.push(notification);
    if (!this.tray.has(notification.id)) this.alerts.push(notification);
    this.tray.set(notification.id, notification);
  }
  async schedule(notification: NotificationSpec, at: Date) {
    if (!this.schedulesAhead) return;
    this.pending.set(notification.id, { notification, at });
  }
  async cancel(ids: number[]) {
    for (const id of ids) {
      this.tray.delete(id);
      this.pending.delete(id);
    }
  }
  async listScheduled() {
    return [...this.pending.entries()].map(([id, s]) => ({ id, at: s.at }));
  }
  async listDelivered() {
    return [...this.tray.keys()];
  }
  async permissionState() {
    return this.permission;
  }
  async askPermission() {
    this.permissionPrompts++;
    if (this.permission === 'prompt') this.permission = 'granted';
    return this.permission;
  }
  /** The system's clock reaches `now`: due schedules are posted. */
  async firePending(now: Date) {
    for (const [id, s] of [...this.pending]) {
      if (s.at.getTime() > now.getTime()) continue;
      this.pending.delete(id);
      await this.show(s.notification);
    }
  }
  /** The user taps a notification in the tray. */
  tap(id: number) {
    const n = this.tray.get(id);
    if (!n) return;
    if (n.autoCancel) this.tray.delete(id);
    this.tapHandler?.(n.payload, id);
  }
}
