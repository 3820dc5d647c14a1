/*
 * Drives the app in a browser through splash, sign-in, the role homes, settings and logout, moving
 * a faked page clock so that timed screens advance by known amounts. The first test walks the
 * start screens by hand; the others begin with openApp, and signIn then fills the form with a demo
 * account. The two rehearsal tests share watchPage, toFormWithClockStopped and rehearsal, in that
 * order: the observer must be in place before the page loads, and it counts into an object on
 * window that is read back later. Those counts belong to one page load, so a reload would start
 * them again from zero.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot, shownNotifications } from './fixtures';

test('a signed-out start passes the splash and the auto-playing carousel to sign-in', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Darvento')).toBeVisible();
  await page.clock.runFor(2000);
  await shot(page, 'splash');
  // With the 2000 ms above this makes 3100 ms since the splash was seen, the same span the restart
  // test runs after its reload.
  await page.clock.runFor(1100);
  const dots = page.getByTestId('ads-dots');
  await expect(dots).toHaveAttribute('data-page', '0');
  await expect(page.getByText('Karibu Darvento').first()).toBeVisible();
  await shot(page, 'ads-page-1');
  // The carousel has three pages and turns every 4000 ms; ending on 0 proves that it wraps round
  // instead of stopping at page 2.
  for (const expected of ['1', '2', '0']) {
    await page.clock.runFor(4000);
    await expect(dots).toHaveAttribute('data-page', expected);
  }
  await page.clock.runFor(4000);
  // The extra 400 ms is far short of the next 4000 ms turn, so page 1 is still the current one
  // when the picture is taken.
  await page.clock.runFor(400);
  await expect(dots).toHaveAttribute('data-page', '1');
  await shot(page, 'ads-page-2');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await page.clock.runFor(1200);
  await shot(page, 'login');
});

test('the sign-in form validates only when Login is pressed', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter username or phone number')).toBeVisible();
  await expect(page.getByText('Please enter password')).toBeVisible();
  // Five characters is one below the minimum, and the 123456 used further down is exactly on it,
  // so the pair pins the limit at six.
  await page.getByLabel('Password', { exact: true }).fill('12345');
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
  await shot(page, 'login-validation');
  await page.getByLabel('Password', { exact: true }).fill('123456');
  await page.getByLabel('Username / Phone Number').fill('nobody');
  // Now both fields pass the form's own checks, so the refusal shown in the message bar concerns
  // the account and not the input.
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Invalid username or password');
  await expect(page.getByText('Password must be at least 6 characters')).toHaveCount(0);
});

test('while the form waits, the top bar and the busy spinner are drawn once unseen and leave nothing behind', async ({ page }) => {
  // An init script runs before the page's own scripts, so the observer is watching before the app
  // can add anything. The function is sent to the browser as text and cannot use variables of this
  // test.
  await page.addInitScript(() => {
    const seen = { added: 0, removed: 0 };
    (window as unknown as { __warm: typeof seen }).__warm = seen;
    // Only nodes that are themselves listed in a change are tested; a warm-up element nested
    // inside a larger added subtree would not be counted.
    const isWarmUp = (n: Node) => n instanceof HTMLElement && n.classList.contains('warm-up');
    new MutationObserver((changes) => {
      for (const c of changes) {
        seen.added += [...c.addedNodes].filter(isWarmUp).length;
        seen.removed += [...c.removedNodes].filter(isWarmUp).length;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, { toLogin: true });
  await page.clock.runFor(2000);
  // Equality with exactly one of each fails both when the element is left behind and when the
  // drawing happens twice.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __warm: object }).__warm)).toEqual({ added: 1, removed: 1 });
  // The counts say that the holder went; this also says that no header or spinner was left
  // anywhere else in the page.
  await expect(page.locator('.warm-up, ion-header, ion-spinner')).toHaveCount(0);
  await expect(page.getByText('Darvento', { exact: true })).toBeVisible();
  await shot(page, 'login-after-warm-up');
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('child-card')).toHaveCount(3);
});

// The rehearsal's holder: an inert, hidden, empty element whose shadow root is closed. Also notes
// whether any part of a parent home could ever be found in the page while the form waits.
const watchRehearsal = () => {
  const seen = { added: 0, removed: 0, homeFound: false };
  (window as unknown as { __rehearsal: typeof seen }).__rehearsal = seen;
  // The observer's callback runs after the current script has finished, so attributes set just
  // after insertion are already there when this looks. Content in a shadow root does not count as
  // childNodes, and a closed root reads as null from outside, so a filled holder still matches
  // while one with an open root does not.
  const isHolder = (n: Node) =>
    n instanceof HTMLElement && n.inert && n.getAttribute('aria-hidden') === 'true' && n.childNodes.length === 0 && !n.shadowRoot;
  new MutationObserver((changes) => {
    for (const c of changes) {
      seen.added += [...c.addedNodes].filter(isHolder).length;
      seen.removed += [...c.removedNodes].filter(isHolder).length;
    }
    // The real home is recognised by its data-screen mark; home parts found without it would come
    // from the rehearsal. querySelector does not look into shadow roots, so a home drawn inside
    // the holder leaves this false. Once set, homeFound stays true, so even a brief appearance is
    // caught by a later reading.
    if (!document.querySelector('[data-screen="parent"]') && document.querySelector('[data-testid="parent-home"], [data-testid="child-card"], .pd-home')) {
      seen.homeFound = true;
    }
  }).observe(document, { childList: true, subtree: true });
};
/** The sign-in form, shown with the page's clock stopped: nothing runs until the test moves it. */
async function toFormWithClockStopped(page: Page) {
  // Without toLogin the app is left at the carousel, where Skip is still on offer.
  await openApp(page);
  // The target is read from the page's own clock, since that is the one being paused. Time goes on
  // between the reading and the pause, and pauseAt can only move forward, so the 500 ms keeps the
  // target ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
}
/** Counts the rehearsal's holders from the page's start, and gathers whatever the page prints. */
async function watchPage(page: Page): Promise<string[]> {
  // Call this before openApp: an init script takes effect only on pages loaded after it is added.
  await page.addInitScript(watchRehearsal);
  // The caller gets this same array and it goes on filling, so an assertion on it covers
  // everything printed up to that moment.
  const printed: string[] = [];
  page.on('console', (m) => printed.push(m.text()));
  page.on('pageerror', (e) => printed.push(e.message));
  return printed;
}
/**
 * evaluate returns a copy of the counts as they stand, so a later state needs another call or a
 * poll.
 */
