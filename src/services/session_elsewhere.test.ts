/*
 * Two simulated browser tabs check that a session cleared in one is noticed in the other, and that
 * a sign-out ends the account's work in both. The tabs are two stores over one shared map, and a
 * change made through one is announced to the other's listeners. Which tab is acting depends only
 * on the store currently set on the test platform, so the tests switch it before each step.
 * Sign-out hooks and the message bar belong to the modules, not to a tab, so both tabs share them
 * and each test must take its own hooks off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv_store';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { UserModel } from '../models/user_model';
import { parseJsonObject } from '../models/json_readers';
import { AuthService } from './auth_service';
import { lastSignedInAccount, onAccountSignedOut } from './account';
import { messageBar } from '../ui/message_bar';
import { END_WORK_WAIT_MS, logoutFrom } from '../ui/session_actions';
import { followSignOutElsewhere } from '../ui/session_watch';

/** Two tabs over one origin's storage: what one writes, the other is told of, as storage events do. */
class TabStore extends MemoryKeyValueStore {
  private listeners = new Set<(key: string | null) => void>();
  /**
   * `others` is a function because each tab refers to the other and tab B does not exist yet when
   * tab A is built; it is read only when a change is announced.
   */
  constructor(shared: Map<string, string>, private readonly others: () => TabStore[]) {
    super();
    // Both tabs must hold the very same map: with one each, a key deleted by tab A would still be
    // there when tab B looks.
    (this as { entries: Map<string, string> }).entries = shared;
  }
  onChangedElsewhere(listener: (key: string | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * A null key stands for the whole storage having been cleared, as in a browser's storage event.
   */
  tell(key: string | null) {
    for (const l of this.listeners) l(key);
  }
  protected override async write(key: string, value: string) {
    // The value is stored before the others are told, so a listener that reads back at once finds
    // the new state. The writing tab itself is not told.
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
  tabA = new TabStore(shared, () => [tabB]);
  tabB = new TabStore(shared, () => [tabA]);
});
afterEach(() => env.cleanup());

/** Runs `step` with tab A's store as the platform's, as if in that tab. */
async function inTab<T>(store: TabStore, step: () => Promise<T>): Promise<T> {
  // The store stays switched after the step, so a test that goes on as tab B has to set it again.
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
  // The last column is how many calls tab B should hear: 1 when the session goes, 0 when keys
  // change but a session remains.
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
    // With 0 expected, the wait above passes at once; this turn of the event loop gives a late or
    // repeated call time to show up before the second count.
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
    // Clearing the map directly tells nobody, so the event is sent by hand on the next line.
    tabB.entries.clear();
    tabB.tell(null);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
  });

  it('a store that only this page changes never calls back', () => {
    env.platform.kv = new MemoryKeyValueStore();
    // The second pair of parentheses runs the returned unsubscribe function, so both subscribing
    // and unsubscribing must work on such a store.
    expect(() => new AuthService().onSessionClearedElsewhere(() => undefined)()).not.toThrow();
  });
});

describe("sign-out ends the account's work, here and in the other tabs", () => {
  it("logout reads whose session it was before the keys go, and every bar goes with it", async () => {
    await inTab(tabA, () => new AuthService().saveUserData(parent, 3, 1, null, 1));
    const ended = vi.fn();
    const off = onAccountSignedOut(ended);
    messageBar.show('PDF saved: a.pdf', '#0a0', 2000, { label: 'Open', run: () => undefined }, true);
    messageBar.show('queued', '#0a0', 2000);
    try {
      await inTab(tabA, () => logoutFrom({ mounted: false }));
      expect(ended).toHaveBeenCalledWith({ schoolID: 1, userId: 3 });
      expect(messageBar.shown).toEqual({ kept: [], current: null });
      expect(await new AuthService().isLoggedIn()).toBe(false);
    } finally {
      off();
    }
  });

  it('a hook that never answers holds the sign-in screen back only for a bounded wait', async () => {
    await inTab(tabA, () => new AuthService().saveUserData(parent, 3, 1, null, 1));
    const off = onAccountSignedOut(() => new Promise<void>(() => undefined));
    // Only `setTimeout` is faked, and the sign-in above has finished by then, so the clock moves
    // just the wait inside the logout.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let done = false;
      const out = inTab(tabA, () => logoutFrom({ mounted: false })).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(END_WORK_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await out;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
      off();
    }
  });

  it('a logout in one tab ends the work in the other with the account that tab last saw, and a hook that fails stops no other', async () => {
    await inTab(tabA, () => new AuthService().saveUserData(parent, 3, 1, null, 1));
    env.platform.kv = tabB;
    const stopWatching = followSignOutElsewhere();
    const ended = vi.fn();
    // Registered ahead of the spy, so the spy being called shows that the rejection did not end
    // the round of hooks.
    const offFailing = onAccountSignedOut(() => Promise.reject(new Error('plugin gone')));
    const off = onAccountSignedOut(ended);
    try {
      // Someone else signs in in tab A meanwhile: tab B notes the new account.
      await inTab(tabA, () => new AuthService().saveUserData(parent, 7, 2, null, 4));
      env.platform.kv = tabB;
      // Tab B must have noted user 7 before the logout removes the keys; otherwise it could still
      // report user 3.
      await vi.waitFor(() => expect(lastSignedInAccount()).toEqual({ schoolID: 2, userId: 7 }));
      messageBar.show('PDF saved: b.pdf', '#0a0', 2000, undefined, true);
      await inTab(tabA, () => new AuthService().logout());
      env.platform.kv = tabB;
      await vi.waitFor(() => expect(ended).toHaveBeenCalledWith({ schoolID: 2, userId: 7 }));
      expect(messageBar.shown.current).toBeNull();
    } finally {
      off();
      offFailing();
      stopWatching();
    }
  });
});
