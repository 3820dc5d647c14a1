/*
 * Tests the state classes behind the splash, login, ads and settings screens without rendering
 * React. Each test builds a state object with recording callbacks in place of the message bar and
 * navigation, drives it through its public methods, and compares what was recorded. The login
 * tests run the real ApiService and AuthService against the demo school, so a sign-in passes
 * through the request, the reply, the stored session and the chosen destination. Tests share the
 * school environment, whose key-value file links a sign-in to a simulated restart. Order matters
 * where a gate or fake timer holds an operation open while the test acts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileKeyValueStore } from '../platform/kv_node';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { reply, startTestServer } from '../test_support/node_platform';
import type { Destination } from '../ui/destinations';
import { COLORS } from '../ui/message_bar';
import { AdsState } from './ads_state';
import { LoginState } from './login_state';
import { SettingsState } from './settings_state';
import { SPLASH_DELAY_MS, SplashState } from './splash_state';
import { withDemoSchool } from '../test_support/demo_school';


const school = withDemoSchool();
// Some tests switch to fake timers; restoring the real ones here keeps a later test that waits on
// setTimeout from hanging, even after a failed expectation.
afterEach(async () => {
  vi.useRealTimers();
});

type Stored = Record<string, boolean | number | string>;
/**
 * Writes session entries straight to the key-value store, bypassing the sign-in, so that
 * combinations a login would not produce can be tried.
 */
async function store(entries: Stored) {
  for (const [key, value] of Object.entries(entries)) {
    // The setter follows the JavaScript type: is_logged_in: true goes through setBool, teacherID:
    // 7 through setInt and user_type: 'teacher' through setString.
    if (typeof value === 'boolean') await school.env.kv.setBool(key, value);
    else if (typeof value === 'number') await school.env.kv.setInt(key, value);
    else await school.env.kv.setString(key, value);
  }
}

/** What a fresh start of the app decides from the stored session. */
const decideAfterRestart = () => {
  // A new store object on the same file can see only what was written to disk, not values held in
  // the previous object. The navigation callback does nothing because decide returns the
  // destination directly.
  school.env.platform.kv = new FileKeyValueStore(school.env.kvFile);
  return new SplashState(() => undefined).decide();
};

describe('splash', () => {
  // Each row gives the stored entries and the exact destination. The user type matches in any of
  // the letter cases tried, and a missing identifier becomes 0 instead of blocking the route. The
  // row with both teacherID 7 and parentID 3 must yield only the teacher's fields. Without
  // is_logged_in the result is ads, whatever else is stored; with it, a missing, empty or unknown
  // user type leads to login.
  it.each<[string, Stored, Destination]>([
    ['nobody signed in', {}, { kind: 'ads' }],
    ['a user type without is_logged_in', { user_type: 'teacher', teacherID: 7, schoolID: 1 }, { kind: 'ads' }],
    ['a teacher', { is_logged_in: true, user_type: 'teacher', teacherID: 7, parentID: 3, schoolID: 1 }, { kind: 'teacher', teacherID: 7, schoolID: 1 }],
    ['Teacher in capitals', { is_logged_in: true, user_type: 'Teacher', teacherID: 7, schoolID: 1 }, { kind: 'teacher', teacherID: 7, schoolID: 1 }],
    ['PARENT in capitals', { is_logged_in: true, user_type: 'PARENT', parentID: 3, schoolID: 1 }, { kind: 'parent', parentID: 3, schoolID: 1 }],
    ['a parent without a parent identifier', { is_logged_in: true, user_type: 'parent', schoolID: 1 }, { kind: 'parent', parentID: 0, schoolID: 1 }],
    ['a teacher without identifiers', { is_logged_in: true, user_type: 'teacher' }, { kind: 'teacher', teacherID: 0, schoolID: 0 }],
    ['an admin', { is_logged_in: true, user_type: 'Admin' }, { kind: 'admin' }],
    ['is_logged_in without a user type', { is_logged_in: true, teacherID: 7, schoolID: 1 }, { kind: 'login' }],
    ['an empty user type', { is_logged_in: true, user_type: '' }, { kind: 'login' }],
    ['an unknown user type', { is_logged_in: true, user_type: 'student', parentID: 3, schoolID: 1 }, { kind: 'login' }],
  ])('routes %s', async (_name, entries, destination) => {
    await store(entries);
    expect(await decideAfterRestart()).toEqual(destination);
  });

  describe('timing', () => {
    // Stores an admin session and starts the check without awaiting it, returning the promise so
    // that a test can act while the delay is running.
    const started = async () => {
      await store({ is_logged_in: true, user_type: 'admin' });
      // Only setTimeout is faked, so the other timer functions keep working while the test
      // controls the delay. The session is written before this, under real timers.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const go = vi.fn();
      const splash = new SplashState(go);
      const check = splash.checkLoginStatus();
      return { go, splash, check };
    };

    it('decides after the 3-second delay, once', async () => {
      const { go, check } = await started();
      // One millisecond short of the delay nothing may have happened; the next millisecond
      // completes it.
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
      expect(go).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Firing the timer only starts the reading of the session, so the check must be awaited
      // before the calls are compared.
      await check;
      expect(go.mock.calls).toEqual([[{ kind: 'admin' }]]);
    });

    it('drops the decision when the screen went away during the delay', async () => {
      const { go, splash, check } = await started();
      await vi.advanceTimersByTimeAsync(1000);
      // Disposed 1000 ms into the delay. The full delay is then advanced on top, so the timer is
      // certainly due and silence cannot come from stopping too early.
      splash.dispose();
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
      await check;
      expect(go).not.toHaveBeenCalled();
    });

    it('drops the decision when the screen went away while the session was read', async () => {
      const { go, splash, check } = await started();
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
      // Here the delay has already run out, so cancelling a timer would be too late; only a check
      // made afterwards can hold the decision back.
      splash.dispose();
      await check;
      expect(go).not.toHaveBeenCalled();
    });
  });
});

