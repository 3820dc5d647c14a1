/*
 * Pins which notices the service posts, on which channels, and which failures it keeps to itself,
 * using the recording notifier of the test platform. That notifier's `shown` lists the posts in
 * order, while `tray` holds the notices now on display by id, so a repeated post shows up
 * differently in the two. A staged error makes the next post fail, and a tap is simulated by id.
 * The service is a single shared instance, yet several tests expect a first running notice, so its
 * posted flag must not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { CHANNELS, NotificationService } from './notification_service';

let env: NodePlatform;
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
});
afterEach(() => env.cleanup());

const service = () => NotificationService.instance;

describe('NotificationService', () => {
  it('is one shared instance', () => {
    expect(service()).toBe(service());
  });

  it('initialize installs the default icon and asks for permission', async () => {
    await service().initialize();
    expect(env.notifications.initializations).toBe(1);
    expect(env.notifications.permissionRequests).toBe(1);
  });

  describe('running notice', () => {
    it('is posted once per process, ongoing on its low channel', async () => {
      await service().showRunningNotification();
      await service().showRunningNotification();
      expect(env.notifications.shown.map((n) => n.id)).toEqual([1]);
      expect(env.notifications.tray.get(1)).toMatchObject({
        title: 'Darvento',
        body: 'App is running',
        ongoing: true,
        autoCancel: false,
        fullScreenIntent: false,
        showWhen: false,
        payload: null,
        channel: { id: 'app_running_channel' },
      });
      expect(env.notifications.channels.has('app_running_channel')).toBe(true);
    });

    // The first call fails, the second posts and the third is skipped, which leaves exactly one
    // entry. Were the flag set before the post had succeeded, the second call would be skipped too
    // and the notice would never appear.
    it('a failure is swallowed and leaves the flag clear, so a later call posts it', async () => {
      env.notifications.failNext = new Error('tray unavailable');
      await expect(service().showRunningNotification()).resolves.toBeUndefined();
      expect(env.notifications.tray.size).toBe(0);
      await service().showRunningNotification();
      await service().showRunningNotification();
      expect(env.notifications.shown.map((n) => n.id)).toEqual([1]);
    });

    // The notice is posted with autoCancel false, so a tap does not dismiss it.
    it('stays in the tray when tapped', async () => {
      await service().showRunningNotification();
      env.notifications.tap(1);
      expect(env.notifications.tray.has(1)).toBe(true);
    });
  });

  describe('session expired', () => {
    // Both posts go out, but they share id 999, so the second replaces the first in the tray
    // instead of stacking up.
    it('posted twice leaves one in the tray, which a tap removes', async () => {
      await service().showSessionExpiredNotification();
      await service().showSessionExpiredNotification();
      expect(env.notifications.shown.map((n) => n.id)).toEqual([999, 999]);
      expect([...env.notifications.tray.keys()]).toEqual([999]);
      expect(env.notifications.tray.get(999)).toMatchObject({
        title: 'Session Expired',
        body: 'Your session has expired. Please login again to continue.',
        sound: 'alarm',
        fullScreenIntent: true,
        channel: { id: 'session_expired_channel' },
      });
      env.notifications.tap(999);
      expect(env.notifications.tray.size).toBe(0);
    });

    it('swallows a failure', async () => {
      env.notifications.failNext = new Error('tray unavailable');
      await expect(service().showSessionExpiredNotification()).resolves.toBeUndefined();
    });
  });

  describe('test alarm', () => {
    it('posts notification 888 on the test channel', async () => {
      await service().showTestAlarmNotification();
      expect(env.notifications.tray.get(888)).toMatchObject({
        title: '🔔 Test Alarm',
        body: 'If you can hear this sound, your alarm is working correctly!',
        sound: 'alarm',
        autoCancel: true,
        fullScreenIntent: false,
        channel: { id: 'test_alarm_channel' },
      });
      expect(env.notifications.channels.has('test_alarm_channel')).toBe(true);
    });

    // The other two notices swallow their failures, but this one lets the caller know. toBe
    // demands the very same error object, so wrapping it would fail here.
    it('passes a failure on', async () => {
      const failure = new Error('tray unavailable');
      env.notifications.failNext = failure;
      await expect(service().showTestAlarmNotification()).rejects.toBe(failure);
    });
  });

  // Compares whole objects, so a change to any setting fails. Android keeps a channel's importance
  // and sound as first created, so a new value under an existing id does not reach devices that
  // already have that channel.
  it.each([
    ['app_running_channel', 'App Running', 'Shows when the app is running', 'low', CHANNELS.appRunning],
    ['session_expired_channel', 'Session Expired', 'Notifications when your session expires', 'high', CHANNELS.sessionExpired],
    ['test_alarm_channel', 'Test Alarm', 'Test alarm sound notifications', 'high', CHANNELS.testAlarm],
    ['session_alarms', 'Session Alarms', 'Notifications for upcoming teaching sessions', 'high', CHANNELS.sessionAlarms],
  ])('channel %s', (id, name, description, importance, channel) => {
    expect(channel).toEqual({ id, name, description, importance, sound: true, vibration: true, lights: false, badge: true, audioUsage: 'notification' });
  });
});
