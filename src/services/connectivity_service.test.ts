/*
 * Checks the connectivity singleton against a platform whose network kind the cases set by hand.
 * Assigning `kind` changes what the next reading returns, while `set` also announces the change to
 * subscribers, so pull and push can be tested apart. The cases cover the shared instance, one-off
 * checks, the published sequence after initialisation, and a network facility that rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkKind, NetworkMonitor } from '../platform/network';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { ConnectivityService } from './connectivity_service';

let env: NodePlatform;
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
});
afterEach(() => env.cleanup());

describe('ConnectivityService', () => {
  it('is one shared instance', () => {
    expect(ConnectivityService.instance).toBe(ConnectivityService.instance);
  });

  // The rule is a comparison with 'none', so even 'bluetooth' and 'other' count as connected.
  it.each<[NetworkKind, boolean]>([
    ['none', false],
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['other', true],
  ])('checkConnectivity reads %s as %s at the moment of the call', async (kind, expected) => {
    const service = ConnectivityService.instance;
    env.network.kind = kind;
    expect(await service.checkConnectivity()).toBe(expected);
    expect(service.isConnected).toBe(expected);
  });

  it('checkConnectivity does not publish a change', async () => {
    const service = ConnectivityService.instance;
    const seen: boolean[] = [];
    service.onChange((c) => seen.push(c));
    env.network.kind = 'none';
    await service.checkConnectivity();
    // The check assigns the stored flag directly instead of going through publish, so a registered
    // listener hears nothing.
    expect(seen).toEqual([]);
  });

  it('initialize publishes the first reading and then every announced change, once however often it runs', async () => {
    const service = ConnectivityService.instance;
    const seen: boolean[] = [];
    service.onChange((c) => seen.push(c));
    env.network.kind = 'none';
    await service.initialize();
    await service.initialize();
    env.network.set('mobile');
    env.network.set('none');
    // Each initialize publishes its own reading, giving the two leading false values; 'mobile'
    // then adds true and 'none' adds false. A second platform subscription would double the last
    // two entries.
    expect(seen).toEqual([false, false, true, false]);
    expect(service.isConnected).toBe(false);
  });

  it('passes on a failure of the platform facility', async () => {
    const broken: NetworkMonitor = {
      currentKind: () => Promise.reject(new Error('network facility unavailable')),
      onChange: () => undefined,
    };
    env.platform.network = broken;
    await expect(ConnectivityService.instance.checkConnectivity()).rejects.toThrow('network facility unavailable');
    // The reading is awaited before the subscription is made, so this rejection comes before
    // `onChange` is reached.
    await expect(ConnectivityService.instance.initialize()).rejects.toThrow('network facility unavailable');
  });
});