describe('LoginState', () => {
  // Builds a LoginState on the real services, with arrays collecting the messages and the homes it
  // would open. Messages and homes go to separate arrays, so their order relative to each other is
  // not recorded.
  function screen() {
    const messages: Array<[string, string, number]> = [];
    const homes: Destination[] = [];
    const state = new LoginState({
      api: new ApiService(),
      auth: new AuthService(),
      showMessage: (text, color, ms) => messages.push([text, color, ms]),
      goHome: (d) => homes.push(d),
    });
    // Fills both fields in one update, then waits for the whole sign-in, so the arrays are final
    // when it returns.
    const signIn = async (username: string, password: string) => {
      state.setState({ username, password });
      await state.submit();
    };
    return { state, messages, homes, signIn };
  }
  // Replaces the body of the login reply for cases the demo accounts do not cover. It has to be
  // called before the sign-in that should receive it.
  const stageLogin = (body: string) => school.demo.faults.set('/api/login', { body });

  // A null means the field has no error. '12345' has five characters, one below the minimum of
  // six, and the last row shows that both fields are checked even when the first already failed.
  it.each([
    ['', '123456', 'Please enter username or phone number', null],
    ['parent', '', null, 'Please enter password'],
    ['parent', '12345', null, 'Password must be at least 6 characters'],
    ['', '', 'Please enter username or phone number', 'Please enter password'],
  ])('validates %j / %j before sending anything', async (username, password, usernameError, passwordError) => {
    const s = screen();
    await s.signIn(username, password);
    expect(s.state.state).toMatchObject({ usernameError, passwordError, signingIn: false });
    expect(s.messages).toEqual([]);
  });

  // The emptiness check looks at the username as typed, so three spaces pass it although the
  // trimmed value sent is "". The password ' 2345 ' counts six characters with its two spaces;
  // trimmed it would have four and be refused.
  it('sends a username of spaces as empty and a 6-character password as typed', async () => {
    // This server refuses every request and keeps the bodies, so the exact JSON sent can be
    // compared.
    const local = await startTestServer((_req, res) => reply(res, 401, { success: false, message: 'Invalid username or password' }));
    try {
      school.env.platform.serverOrigin = local.origin;
      const s = screen();
      await s.signIn('   ', ' 2345 ');
      expect(s.state.state).toMatchObject({ usernameError: null, passwordError: null });
      expect(local.requests.map((r) => r.body)).toEqual(['{"username":"","password":" 2345 "}']);
    } finally {
      // Closing in finally releases the server even when an expectation above throws.
      await local.close();
    }
  });

  it.each<[string, string, Partial<Destination>, string, boolean]>([
    ['parent', 'parent123', { kind: 'parent', schoolID: 1 }, 'Welcome Parent!', true],
    // The nested shape keeps "user" and the identifiers one level down; they are stored all the same.
    ['parent2', 'parent123', { kind: 'parent', schoolID: 1 }, 'Welcome Parent!', true],
    ['teacher', 'teacher123', { kind: 'teacher', schoolID: 1 }, 'Welcome Teacher!', true],
    ['admin', 'admin123', { kind: 'admin' }, 'Welcome Admin!', true],
  ])('%s signs in, is welcomed and opens its home', async (username, password, destination, welcome, sameAfterRestart) => {
    const s = screen();
    // The added spaces show that the username is trimmed: '  parent ' has to sign in as 'parent'.
    await s.signIn(`  ${username} `, password);
    expect(s.messages).toEqual([[welcome, COLORS.green, 2000]]);
    // The rows name only part of the destination. The identifiers are checked below as greater
    // than 0, because 0 is what a missing one turns into.
    expect(s.homes).toEqual([expect.objectContaining(destination)]);
    const home = s.homes[0];
    if (home.kind === 'parent') expect(home.parentID).toBeGreaterThan(0);
    if (home.kind === 'teacher') expect(home.teacherID).toBeGreaterThan(0);
    expect(s.state.state.signingIn).toBe(false);
    expect(await new AuthService().isLoggedIn()).toBe(true);
    // The restart reads only the stored session, so equality with the home proves that the same
    // identifiers were both used for navigation and saved.
    const restart = await decideAfterRestart();
    if (sameAfterRestart) expect(restart).toEqual(home);
    else expect(restart).toEqual({ kind: 'parent', parentID: 0, schoolID: 0 });
  });

  it('stores the teacher identifiers for the later requests', async () => {
    await screen().signIn('teacher', 'teacher123');
    // A separate AuthService is used, so the values are not read from fields of the instance that
    // signed in.
    const auth = new AuthService();
    expect(await auth.getUserId()).toBeGreaterThan(0);
    expect(await auth.getTeacherID()).toBeGreaterThan(0);
    expect(await auth.getSchoolID()).toBe(1);
  });

  it('shows a refusal in the brand red bar and stays, fields unchanged', async () => {
    const s = screen();
    await s.signIn('parent', 'parent124');
    expect(s.messages).toEqual([['Invalid username or password', COLORS.brandRed, 3000]]);
    expect(s.homes).toEqual([]);
    // Both fields keep their text, so the user can correct a wrong password without typing the
    // username again.
    expect(s.state.state).toMatchObject({ username: 'parent', password: 'parent124', signingIn: false });
    expect(await new AuthService().isLoggedIn()).toBe(false);
  });

  it('a successful reply without data is shown like a refusal', async () => {
    // The success flag alone is not enough: with no data there is nothing to store, so the reply's
    // own message is shown in the refusal colour.
    stageLogin('{"success":true,"message":"Welcome back"}');
    const s = screen();
    await s.signIn('parent', 'parent123');
    expect(s.messages).toEqual([['Welcome back', COLORS.brandRed, 3000]]);
    expect(s.homes).toEqual([]);
  });

  it('refuses a teacher without identifiers, with the diagnostic, storing nothing', async () => {
    const s = screen();
    await s.signIn('teacher.noids', 'teacher123');
    expect(s.messages).toEqual([
      [
        'An error occurred: Exception: Missing required authentication data for teacher: user_id, teacherID, schoolID. Cannot proceed with login.',
        COLORS.brandRed,
        3000,
      ],
    ]);
    const diagnostic = s.state.state.diagnostic!;
    expect(diagnostic.missing).toEqual(['user_id', 'teacherID', 'schoolID']);
    const shown = JSON.parse(diagnostic.json);
    // The account's reply does contain a "user" object, and userData repeats it; only the
    // identifiers are absent.
    expect(shown.userData).toEqual(shown.authData.user);
    // Missing values appear as explicit nulls, since JSON would leave out undefined ones. parentID
    // is null too, yet is not in the missing list, because a teacher does not need it.
    expect(shown.extracted).toEqual({ userId: null, userType: 'Teacher', schoolID: null, teacherID: null, parentID: null });
    expect(s.homes).toEqual([]);
    expect(await new AuthService().isLoggedIn()).toBe(false);
    s.state.closeDiagnostic();
    expect(s.state.state.diagnostic).toBeNull();
  });

  it('shows a teacher reply without "user" as indented JSON with userData null', async () => {
    // With no "user" object, the type and the two identifiers beside it are still picked up,
    // leaving user_id as the only one missing. The expected text is compared as a whole, so key
    // order and the two-space indentation count.
    stageLogin('{"success":true,"data":{"name":"Neema","user_type":"teacher","schoolID":1,"teacherID":4}}');
    const s = screen();
    await s.signIn('teacher', 'teacher123');
    expect(s.state.state.diagnostic).toEqual({
      missing: ['user_id'],
      json: `{
  "authData": {
    "name": "Neema",
    "user_type": "teacher",
    "schoolID": 1,
    "teacherID": 4
  },
  "userData": null,
  "extracted": {
    "userId": null,
    "userType": "teacher",
    "schoolID": 1,
    "teacherID": 4,
    "parentID": null
  }
}`,
    });
  });

  it('signs a teacher in with the identifiers only inside "user"', async () => {
    // The sign-in succeeds here, so the check for missing teacher identifiers also accepts those
    // found inside "user".
    stageLogin('{"success":true,"data":{"user":{"id":7,"name":"Asha","user_type":"teacher","schoolID":1,"teacherID":3}}}');
    const s = screen();
    await s.signIn('teacher', 'teacher123');
    expect(s.messages).toEqual([['Welcome Teacher!', COLORS.green, 2000]]);
    // The home is built from the identifiers beside "user" (none here); its requests use the stored ones.
    expect(s.homes).toEqual([{ kind: 'teacher', teacherID: 0, schoolID: 0 }]);
    const auth = new AuthService();
    expect([await auth.getUserId(), await auth.getTeacherID(), await auth.getSchoolID()]).toEqual([7, 3, 1]);
  });

  // The two decisions differ on purpose of the test: after a sign-in the unknown type 'student'
  // falls through to the parent home with a welcome that names no role, while the splash accepts
  // only the types it knows.
  it('opens the parent home for an unknown user type, which a restart sends to the login screen', async () => {
    stageLogin('{"success":true,"data":{"user":{"id":9,"user_type":"student"},"schoolID":1,"parentID":4}}');
    const s = screen();
    await s.signIn('parent', 'parent123');
    expect(s.messages).toEqual([['Welcome!', COLORS.green, 2000]]);
    expect(s.homes).toEqual([{ kind: 'parent', parentID: 4, schoolID: 1 }]);
    expect(await decideAfterRestart()).toEqual({ kind: 'login' });
  });

  it('fails the sign-in for an identifier that is not a number', async () => {
    // The parentID is the string "4", not a number. It is not converted: the sign-in ends with an
    // error naming the field, and no session remains.
    stageLogin('{"success":true,"data":{"user":{"id":9,"user_type":"parent","parentID":"4"},"schoolID":1}}');
    const s = screen();
    await s.signIn('parent', 'parent123');
    expect(s.messages).toHaveLength(1);
    expect(s.messages[0][0]).toMatch(/^An error occurred: .*parentID/);
    expect(await new AuthService().isLoggedIn()).toBe(false);
  });

  it.each([
    ['a second press', (s: LoginState) => s.submit()],
    ['Enter twice', (s: LoginState) => Promise.all([s.submit(), s.submit()]).then(() => undefined)],
  ])('%s while the session is being stored signs in once', async (_name, again) => {
    // The promise executor runs at once and replaces this placeholder; the initial function is
    // there because the compiler does not see that assignment.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const auth = new AuthService();
    // The original is kept, bound to its object, before the method is replaced, so the wrapper can
    // still perform the real save.
    const save = auth.saveUserData.bind(auth);
    let saves = 0;
    // The save is counted on entry and then held at the gate, which keeps the first submit between
    // the reply and the stored session.
    auth.saveUserData = async (...args) => {
      saves++;
      await gate;
      return save(...args);
    };
    const logins: string[] = [];
    const http = school.env.platform.http;
    // Wraps the platform's HTTP client to log each login request and then forward it unchanged, so
    // the sign-in itself is real.
    school.env.platform.http = { request: (r) => (r.url.endsWith('/api/login') && logins.push(r.url), http.request(r)) };
    const homes: Destination[] = [];
    const state = new LoginState({ api: new ApiService(), auth, showMessage: () => undefined, goHome: (d) => homes.push(d) });
    state.setState({ username: 'parent', password: 'parent123' });
    const first = state.submit();
    // Waits until the first submit has reached the gate. A repeat sent earlier would test the time
    // of the request instead of the time of the save.
    await vi.waitFor(() => expect(saves).toBe(1), { interval: 5 });
    expect(state.state.signingIn).toBe(true);
    const second = again(state);
    release();
    // Both are awaited, so a second sign-in that slipped through would have finished and shown up
    // in the counts.
    await Promise.all([first, second]);
    expect(logins).toHaveLength(1);
    expect(saves).toBe(1);
    expect(homes).toHaveLength(1);
  });

  it('drops a reply that arrives after the screen went away', async () => {
    // The 300 ms delay keeps the request open while the screen is disposed just after submit.
    school.demo.faults.set('/api/login', { delayMs: 300 });
    const s = screen();
    s.state.setState({ username: 'parent', password: 'parent123' });
    const pending = s.state.submit();
    s.state.dispose();
    await pending;
    expect(s.messages).toEqual([]);
    expect(s.homes).toEqual([]);
    // The late reply must not leave a session behind either, or a restart would open a home the
    // user never saw.
    expect(await new AuthService().isLoggedIn()).toBe(false);
  });

  describe("the home's first request", () => {
    /** A sign-in whose session writes wait for `release`, or fail when `fails`. */
    function gated(fails = false, settled?: () => Promise<void>) {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((r) => (release = r));
      const auth = new AuthService();
      const save = auth.saveUserData.bind(auth);
      let saving = false;
      // Notes that the save has begun before waiting. The failure is thrown only after the gate,
      // so both outcomes can be observed at the same point.
      auth.saveUserData = async (...args) => {
        saving = true;
        await gate;
        if (fails) throw new Error('disk full');
        return save(...args);
      };
      const events: string[] = [];
      const homes: Destination[] = [];
      const messages: string[] = [];
      const state = new LoginState({
        api: new ApiService(),
        auth,
        showMessage: (text) => messages.push(text),
        goHome: (d) => homes.push(d),
        homeEarly: { send: (d) => events.push(`send ${JSON.stringify(d)}`), drop: () => events.push('drop'), settled },
      });
      state.setState({ username: 'parent', password: 'parent123' });
      // The flag is returned through a function because a plain boolean would be copied now and
      // stay false.
      return { state, events, homes, messages, release, saving: () => saving };
    }

    it('leaves with the reply\'s identifiers before the session is stored, and opens the same home once', async () => {
      const g = gated();
      const done = g.state.submit();
      await vi.waitFor(() => expect(g.saving()).toBe(true), { interval: 5 });
      // The save is still held here, so the identifiers in this early request can only come from
      // the reply. The comparison is between JSON strings, so the order of the keys matters.
      expect(g.events).toEqual([`send ${JSON.stringify({ kind: 'parent', parentID: 1, schoolID: 1 })}`]);
      expect(g.homes).toEqual([]);
      g.release();
      await done;
      expect(g.homes).toEqual([{ kind: 'parent', parentID: 1, schoolID: 1 }]);
      expect(g.events).toHaveLength(1);
      expect(await new AuthService().getParentID()).toBe(1);
    });

    it('opens the home, with its welcome, once the early request has settled', async () => {
      let settle: () => void = () => undefined;
      const waiting = new Promise<void>((r) => (settle = r));
      const g = gated(false, () => waiting);
      // Opening the gate before submitting lets the save pass straight through, so the settled
      // promise is the only thing left to wait for.
      g.release();
      const done = g.state.submit();
      // Gives the save 100 ms of real time. The next check finds the parent identifier stored,
      // which shows that the home is held back by the early request and not by storage.
      await new Promise((r) => setTimeout(r, 100));
      expect(await new AuthService().getParentID()).toBe(1);
      expect(g.homes).toEqual([]);
      expect(g.messages).toEqual([]);
      expect(g.state.state.signingIn).toBe(true);
      settle();
      await done;
      expect(g.homes).toEqual([{ kind: 'parent', parentID: 1, schoolID: 1 }]);
      expect(g.messages).toEqual(['Welcome Parent!']);
      expect(g.state.state.signingIn).toBe(false);
    });

    it('is dropped when the session cannot be stored, and no home opens', async () => {
      const g = gated(true);
      const done = g.state.submit();
      await vi.waitFor(() => expect(g.saving()).toBe(true), { interval: 5 });
      g.release();
      await done;
      // The first event is the early send, which slice(1) skips; the drop must be the only thing
      // after it.
      expect(g.events.slice(1)).toEqual(['drop']);
      expect(g.homes).toEqual([]);
      expect(g.messages).toEqual(['An error occurred: Error: disk full']);
    });

    it('is not sent for a teacher refused for missing identifiers', async () => {
      // The reply has a user id but neither teacherID nor schoolID, so the sign-in is refused.
      stageLogin(JSON.stringify({ success: true, message: 'ok', data: { user: { id: 7, name: 'T', email: 't@x', user_type: 'teacher' } } }));
      const g = gated();
      // The gate is never released in this test, so submit can finish only if it returns before
      // the save; otherwise the await would run into the test's timeout.
      await g.state.submit();
      expect(g.events).toEqual([]);
      expect(g.homes).toEqual([]);
    });
  });
});

