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
}

export interface NotificationsFacility {
  /** Installs the single tap handler; a later call replaces it. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  requestPermission(): Promise<void>;
  /** Channels exist on Android only; elsewhere this does nothing. */
  createChannel(channel: ChannelSpec): Promise<void>;
  show(notification: NotificationSpec): Promise<void>;
}

/** Stands in for the notification tray where there is none. */
export class RecordingNotifications implements NotificationsFacility {
  readonly shown: NotificationSpec[] = [];
  readonly channels = new Map<string, ChannelSpec>();
  /** What the tray would show now: one entry per id, the latest posting wins. */
  readonly tray = new Map<number, NotificationSpec>();
  permissionRequests = 0;
  initializations = 0;
  failNext: Error | null = null;
  private tapHandler: ((payload: string | null) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }) {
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
    this.tray.set(notification.id, notification);
  }
  /** The user taps a notification in the tray. */
  tap(id: number) {
    const n = this.tray.get(id);
    if (!n) return;
    if (n.autoCancel) this.tray.delete(id);
    this.tapHandler?.(n.payload);
  }
}
