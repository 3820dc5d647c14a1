// The Capacitor adapter of the notifications seam, over a stand-in for the plugin (this machine
// has no Android notification tray): what reaches the plugin for alarms scheduled, cancelled and shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNotifications } from './capacitor_platform';
import { sessionAlarmNotification } from '../services/notification_service';

/**
 * Each recorded method logs its name and argument in call order. A fresh fake per test keeps one
 * test's calls out of the next.
 */
function fakePlugin() {
  const calls: { op: string; arg: unknown }[] = [];
  const record = (op: string) => async (arg?: unknown) => {
    calls.push({ op, arg });
    // The same alarm is reported as pending whatever was scheduled, so listScheduled is tested on
    // how it maps the reply, not on what went before.
    if (op === 'getPending') return { notifications: [{ id: 1_000_007, title: '', body: '', schedule: { at: new Date(2027, 2, 2, 7, 58) } }] };
    if (op === 'requestPermissions' || op === 'checkPermissions') return { display: 'prompt' };
    return { notifications: [] };
  };
  const plugin = {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    requestPermissions: record('requestPermissions'),
    checkPermissions: record('checkPermissions'),
    createChannel: record('createChannel'),
    schedule: record('schedule'),
    cancel: record('cancel'),
    getPending: record('getPending'),
    removeDeliveredNotifications: record('removeDeliveredNotifications'),
    getDeliveredNotifications: record('getDeliveredNotifications'),
  };
  // The cast to never lets this partial object pass where the plugin's full type is expected.
  return { plugin: plugin as never, calls };
}

/**
 * The final 7 reaches the plugin as the text '7' in extra.payload.
 */
const alarm = sessionAlarmNotification(1_000_007, 'Mathematics - Form 2A\nTime: 8:00 AM\nDate: Mar 02, 2027', 7);
afterEach(() => vi.unstubAllGlobals());

describe('CapacitorNotifications', () => {
  it('on Android, schedules an alarm for its time, allowed while idle, on the session channel with its payload', async () => {
    const { plugin, calls } = fakePlugin();
    // The second argument picks the behaviour: true for Android, false for the web.
    const n = new CapacitorNotifications(plugin, true);
    expect(n.schedulesAhead).toBe(true);
    const at = new Date(2027, 2, 2, 7, 58);
    await n.schedule(alarm, at);
    // Comparing the whole list also shows that scheduling makes no permission or channel call of
    // its own.
    expect(calls).toEqual([
      {
        op: 'schedule',
        arg: { notifications: [expect.objectContaining({ id: 1_000_007, channelId: 'session_alarms', title: 'Session Starting Now!', extra: { payload: '7' }, autoCancel: false, schedule: { at, allowWhileIdle: true } })] },
      },
    ]);
    expect(await n.listScheduled()).toEqual([{ id: 1_000_007, at: new Date(2027, 2, 2, 7, 58) }]);
  });

  it('on Android, cancel takes the ids out of the tray and drops their schedules in one call', async () => {
    const { plugin, calls } = fakePlugin();
    await new CapacitorNotifications(plugin, true).cancel([1_000_007, 1_000_008]);
    expect(calls).toEqual([{ op: 'cancel', arg: { notifications: [{ id: 1_000_007 }, { id: 1_000_008 }] } }]);
  });

  it('on the web, schedules nothing and closes a shown notification on cancel', async () => {
    const { plugin, calls } = fakePlugin();
    const n = new CapacitorNotifications(plugin, false);
    await n.schedule(alarm, new Date());
    await n.cancel([1_000_007]);
    // Both entries come from cancel; schedule left none.
    expect(calls.map((c) => c.op)).toEqual(['cancel', 'removeDeliveredNotifications']);
    // The fake would report one pending alarm, so an empty list means its answer is not used on
    // the web.
    expect(await n.listScheduled()).toEqual([]);
  });

  it('on the web, an alarm posted by the checker never raises the permission prompt', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // 'default' is the browser's word for not asked yet; permissionState reports it as 'prompt'.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const { plugin } = fakePlugin();
    const n = new CapacitorNotifications(plugin, false);
    // Without permission show rejects, so the caller learns that nothing was shown.
    await expect(n.show(alarm)).rejects.toThrow('Notification permission not granted');
    expect(requestPermission).not.toHaveBeenCalled();
    expect(await n.permissionState()).toBe('prompt');
    // Only this explicit request may raise the prompt, which the count of one below confirms.
    expect(await n.askPermission()).toBe('granted');
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