describe('AdsState', () => {
  const carousel = () => {
    const scrolled: number[] = [];
    const skipped = vi.fn();
    return { state: new AdsState((p) => scrolled.push(p), skipped), scrolled, skipped };
  };

  it('ticks through the pages and wraps around after the third', () => {
    const c = carousel();
    // Starting from page index 0, four ticks give 1, 2, 0, 1: after index 2, the third page, the
    // count returns to 0.
    for (let i = 0; i < 4; i++) c.state.tick();
    expect(c.scrolled).toEqual([1, 2, 0, 1]);
    expect(c.state.state.page).toBe(1);
  });

  it.each([
    [1, 2],
    [0, 1],
    [2, 0],
  ])('after a swipe to page index %i the next tick goes to %i', (swiped, next) => {
    const c = carousel();
    // The first tick moves to index 1 and the swipe then overrides it. The row [1, 2] reports the
    // page already shown and must not advance it, and from index 2 the next tick wraps to 0.
    c.state.tick();
    c.state.pageShown(swiped);
    c.state.tick();
    expect(c.scrolled.at(-1)).toBe(next);
  });

  it('auto-plays every 4 seconds until skipped', () => {
    // The clearing function is faked along with the setting one, because a real clearInterval
    // could not stop a fake interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = carousel();
    c.state.start();
    // 8000 ms at 4000 ms per tick makes two ticks. The same span after the skip would add two more
    // if the interval were still running.
    vi.advanceTimersByTime(8000);
    expect(c.scrolled).toEqual([1, 2]);
    c.state.skip();
    expect(c.skipped).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(8000);
    expect(c.scrolled).toEqual([1, 2]);
  });

  it('stops auto-play when the screen goes away', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = carousel();
    c.state.start();
    c.state.dispose();
    // Long enough for three ticks, so an empty list means the interval was stopped by dispose.
    vi.advanceTimersByTime(12000);
    expect(c.scrolled).toEqual([]);
  });
});