const rehearsal = (page: Page) => page.evaluate(() => (window as unknown as { __rehearsal: object }).__rehearsal);
// What only the made-up family of the rehearsal has: never on a real screen.
const MADE_UP = /Student One|Student Two|Parent Name|School Name/;

test('while the form waits, the parent home is rehearsed once where nothing can find it, sending, storing and printing nothing', async ({ page }) => {
  const printed = await watchPage(page);
  await toFormWithClockStopped(page);
  const requests: string[] = [];
  // Listening starts once the form is shown, so the requests that loaded the app are not held
  // against the rehearsal.
  page.on('request', (r) => requests.push(r.url()));
  // Sorting the entries makes the comparison depend on keys and values, not on the order in which
  // the browser lists them.
  const storage = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
  const storedBefore = await storage();
  const treeBefore = await page.locator('body').ariaSnapshot();
  // The accessibility snapshot leaves out hidden elements, so a forgotten aria-hidden holder would
  // pass it; the child count of body would show one left there.
  const bodyBefore = await page.evaluate(() => document.body.childElementCount);

  // In steps: React renders between them, on the page's own (unfaked) message queue.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return rehearsal(page);
    })
    .toEqual({ added: 1, removed: 1, homeFound: false });
  // These checks must come before the sign-in, which sends requests and stores a session of its
  // own.
  expect(requests).toEqual([]);
  expect(printed).toEqual([]);
  expect(await storage()).toBe(storedBefore);
  expect(await page.locator('body').ariaSnapshot()).toBe(treeBefore);
  expect(await page.evaluate(() => document.body.childElementCount)).toBe(bodyBefore);

  // Two families on one phone, signed out between: each home is its own, never the made-up one,
  // and the second form does not rehearse again.
  await page.clock.resume();
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('child-card')).toHaveCount(3);
  const first = await page.getByTestId('parent-home').innerText();
  expect(first).not.toMatch(MADE_UP);
  await page.clock.runFor(3000);
  await page.locator('.app-bar').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  // Gives the second form three seconds in which another rehearsal would raise the counts compared
  // at the end.
  await page.clock.runFor(3000);
  await signIn(page, DEMO.parent2);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  const second = await page.getByTestId('parent-home').innerText();
  expect(second).not.toMatch(MADE_UP);
  // Guards against the second family being shown the first one's home after the change of account.
  expect(second).not.toBe(first);
  // The page was never reloaded, so these totals cover both forms and both homes.
  expect(await rehearsal(page)).toEqual({ added: 1, removed: 1, homeFound: false });
  expect(printed).toEqual([]);
});

