// Every screen at the narrowest and a common phone width: nothing may run past the screen's
// edge or out of the box it sits in. To add a screen, add a row to the walk of its role: how to
// reach it from the one before, and what shows once it is drawn.
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openApp, signIn, shot, testNow } from './fixtures';
import config from '../playwright.config';
import { type Stop, screen, tab, backHome, openDrawer, parentStops, signInStops, subjectStops, teacherHome } from './walks';

const closeDrawer = async (page: Page) => {
  await page.locator('.drawer-root.open .drawer-shade').click({ position: { x: page.viewportSize()!.width - 8, y: 300 } });
  await expect(page.locator('.drawer-root.open')).toHaveCount(0);
};
const parentDrawerTo = async (page: Page, item: string) => {
  await openDrawer(page);
  await page.getByTestId('parent-drawer').getByText(item, { exact: true }).click();
};
const closeDialog = async (page: Page) => {
  await page.locator('.dialog-backdrop').click({ position: { x: 4, y: 4 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);
};
const P = parentStops(closeDialog);

/** The results filter dialog, then the first term's report of 2026 applied. */
const resultsStops = (who: string): Stop[] => [
  P.resultsFilter,
  {
    name: 'term-report',
    reach: async (page) => {
      const dialog = page.getByRole('dialog', { name: 'Filter Results' });
      await dialog.getByLabel('Type').selectOption('report');
      await dialog.getByLabel('Term').selectOption('first_term');
      await dialog.getByLabel('Year').selectOption('2026');
      await dialog.getByRole('button', { name: 'Apply' }).click();
      const report = screen(page).getByTestId('report-card').first();
      await expect(report).toContainText('Term Report: first_term 2026');
      await expect(report).toContainText(who);
      await report.getByTestId('report-exams').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'term-report-subjects',
    reach: async (page) => {
      await screen(page).getByTestId('report-card').first().getByTestId('report-subjects').scrollIntoViewIfNeeded();
    },
  },
];

/** The fees screen from the home: its summary with the first child open, the payments and their filter. */
const feesStops: Stop[] = [
  {
    name: 'fees-summary',
    reach: async (page) => {
      await backHome(page, 'parent-home');
      await screen(page).getByRole('button', { name: 'Fees' }).click();
      await expect(screen(page).getByTestId('summary-tab')).toBeVisible();
    },
  },
  {
    name: 'fees-summary-child',
    reach: async (page) => {
      const child = screen(page).getByTestId('fees-child').first();
      await child.getByRole('button', { expanded: false }).click();
      await expect(child.getByTestId('fees-child-body')).toBeVisible();
    },
  },
  {
    name: 'fees-payments',
    reach: async (page) => {
      await screen(page).getByRole('tab', { name: 'Payments' }).click();
      await expect(screen(page).getByTestId('payments-tab')).toBeVisible();
    },
  },
  P.paymentsFilter,
];

const signedOut: Stop[] = [
  { name: 'splash', reach: async (page) => expect(page.getByTestId('splash-screen')).toBeVisible(), settleMs: 0 },
  {
    name: 'onboarding',
    reach: async (page) => {
      await page.clock.runFor(3100);
      await expect(page.getByTestId('ads-dots')).toHaveAttribute('data-page', '0');
    },
  },
  ...signInStops,
];

const parent: Stop[] = [
  P.home,
  {
    name: 'parent-home-lower',
    reach: async (page) => {
      await screen(page).locator('ion-content').first().evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    },
  },
  P.drawer,
  P.attendanceStudents,
  P.attendanceRecords,
  P.attendanceFilter,
  P.resultsStudents,
  P.resultsChild,
  ...resultsStops(''),
  ...feesStops,
  {
    name: 'settings',
    reach: async (page) => {
      await closeDialog(page);
      await backHome(page, 'parent-home');
      await parentDrawerTo(page, 'Settings');
      await expect(page.getByText('Test Alarm Sound')).toBeVisible();
    },
  },
];

const teacher: Stop[] = [
  teacherHome,
  {
    name: 'teacher-home-lower',
    reach: async (page) => {
      await screen(page).locator('ion-content').first().evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    },
  },
  {
    name: 'teacher-drawer',
    reach: async (page) => {
      await openDrawer(page);
      await expect(page.locator('.drawer-root.open')).toBeVisible();
    },
  },
  {
    name: 'weekly-sessions',
    reach: async (page) => {
      await closeDrawer(page);
      await tab(page, 'Session').click();
      await expect(page.getByTestId('sessions-week').or(page.getByTestId('sessions-error')).first()).toBeVisible();
    },
  },
  ...subjectStops((cards) => cards.first()),
  {
    name: 'results-entry',
    reach: async (page) => {
      await screen(page).getByRole('tab', { name: 'Examinations' }).click();
      await screen(page).getByRole('button', { name: 'Enter Results' }).first().click();
      await expect(screen(page).getByTestId('entry-card').first()).toBeVisible();
    },
  },
  {
    name: 'lesson-plan',
    reach: async (page) => {
      await backHome(page, 'teacher-home');
      await tab(page, 'Lesson Plan').click();
      await expect(screen(page).getByRole('button', { name: 'View Lesson Plans' })).toBeVisible();
    },
  },
  {
    name: 'lesson-plans-screen',
    reach: async (page) => {
      await screen(page).getByRole('button', { name: 'View Lesson Plans' }).click();
      await expect(screen(page).locator('ion-title').first()).toBeVisible();
    },
  },
  {
    name: 'scheme-of-work',
    reach: async (page) => {
      await backHome(page, 'teacher-home');
      await tab(page, 'Scheme of Work').click();
      await expect(screen(page).getByRole('button', { name: 'View Scheme of Work' })).toBeVisible();
    },
  },
  {
    name: 'logout-question',
    reach: async (page) => {
      await backHome(page, 'teacher-home');
      await tab(page, 'Home').click();
      await openDrawer(page);
      await page.locator('.drawer-root.open').getByText('Logout').click();
      await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    },
  },
];

// A family whose names run long: the child's name, and a regional mock's in the results and the report.
const longNames: Stop[] = [
  { name: 'parent-home', reach: async (page) => expect(page.getByTestId('parent-home').getByText('Welcome, Bernadetha!')).toBeVisible() },
  {
    name: 'attendance',
    reach: async (page) => {
      await parentDrawerTo(page, 'Attendance');
      await expect(page.getByTestId('grouped-record').first()).toBeVisible();
    },
  },
  {
    name: 'results',
    reach: async (page) => {
      await backHome(page, 'parent-home');
      await screen(page).getByRole('button', { name: 'Results' }).click();
      await expect(screen(page).getByTestId('result-card').first()).toContainText('Mwanamkuu Happiness Kokushubila Mwakalinga');
    },
  },
  ...resultsStops('Mwanamkuu Happiness Kokushubila Mwakalinga'),
  ...feesStops,
];

const admin: Stop[] = [{ name: 'admin-home', reach: async (page) => expect(page.getByText('This is your dashboard')).toBeVisible() }];

// The failure views, with the server answering 500 to the home's load (nothing cached yet).
const parentFailure: Stop[] = [{ name: 'parent-home-failed', reach: async (page) => expect(page.getByText('Failed to load dashboard data')).toBeVisible() }];
const teacherFailure: Stop[] = [{ name: 'teacher-home-failed', reach: async (page) => expect(page.getByTestId('dashboard-error')).toBeVisible() }];

const WALKS: Array<{ role: string; who?: { username: string; password: string }; failing?: string; stops: Stop[] }> = [
  { role: 'signed-out', stops: signedOut },
  { role: 'parent', who: DEMO.parent, stops: parent },
  { role: 'teacher', who: DEMO.teacher, stops: teacher },
  { role: 'admin', who: DEMO.admin, stops: admin },
  { role: 'long-names parent', who: { username: 'parent.long', password: 'parent123' }, stops: longNames },
  { role: 'parent failure', who: DEMO.parent, failing: '/api/parent/dashboard', stops: parentFailure },
  { role: 'teacher failure', who: DEMO.teacher, failing: '/api/teacher/dashboard', stops: teacherFailure },
];

/**
 * Boxes that scroll sideways by design: pagers of whole screens and strips of cards that peek
 * past the edge. Anything else that scrolls sideways is reported, since on a phone it reads as
 * content that does not fit (a tab strip whose last tab is off screen).
 */
const SIDEWAYS_BY_DESIGN = ['.ads-pages', '.pd-children-strip', '.td-strip', '.sd-pager', '.pf-pager', '.pr-scroll-x'];

/**
 * Texts the screens cut on purpose, each with an ellipsis or at a line count: the teacher's name
 * and e-mail in the top bar, a grouped day's remark, the amounts in the fees boxes, a student's
 * remark in the teacher's results, a report column's examination name (its whole name is in the
 * table of the term's examinations above), a session's task line. Any other label that is cut is reported.
 */
const CUT_BY_DESIGN = ['.td-name', '.td-email', '.pd-ellipsis', '.pa-group-remark', '.pf-ellipsis', '.ms-task', '.sr-remark', '.pr-two-lines'];

/** Sideways scrollers that must show that they scroll, by a mark on their frame while more is beyond an edge. */
const CUED_SCROLLERS = ['.pr-scroll-x'];

interface Overflow {
  what: string;
  text: string;
  problem: string;
}

/**
 * Lists every drawn element that runs past the viewport's sides, or past the sides of a parent
 * that does not scroll sideways, and every box whose own content is wider than it and cut off.
 * Shadow roots are walked too (Ionic draws its buttons and scrollers there). Elements wholly off
 * screen (a closed drawer, the other carousel pages) and those inside a sideways scroller are
 * left out; a scroller's own box is still checked.
 */
function findOverflows([designed, cutByDesign, cued, largeText]: [string[], string[], string[], boolean]): Overflow[] {
  const vw = document.documentElement.clientWidth;
  const found: Overflow[] = [];
  const describe = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls}`;
  };
  const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const scrollsSideways = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowX);
  const isDesigned = (el: Element) => designed.some((sel) => el.matches(sel));
  const scrollerOf = (el: Element): Element | null => {
    for (let p = parentOf(el); p; p = parentOf(p)) if (scrollsSideways(p) && isDesigned(p)) return p;
    return null;
  };
  // Once a box is reported, what is inside it goes with it and is not listed again.
  const walk = (root: Element | ShadowRoot) => {
    for (const el of Array.from(root.children)) {
      const before = found.length;
      visit(el);
      if (found.length > before) continue;
      if (el.shadowRoot) walk(el.shadowRoot);
      walk(el);
    }
  };
  const visit = (el: Element) => {
    if (!(el instanceof HTMLElement) && !(el instanceof SVGSVGElement)) return;
    if (['SCRIPT', 'STYLE', 'TEMPLATE', 'SLOT', 'LINK', 'META'].includes(el.tagName)) return;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    if (r.right <= 0 || r.left >= vw) return;
    if (el.closest('[aria-hidden="true"], [inert]') && !el.closest('.drawer-root.open')) return;
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    // Inside a designed scroller, its cards or pages may run past the screen; what is in them may not run out of them.
    const scroller = scrollerOf(el);
    const scrolled = scroller !== null;
    // A card or page of a strip or pager is never wider than the strip: one that is has grown with a text it should cut or wrap.
    if (scroller && !cued.some((sel) => scroller.matches(sel)) && parentOf(el) === scroller && r.width > scroller.clientWidth + 1) {
      found.push({ what: describe(el), text, problem: `wider than the strip it scrolls in: ${Math.round(r.width)} in ${scroller.clientWidth}` });
    }
    if (!scrolled && scrollsSideways(el) && !isDesigned(el) && el.scrollWidth > el.clientWidth + 1) {
      found.push({ what: describe(el), text, problem: `scrolls sideways: ${el.scrollWidth} wide in ${el.clientWidth}` });
    }
    if (!scrolled && (r.left < -1 || r.right > vw + 1)) {
      found.push({ what: describe(el), text, problem: `runs off the screen: ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}` });
      return;
    }
    const parent = parentOf(el);
    if (parent !== scroller && parent instanceof HTMLElement && style.position !== 'absolute' && style.position !== 'fixed') {
      const pr = parent.getBoundingClientRect();
      const ps = getComputedStyle(parent);
      if (ps.display !== 'contents' && !scrollsSideways(parent) && pr.width > 0 && (r.left < pr.left - 1 || r.right > pr.right + 1)) {
        found.push({ what: describe(el), text, problem: `out of its box ${describe(parent)}: ${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(pr.left)}..${Math.round(pr.right)}` });
      }
    }
    // A label cut with an ellipsis or at a line count, in the page or in a shadow root (a top-bar
    // title is cut inside Ionic's toolbar): it should wrap, unless the screen cuts it on purpose.
    const hasText = (el.textContent ?? '').trim() !== '' || el.querySelector('slot') !== null;
    // At twice the text size a top bar's one-line title may be cut: the screen's name is read out whole.
    let cutAtLargeText = false;
    for (let p: Element | null = el; largeText && p && !cutAtLargeText; p = parentOf(p)) cutAtLargeText = p.tagName === 'ION-TITLE' || p.classList.contains('app-bar');
    if (hasText && !cutByDesign.some((sel) => el.closest(sel)) && !cutAtLargeText) {
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      // Any overflow shows the ellipsis, a part of a pixel too: no tolerance here.
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) {
        found.push({ what: describe(el), text, problem: `label cut with an ellipsis: ${el.scrollWidth} wide in ${el.clientWidth}` });
      } else if (clamp && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1) {
        found.push({ what: describe(el), text, problem: `label cut at ${clamp} lines: ${el.scrollHeight} high in ${el.clientHeight}` });
      } else if (/(hidden|clip)/.test(style.overflowX) && !scrollsSideways(el) && el.scrollWidth > el.clientWidth + 1 && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) {
        found.push({ what: describe(el), text, problem: `label cut: ${el.scrollWidth} wide in ${el.clientWidth}` });
      }
    }
    // A word is never broken across lines (a name cut to "Mwanamku" and "u", an amount or an
    // admission number in two): lines may break at spaces and hyphens only.
    // At twice the text size a long word in a narrow box has to break to be read at all.
    if (!largeText && !cutByDesign.some((sel) => el.closest(sel)) && style.getPropertyValue('-webkit-line-clamp') === 'none') {
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const content = node.textContent;
        for (const m of content.matchAll(/[^\s\-–]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set(Array.from(range.getClientRects()).filter((q) => q.width > 0).map((q) => Math.round(q.top)));
          if (tops.size > 1) found.push({ what: describe(el), text, problem: `word broken across lines: "${m[0]}"` });
        }
      }
    }
    // A table that scrolls sideways says so at the edge that hides more.
    if (cued.some((sel) => el.matches(sel)) && el.scrollWidth > el.clientWidth + 1) {
      const frame = el.parentElement;
      if (!frame?.hasAttribute('data-more-end') && !frame?.hasAttribute('data-more-start')) {
        found.push({ what: describe(el), text, problem: `scrolls sideways with no cue: ${el.scrollWidth} wide in ${el.clientWidth}` });
      }
    }
    // Text cut off by a box that clips it (an ellipsis is checked above).
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tr = range.getBoundingClientRect();
      for (let p: Element | null = el; p && p !== scroller; p = parentOf(p)) {
        const ps = getComputedStyle(p);
        if (ps.textOverflow === 'ellipsis') break;
        if (!/(hidden|clip)/.test(ps.overflowX) || scrollsSideways(p)) continue;
        const pr = p.getBoundingClientRect();
        if (tr.left < pr.left - 1 || tr.right > pr.right + 1) {
          found.push({ what: describe(el), text, problem: `text cut off by ${describe(p)}: ${Math.round(tr.left)}..${Math.round(tr.right)} in ${Math.round(pr.left)}..${Math.round(pr.right)}` });
        }
        break;
      }
    }
  };
  walk(document.body);
  return found;
}

/**
 * Large text as a browser gives it: every text at least 24 px, twice the 12 px of the small
 * texts (labels, hints, chips), and about 1.7 times the 14 px body text.
 */
const LARGE_TEXT = {
  ...config.use!.launchOptions,
  args: [...(config.use!.launchOptions!.args ?? []), '--blink-settings=minimumFontSize=24,minimumLogicalFontSize=24'],
};

const u = config.use!;
const PHONE = { viewport: u.viewport, deviceScaleFactor: u.deviceScaleFactor, isMobile: u.isMobile, hasTouch: u.hasTouch, locale: u.locale };

for (const large of [false, true]) {
for (const width of [320, 390]) {
  for (const walk of WALKS) {
    test(`every ${walk.role} screen holds at ${width} px${large ? ' with 200 % text' : ''}`, async ({ page: phone, faults, playwright, baseURL }) => {
      // The text size is a browser setting: large text takes a browser of its own.
      const browser = large ? await playwright.chromium.launch(LARGE_TEXT) : null;
      const page = browser ? await browser.newPage({ ...PHONE, baseURL }) : phone;
      try {
      test.setTimeout(240_000);
      // Nothing the walk does may log an error; a walk that makes an endpoint fail may see the
      // browser's own line for that failed request, and only that.
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        if (walk.failing && m.text().startsWith('Failed to load resource') && m.location().url.includes(walk.failing)) return;
        errors.push(`${m.text()} (${m.location().url})`);
      });
      page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
      if (walk.failing) await faults.set(walk.failing, { status: 500, body: '' });
      await page.setViewportSize({ width, height: 780 });
      if (walk.who) {
        await openApp(page, { toLogin: true });
        await signIn(page, walk.who);
      } else {
        await page.clock.install({ time: testNow() });
        await page.goto('/');
      }
      for (const stop of walk.stops) {
        await test.step(stop.name, async () => {
          await stop.reach(page);
          // Bars and timers run on the page's clock; transitions run on real time and are awaited.
          await page.clock.runFor(stop.settleMs ?? 1500);
          // A pager that snaps to its page scrolls smoothly (in real time): wait until no scroller moves.
          const positions = () => page.evaluate(() => [...document.querySelectorAll('*')].map((e) => e.scrollLeft).join());
          let last = '';
          await expect.poll(async () => last === (last = await positions()), { intervals: [150] }).toBe(true);
          await page.evaluate(() =>
            Promise.all(
              document
                .getAnimations()
                .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
                .map((a) => a.finished.catch(() => undefined)),
            ),
          );
          await shot(page, `layout-${width}${large ? '-large' : ''}-${walk.role.replace(/\s+/g, '-')}-${stop.name}`);
          const overflows = await page.evaluate(findOverflows, [SIDEWAYS_BY_DESIGN, CUT_BY_DESIGN, CUED_SCROLLERS, large] as [string[], string[], string[], boolean]);
          expect.soft(overflows, `${stop.name} at ${width} px${large ? ' with 200 % text' : ''}`).toEqual([]);
          expect.soft(errors.splice(0), `console errors up to ${stop.name} at ${width} px`).toEqual([]);
        });
      }
      } finally {
        await browser?.close();
      }
    });
  }
}
}
