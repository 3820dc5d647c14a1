/*
 * Checks when AuthService tells one tab that the session ended in another. Two stores share one
 * Map, and a write or delete through either calls the other's listeners. The tests switch the
 * platform's store to choose the acting tab: tab A signs in, tab B registers its listener, then
 * the storage changes. A logout must be heard exactly once, a new sign-in not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv_store';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { UserModel } from '../models/user_model';
import { parseJsonObject } from '../models/json_readers';
import { AuthService } from './auth_service';

/** Two tabs over one origin's storage: what one writes, the other is told of, as storage events do. */
class TabStore extends MemoryKeyValueStore {
  private listeners = new Set<(key: string | null) => void>();
  constructor(shared: Map<string, string>, private readonly others: () => TabStore[]) {
    super();
    (this as { entries: Map<string, string> }).entries = shared;
  }
  onChangedElsewhere(listener: (key: string | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(key: string | null) {
    for (const l of this.listeners) l(key);
  }
  protected override async write(key: string, value: string) {
    // Stored first, told second: a listener that reads the store at once must find the new value.
    await super.write(key, value);
    for (const o of this.others()) o.tell(key);
  }
  protected override async delete(key: string) {
    await super.delete(key);
    for (const o of this.others()) o.tell(key);
  }
}

let env: NodePlatform;
let tabA: TabStore;
let tabB: TabStore;
beforeEach(() => {
  env = installNodePlatform('http://127.0.0.1:9');
  const shared = new Map<string, string>();
  // The other tab is looked up only when a write happens, because tabB does not exist yet while
  // tabA is being built.
  tabA = new TabStore(shared, () => [tabB]);
  tabB = new TabStore(shared, () => [tabA]);
});
afterEach(() => env.cleanup());

/** Runs `step` with tab A's store as the platform's, as if in that tab. */
async function inTab<T>(store: TabStore, step: () => Promise<T>): Promise<T> {
  // Stays in place after the step, so a caller that goes on as the other tab must set the store
  // back itself.
  env.platform.kv = store;
  return step();
}

const parent = new UserModel({
  id: 3,
  name: 'Joseph Massawe',
  email: 'joseph@example.tz',
  userType: 'parent',
  schoolID: 1,
  parentID: 1,
  teacherID: null,
  additionalData: parseJsonObject('{"parentID":1}'),
});

describe('onSessionClearedElsewhere', () => {
  it.each([
    ['a logout in the other tab', async () => new AuthService().logout(), 1],
    ['a sign-in in the other tab', async () => new AuthService().saveUserData(parent, 3, 1, null, 1), 0],
  ])('%s', async (_name, step, calls) => {
    await inTab(tabA, () => new AuthService().saveUserData(parent, 3, 1, null, 1));
    const heard = vi.fn();
    env.platform.kv = tabB;
    new AuthService().onSessionClearedElsewhere(heard);
    await inTab(tabA, step);
    env.platform.kv = tabB;
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(calls));
    // With 0 expected calls the wait above passes at once, so one more timer turn lets a late call
    // arrive before the recount. With 1 it catches a second call.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toHaveBeenCalledTimes(calls);
  });

  it('a cleared storage counts; another key while signed in does not', async () => {
    await inTab(tabA, () => new AuthService().saveUserData(parent, 3, 1, null, 1));
    env.platform.kv = tabB;
    const heard = vi.fn();
    new AuthService().onSessionClearedElsewhere(heard);
    tabB.tell('user_data');
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).not.toHaveBeenCalled();
    // Emptied directly on the shared Map, past delete(), so nobody is told until tell(null), the
    // key a browser reports for a full clear.
    tabB.entries.clear();
    tabB.tell(null);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
  });

  it('a store that only this page changes never calls back', () => {
    env.platform.kv = new MemoryKeyValueStore();
    expect(() => new AuthService().onSessionClearedElsewhere(() => undefined)()).not.toThrow();
  });
});
