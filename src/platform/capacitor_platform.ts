import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import { LocalNotifications, type Channel, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { TypedStringStore } from './kv_store';
import type { NetworkKind, NetworkMonitor } from './network';
import type { ChannelSpec, Importance, NotificationsFacility, NotificationSpec, PermissionState, TapHandler } from './notifications';
import type { FileFacility, OpenResult } from './files';
import type { ClipboardFacility } from './clipboard';

export const isAndroid = (): boolean => Capacitor.getPlatform() === 'android';
/** Inside the Android (or any native) shell, which carries the app's files itself. */
export const isNativeApp = (): boolean => Capacitor.isNativePlatform();

/** Where Capacitor Preferences keeps its keys in a browser's localStorage. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

export class PreferencesKeyValueStore extends TypedStringStore {
  /** Another tab's writes to localStorage arrive as storage events; the Android app has one page. */
  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return () => undefined;
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea !== window.localStorage) return;
      if (e.key === null) listener(null);
      else if (e.key.startsWith(PREFERENCES_PREFIX)) listener(e.key.slice(PREFERENCES_PREFIX.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  protected async read(key: string) {
    return (await Preferences.get({ key })).value;
  }
  protected async write(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  protected async delete(key: string) {
    await Preferences.remove({ key });
  }
}

function kindOf(status: { connected: boolean; connectionType: string }): NetworkKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    default:
      return 'other';
  }
}

export class CapacitorNetworkMonitor implements NetworkMonitor {
  async currentKind() {
    return kindOf(await Network.getStatus());
  }
  onChange(listener: (kind: NetworkKind) => void) {
    void Network.addListener('networkStatusChange', (s) => listener(kindOf(s)));
  }
}

const IMPORTANCE: Record<Importance, 1 | 2 | 3 | 4 | 5> = { low: 2, default: 3, high: 4 };

/**
 * Local notifications through Capacitor. The plugin cannot carry a full-screen intent,
 * a show-time switch, per-notification priority or vibration: those settings stay in the
 * notification's description and Android takes them from the channel.
 */
type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  | 'addListener'
  | 'requestPermissions'
  | 'checkPermissions'
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'removeDeliveredNotifications'
  | 'getDeliveredNotifications'
>;

/**
 * Local notifications through Capacitor. The plugin cannot carry a full-screen intent,
 * a show-time switch, per-notification priority or vibration: those settings stay in the
 * notification's description and Android takes them from the channel.
 */
export class CapacitorNotifications implements NotificationsFacility {
  private tapHandle: PluginListenerHandle | null = null;
  private defaultIcon = 'ic_launcher';
  readonly schedulesAhead: boolean;

  constructor(
    private readonly plugin: NotificationsPlugin = LocalNotifications,
    private readonly android: boolean = isAndroid(),
  ) {
    this.schedulesAhead = android;
  }

  async initialize(options: { defaultIcon: string; onTap: TapHandler }) {
    this.defaultIcon = options.defaultIcon.replace(/^@mipmap\//, '');
    const previous = this.tapHandle;
    this.tapHandle = null;
    await previous?.remove();
    this.tapHandle = await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      options.onTap(typeof payload === 'string' ? payload : null, action.notification.id);
    });
  }

  async requestPermission() {
    if (this.android) {
      await this.plugin.requestPermissions();
    }
  }

  async permissionState(): Promise<PermissionState> {
    if (!this.android) {
      if (typeof Notification === 'undefined') return 'unsupported';
      return Notification.permission === 'default' ? 'prompt' : Notification.permission;
    }
    const { display } = await this.plugin.checkPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }

  async askPermission(): Promise<PermissionState> {
    if (!this.android) {
      if (typeof Notification === 'undefined') return 'unsupported';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    }
    const { display } = await this.plugin.requestPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }

  async createChannel(channel: ChannelSpec) {
    if (!this.android) return;
    const c: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    };
    await this.plugin.createChannel(c);
  }

  private toPlugin(n: NotificationSpec): LocalNotificationSchema {
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channel.id,
      smallIcon: n.smallIcon.replace(/^@mipmap\//, '') || this.defaultIcon,
      sound: n.sound === 'alarm' ? 'alarm.wav' : undefined,
      autoCancel: n.autoCancel,
      ongoing: n.ongoing,
      extra: n.payload == null ? null : { payload: n.payload },
    };
  }

  async show(n: NotificationSpec) {
    if (!this.android) {
      // A browser shows notifications only once the user has allowed them; ask on
      // the first deliberate use instead of at start-up.
      if (typeof Notification === 'undefined') throw new Error('Notifications not supported in this browser.');
      // The ongoing running notice is posted at start-up and alarms by a timer: no prompt belongs there.
      if (Notification.permission === 'default' && !n.ongoing && !n.unattended) await Notification.requestPermission();
      if (Notification.permission !== 'granted') throw new Error('Notification permission not granted');
    }
    await this.plugin.schedule({ notifications: [this.toPlugin(n)] });
  }

  async schedule(n: NotificationSpec, at: Date) {
    if (!this.android) return;
    // Doze would otherwise hold the alarm back until the phone's next maintenance window.
    await this.plugin.schedule({ notifications: [{ ...this.toPlugin(n), schedule: { at, allowWhileIdle: true } }] });
  }

  async cancel(ids: number[]) {
    if (ids.length === 0) return;
    const notifications = ids.map((id) => ({ id }));
    // On Android this also takes the notification out of the tray; the browser build only
    // forgets pending ones, so its shown notification is closed by hand.
    await this.plugin.cancel({ notifications });
    if (!this.android) await this.plugin.removeDeliveredNotifications({ notifications: notifications.map((x) => ({ ...x, title: '', body: '' })) });
  }

  async listScheduled(): Promise<{ id: number; at: Date }[]> {
    if (!this.android) return [];
    const { notifications } = await this.plugin.getPending();
    return notifications.map((p) => ({ id: p.id, at: new Date(p.schedule?.at ?? 0) }));
  }

  async listDelivered(): Promise<number[]> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    return notifications.map((n) => Number(n.id)).filter(Number.isSafeInteger);
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Reports on Android: the app's external files folder, the system viewer and the share sheet. */
export class CapacitorFiles implements FileFacility {
  private async fs() {
    return import('@capacitor/filesystem');
  }
  async externalDir() {
    const { Filesystem, Directory } = await this.fs();
    try {
      return (await Filesystem.getUri({ path: '', directory: Directory.External })).uri.replace(/\/+$/, '');
    } catch {
      return null;
    }
  }
  async writeBytes(fileName: string, bytes: Uint8Array) {
    const { Filesystem, Directory } = await this.fs();
    const res = await Filesystem.writeFile({ path: fileName, data: toBase64(bytes), directory: Directory.External, recursive: true });
    return res.uri;
  }
  async openWithViewer(path: string, mimeType: string): Promise<OpenResult> {
    const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
    try {
      await FileOpener.openFile({ path, mimeType });
      return { done: true, message: 'done' };
    } catch (e) {
      return { done: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
  async share(path: string, text: string) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text, files: [path] });
  }
}

/**
 * The plugin on Android; the browser's Clipboard API on the web, and where a page is not a
 * secure context (a school serving the web build over plain http) the older copy command.
 */
export class CapacitorClipboard implements ClipboardFacility {
  async writeText(text: string) {
    if (isAndroid()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('Copy refused');
    } finally {
      area.remove();
    }
  }
}