test('a press while the home is being rehearsed takes the holder away at once and opens the real home', async ({ page }) => {
  const printed = await watchPage(page);
  // Then a frame at a time until the rehearsal is on the page (it spans a few frames), so the
  // press surely comes in the middle of it.
  await toFormWithClockStopped(page);
  await page.getByLabel('Username / Phone Number').fill(DEMO.parent.username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.parent.password);
  // Confirms that filling the fields with the clock stopped has not started the rehearsal, so the
  // loop below sees it from its beginning.
  expect(await rehearsal(page)).toEqual({ added: 0, removed: 0, homeFound: false });
  await expect
    .poll(async () => {
      // A step of 16 ms is about one frame. A long step could run past the moment when the holder
      // is added but not yet removed, and the poll would then never match.
      await page.clock.runFor(16);
      return rehearsal(page);
    })
    .toEqual({ added: 1, removed: 0, homeFound: false });
  await page.getByTestId('login-button').click();
  // This poll does not move the clock, so the holder has to go because of the press and not
  // because a timer ran out.
  await expect.poll(() => rehearsal(page)).toEqual({ added: 1, removed: 1, homeFound: false });
  await expect(page.getByTestId('child-card')).toHaveCount(3);
  await expect(page.getByTestId('message-bar')).toHaveText('Welcome Parent!');
  expect(await page.getByTestId('parent-home').innerText()).not.toMatch(MADE_UP);
  // Lets any work still waiting on timers run, to show that the interrupted rehearsal is not taken
  // up again.
  await page.clock.runFor(3000);
  expect(await rehearsal(page)).toEqual({ added: 1, removed: 1, homeFound: false });
  expect(printed).toEqual([]);
});

// The admin has no home test id, so null selects the check by dashboard text in both places below.
for (const [who, creds, home, welcome] of [
  ['parent', DEMO.parent, 'parent-home', 'Welcome Parent!'],
  ['teacher', DEMO.teacher, 'teacher-home', 'Welcome Teacher!'],
  ['admin', DEMO.admin, null, 'Welcome Admin!'],
] as const) {
  test(`a ${who} signs in, lands on the home with the welcome bar and stays signed in across a restart`, async ({ page }) => {
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));
    await openApp(page, { toLogin: true });
    await signIn(page, creds);
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText(welcome);
    await expect(bar).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    if (home) await expect(page.getByTestId(home)).toBeVisible();
    else await expect(page.getByText('This is your dashboard')).toBeVisible();
    await shot(page, `home-${who}`);

    // The restart routes by the stored role alone; only the home's own data loads.
    const apiCalls: string[] = [];
    // Attached after the first sign-in and before the reload, so only a login call made by the
    // restart can be collected.
    page.on('request', (r) => {
      if (r.url().includes('/api/login')) apiCalls.push(r.url());
    });
    await page.reload();
    await page.clock.runFor(3100);
    if (home) await expect(page.getByTestId(home)).toBeVisible();
    else await expect(page.getByText('This is your dashboard')).toBeVisible();
    expect(apiCalls).toEqual([]);
    // The production build prints nothing of the exchange: no password, identity value or reply.
    expect(printed.filter((t) => t.includes(creds.password) || /user_id|schoolID|success/.test(t))).toEqual([]);
  });
}