describe('SettingsState.testAlarm', () => {
  const settings = () => {
    const messages: Array<[string, string, number]> = [];
    const state = new SettingsState(NotificationService.instance, (t, c, d) => messages.push([t, c, d]));
    return { state, messages };
  };

  it('posts the test alarm and confirms in green', async () => {
    const s = settings();
    await s.state.testAlarm();
    // The tray is checked as well as the message, since a confirmation alone would not prove that
    // a notification was posted.
    expect(school.env.notifications.tray.has(888)).toBe(true);
    expect(s.messages).toEqual([['Alarm test notification sent! Check your notifications.', COLORS.green, 2000]]);
    expect(s.state.state.testing).toBe(false);
  });

  it('shows a failure in red with the error text and stays usable', async () => {
    // The failure applies to the next notification, so the second test on the same state object
    // can succeed and show that the first error left nothing blocked.
    school.env.notifications.failNext = new Error('Notifications are blocked');
    const s = settings();
    await s.state.testAlarm();
    expect(s.messages).toEqual([['Error testing alarm: Error: Notifications are blocked', COLORS.red, 3000]]);
    expect(s.state.state.testing).toBe(false);
    await s.state.testAlarm();
    expect(s.messages.at(-1)?.[1]).toBe(COLORS.green);
  });

  it('says nothing when the screen went away meanwhile', async () => {
    const s = settings();
    const pending = s.state.testAlarm();
    // testAlarm runs up to its first await before returning, so the disposal lands while the
    // notification is pending and the result is discarded.
    s.state.dispose();
    await pending;
    expect(s.messages).toEqual([]);
  });
});