test('the teacher reply without identifiers shows the diagnostic dialog and signs nobody in', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacherNoIds);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Login Failed - Missing Authentication Data')).toBeVisible();
  for (const m of ['• user_id', '• teacherID', '• schoolID']) await expect(dialog.getByText(m, { exact: true })).toBeVisible();
  const json = await page.getByTestId('diagnostic-json').textContent();
  // The text is compared before parsing because the line break and two-space indentation are part
  // of what the dialog must show.
  expect(json).toContain('\n  "authData": {\n    "user": {');
  // Absent identifiers must appear as null, not be left out. parentID is null too, yet the dialog
  // lists only the three that a teacher needs.
  expect(JSON.parse(json!).extracted).toEqual({ userId: null, userType: 'Teacher', schoolID: null, teacherID: null, parentID: null });
  await expect(page.getByTestId('message-bar')).toHaveText(
    'An error occurred: Exception: Missing required authentication data for teacher: user_id, teacherID, schoolID. Cannot proceed with login.',
  );
  await shot(page, 'login-diagnostic');
  // Presses near the corner of the page, outside the dialog's buttons, to show that only OK closes
  // it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_logged_in'))).toBeNull();
});

test('logout leaves the sign-in screen as the only entry', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.parent);
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  // Visiting Settings and going back gives the history more than a bare home, which the final step
  // back depends on for its meaning.
  await page.getByText('Settings', { exact: true }).click();
  await expect(page.getByText('Test Alarm Sound')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('parent-home')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).first().click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
  // If a home or Settings entry had survived logout, going back would stay on the app's address;
  // leaving it shows that sign-in was the only entry.
  await page.goBack();
  await expect(page).not.toHaveURL(/127\.0\.0\.1/);
});

test('the teacher logout asks first and only "Logout" proceeds', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  // Cancel returns to the home, so the drawer has to be opened afresh for the second attempt.
  const openDrawerLogout = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.drawer-root.open').getByText('Logout').click();
  };
  await openDrawerLogout();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await shot(page, 'teacher-logout-confirm');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('teacher-home')).toBeVisible();
  await openDrawerLogout();
  // The search is limited to the dialog because the drawer has a Logout entry of its own.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
});

test('Settings "Test Alarm Sound" posts the test notification', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await shot(page, 'settings');
  await page.getByTestId('test-alarm').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Alarm test notification sent! Check your notifications.');
  const shown = (await shownNotifications(page)) as Array<{ title: string; body: string; tag: string }>;
  // Passes when one shown notification matches in full, whatever others are there; the tag is
  // compared as a string.
  expect(shown).toContainEqual({ title: '🔔 Test Alarm', body: 'If you can hear this sound, your alarm is working correctly!', tag: '888' });
});

test('the placeholder screens open on top of the teacher home and close with back', async ({ page }) => {
  await openApp(page, { toLogin: true });
  await signIn(page, DEMO.teacher);
  await expect(page.getByTestId('promo-banner')).toBeVisible();
  // A locator is looked up again at each use, so this one stays valid after a screen has been
  // opened and closed.
  const tabs = page.getByRole('navigation', { name: 'Sections' });
  for (const [open, text] of [
    [() => page.getByText('Supervise Exams', { exact: true }).first().click(), 'Supervise exams will be fetched from API endpoint'],
    [async () => { await tabs.getByRole('button', { name: 'Lesson Plan' }).click(); await page.getByRole('button', { name: 'View Lesson Plans' }).click(); }, 'Lesson plans will be fetched from API endpoint'],
    [async () => { await tabs.getByRole('button', { name: 'Scheme of Work' }).click(); await page.getByRole('button', { name: 'View Scheme of Work' }).click(); }, 'Scheme of work will be fetched from API endpoint'],
  ] as const) {
    // Each round starts from the teacher home, so the Back press and the check that the text is
    // gone also prepare the next one.
    await open();
    await expect(page.getByText(text)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(text)).toHaveCount(0);
  }
});
