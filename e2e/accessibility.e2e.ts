// axe-core over every screen of each role at 390 px, with its dialogs open too. Serious and
// critical findings fail, except contrast pairs whose colours the product's design fixes: those
// are listed, with their ratios, in docs/ACCESSIBILITY.md, and this test reads that table.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, DEMO, openApp, signIn, testNow } from './fixtures';
import { type Stop, screen, tab, backHome, parentStops, signInStops, subjectStops, teacherHome } from './walks';

/**
 * Presses Escape, then waits until the page holds no dialog at all. Without that wait the next
 * stop's first tap could still land on a dialog that is closing.
 */
const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
};
/**
 * The shared parent stops are handed this file's way of closing a dialog, so they and the stops
 * written out below leave dialogs in the same way.
 */
const P = parentStops(closeDialog);

/** `#rrggbb` on `#rrggbb` pairs from the table of the design's own colours. */
function designedPairs(): Array<[string, string]> {
  // The path is relative, so it resolves against the folder the test run was started in, not
  // against this file.
  const doc = readFileSync('docs/ACCESSIBILITY.md', 'utf8');
  // Only pairs written in backticks, six digits each and text colour first, are picked up; a pair
  // in another form excuses nothing. Both halves are lower-cased because `isDesigned` compares the
  // text colour as a plain string.
  return [...doc.matchAll(/`(#[0-9a-f]{6})` on `(#[0-9a-f]{6})`/gi)].map((m) => [m[1]!.toLowerCase(), m[2]!.toLowerCase()]);
}

/**
 * Cuts the string after the `#` into three two-digit parts: `#ff9800` gives `ff`, `98` and `00`,
 * so [255, 152, 0].
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/** A tint's background differs by a rounding step or two from card to card. */
function isDesigned(allowed: Array<[string, string]>, fg: string, bg: string | undefined): boolean {
  // With no background reported there is nothing to look up, so the finding stands.
  if (!bg) return false;
  const b = channels(bg);
  // The text colour must match exactly, while each background channel may differ by up to 4. A
  // listed `#ffffff` also covers `#fbfbfb` (251, off by 4) but not `#fafafa` (250, off by 5). Text
  // and background must match within one listed pair, not across two.
  return allowed.some(([f, g]) => f === fg && channels(g).every((c, i) => Math.abs(c - b[i]!) <= 4));
}

/**
 * One failing element under one rule. The entries go to `axe.json` as they are, and `target`
 * starts with the stop's name so that a selector can be traced back to its screen.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/**
 * Checks the page as it stands, so the caller must have reached the screen first. The result has
 * one entry for each failing element, and an empty array means that nothing serious was left after
 * the exceptions.
 */
async function scan(page: Page, where: string, allowed: Array<[string, string]>): Promise<Finding[]> {
  // Let transitions finish: axe reads colours mid-fade otherwise.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  // The tags choose which rules run. Severity is not part of that choice, so it is filtered in the
  // loop below.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const found: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // For a contrast failure the first check carries the measured colours. For other rules this
      // data may be absent or shaped differently, so every field is optional and is read only
      // under the `color-contrast` id.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
      if (v.id === 'color-contrast' && data?.fgColor && isDesigned(allowed, data.fgColor, data.bgColor)) continue;
      // A message bar fades in and out over the page: its colours (listed) read blended mid-fade.
      if (v.id === 'color-contrast' && node.target.join(' ').includes('.message-bar')) continue;
      // Contrast findings show both colours, the ratio and the font size, which is what is needed
      // to compare them with the table. For other rules the second line of axe's summary is used,
      // since the first is only a heading.
      const detail = v.id === 'color-contrast' && data ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio} ${data.fontSize}` : node.failureSummary?.split('\n')[1]?.trim() ?? '';
      found.push({ rule: v.id, impact: v.impact, target: `${where}: ${node.target.join(' ')}`, detail });
    }
  }
  return found;
}

/**
 * Controls whose touch area is smaller than 44 by 44 px. The area is the control's own box, or
 * the box of a wrapper marked `data-touch` (or a label) that takes its taps, or a band drawn
 * around it (the visible control may stay smaller). Controls inside a sideways pager's hidden pages and in inert parts are left out.
 */
function smallTargets(): string[] {
  // Playwright sends this function's source to the browser and runs it there, so it can use only
  // browser globals and what it declares itself. An import or a constant of this file would be
  // undefined.
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const found: string[] = [];
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ion-button, ion-item[button], ion-back-button',
  );
  for (const el of Array.from(controls)) {
    // `closest` starts at the element itself, so a control is skipped when it or any ancestor is
    // inert or hidden.
    if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
    // Ionic's own inner controls are measured through their host.
    if (el.tagName === 'BUTTON' && el.parentElement?.tagName.startsWith('ION-')) continue;
    if (el.tagName === 'INPUT' && el.closest('ion-input, ion-textarea')) continue;
    const r = el.getBoundingClientRect();
    // Skips controls without a box and those wholly outside the viewport, which also drops pager
    // pages lying to the side. A control that is partly in view is still measured, at its full
    // size.
    if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) continue;
    // A label passes its taps to its control, as a marked wrapper does.
    const wrap = el.closest<HTMLElement>('[data-touch], label')?.getBoundingClientRect();
    // A band drawn by an absolutely placed ::before or ::after takes the control's taps too.
    let [w, h] = [r.width, r.height];
    for (const pseudo of ['::before', '::after']) {
      const ps = getComputedStyle(el, pseudo);
      if (ps.content === 'none' || ps.position !== 'absolute') continue;
      // Offsets that are not in pixels count as 0, so they neither widen nor narrow the area.
      // Negative offsets enlarge it: a control 24 px wide with `left` and `right` of -10px gives
      // 24 + 10 + 10 = 44.
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
      w = Math.max(w, r.width - px(ps.left) - px(ps.right));
      h = Math.max(h, r.height - px(ps.top) - px(ps.bottom));
    }
    // Width and height each take the largest of the three boxes on their own, so the width may
    // come from a wrapper and the height from a band.
    w = Math.max(w, wrap?.width ?? 0);
    h = Math.max(h, wrap?.height ?? 0);
    // Half a pixel of slack absorbs fractional layout: 43.6 passes and 43.4 is reported.
    if (w < 43.5 || h < 43.5) {
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      found.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${label}" ${Math.round(w)}x${Math.round(h)}`);
    }
  }
  return found;
}

/**
 * The stops of a walk run in order on one page, and each `reach` starts from what the stop before
 * it left on screen. Moving or removing one can break those after it.
 */
const signedOut: Stop[] = [
  {
    name: 'onboarding',
    reach: async (page) => {
      // Fires the timers due within 3100 ms without waiting that long in real time.
      await page.clock.runFor(3100);
      await expect(page.getByTestId('ads-dots')).toBeVisible();
    },
  },
  ...signInStops,
  {
    name: 'diagnostic-dialog',
    reach: async (page) => {
      // This is the walk's last stop, so its dialog can stay open.
      await signIn(page, DEMO.teacherNoIds);
      await expect(page.getByRole('dialog', { name: 'Login Failed - Missing Authentication Data' })).toBeVisible();
    },
  },
];

/**
 * A stop that opens a dialog leaves it open to be scanned, and the stop after it closes it. That
 * is why several stops begin with `closeDialog`.
 */
const parent: Stop[] = [
  P.home,
  P.drawer,
  P.attendanceStudents,
  P.attendanceRecords,
  {
    name: 'attendance-list',
    reach: async (page) => {
      // Works on the records left open by the previous stop. The grouped records must be gone
      // before the scan, or the old view would be measured.
      await screen(page).getByRole('button', { name: 'Show List View' }).click();
      await expect(page.getByTestId('grouped-record')).toHaveCount(0);
    },
  },
  P.attendanceFilter,
  P.resultsStudents,
  P.resultsChild,
  P.resultsFilter,
  {
    name: 'fees-payments',
    reach: async (page) => {
      // The results filter is still open here. It has to go before the way home is free, and Fees
      // is opened from the home screen.
      await closeDialog(page);
      await backHome(page, 'parent-home');
      await screen(page).getByRole('button', { name: 'Fees' }).click();
      await expect(screen(page).getByTestId('payments-tab')).toBeVisible();
    },
  },
  P.paymentsFilter,
  {
    name: 'fees-summary',
    reach: async (page) => {
      await closeDialog(page);
      await screen(page).getByRole('tab', { name: 'Fees Summary' }).click();
      await expect(screen(page).getByTestId('summary-tab')).toBeVisible();
    },
  },
  {
    name: 'summary-filter',
    reach: async (page) => {
      await screen(page).getByRole('button', { name: 'Filter Fees Summary' }).click();
      await expect(page.getByRole('dialog', { name: 'Filter Fees Summary' })).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await closeDialog(page);
      await backHome(page, 'parent-home');
      await screen(page).getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('parent-drawer').getByText('Settings', { exact: true }).click();
      await expect(page.getByText('Test Alarm Sound')).toBeVisible();
    },
  },
];

const teacher: Stop[] = [
  teacherHome,
  {
    name: 'teacher-drawer',
    reach: async (page) => {
      await screen(page).getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('.drawer-root.open')).toBeVisible();
    },
  },
  {
    name: 'logout-question',
    reach: async (page) => {
      // Uses the drawer left open by the previous stop. The tap only raises the question, so the
      // session survives for the stops that follow.
      await page.locator('.drawer-root.open').getByText('Logout').click();
      await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
    },
  },
  {
    name: 'weekly-sessions',
    reach: async (page) => {
      await closeDialog(page);
      await tab(page, 'Session').click();
      // Either the week or its error view will do, since both are screens worth scanning.
      // `first()` is there because the assertion rejects a locator that matches two elements.
      await expect(page.getByTestId('sessions-week').or(page.getByTestId('sessions-error')).first()).toBeVisible();
    },
  },
  ...subjectStops((cards) => cards.nth(1)),
  {
    name: 'results-entry',
    reach: async (page) => {
      await screen(page).getByRole('tab', { name: 'Examinations' }).click();
      await screen(page).getByTestId('exam-card').filter({ hasText: 'Annual Examination' }).first().getByRole('button', { name: 'Enter Results' }).click();
      await expect(screen(page).getByTestId('entry-card').first()).toBeVisible();
    },
  },
  {
    name: 'save-question',
    reach: async (page) => {
      // The mark is typed but not saved. Both this question and the next stop's depend on that
      // unsaved entry.
      await screen(page).getByTestId('entry-card').first().getByLabel(/^Marks for/).fill('85');
      await screen(page).getByTestId('bottom-save').click();
      await expect(page.getByRole('dialog', { name: 'Save Results' })).toBeVisible();
    },
  },
  {
    name: 'leave-question',
    reach: async (page) => {
      // Cancel keeps the entry unsaved, which is why Back then asks before leaving.
      await page.getByRole('dialog', { name: 'Save Results' }).getByRole('button', { name: 'Cancel' }).click();
      await screen(page).getByRole('button', { name: 'Back' }).first().click();
      await expect(page.getByRole('dialog', { name: 'Leave without saving?' })).toBeVisible();
    },
  },
  {
    name: 'lesson-plan',
    reach: async (page) => {
      await page.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'Leave' }).click();
      await backHome(page, 'teacher-home');
      await tab(page, 'Lesson Plan').click();
      await expect(screen(page).locator('.app-bar').first()).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await backHome(page, 'teacher-home');
      await screen(page).getByRole('button', { name: 'Menu' }).click();
      // The text may occur more than once in the drawer, so the last match is the one tapped.
      await page.locator('.drawer-root.open').getByText('Settings', { exact: true }).last().click();
      await expect(page.getByText('Test Alarm Sound')).toBeVisible();
    },
  },
];

const admin: Stop[] = [{ name: 'admin-home', reach: async (page) => expect(page.getByText('This is your dashboard')).toBeVisible() }];

/**
 * Each walk becomes one test. A walk without `who` stays signed out.
 */
const WALKS: Array<{ role: string; who?: { username: string; password: string }; stops: Stop[] }> = [
  { role: 'signed-out', stops: signedOut },
  { role: 'parent', who: DEMO.parent, stops: parent },
  { role: 'teacher', who: DEMO.teacher, stops: teacher },
  { role: 'admin', who: DEMO.admin, stops: admin },
];

for (const walk of WALKS) {
  test(`axe finds nothing serious on the ${walk.role} screens, and every control there takes a finger`, async ({ page }) => {
    // One test visits every stop of its role and runs axe at each, so it gets four minutes.
    test.setTimeout(240_000);
    const allowed = designedPairs();
    if (walk.who) {
      await openApp(page, { toLogin: true });
      await signIn(page, walk.who);
    } else {
      // The signed-out walk opens the page itself because its first stop is the onboarding. The
      // clock goes in before the page loads, so the page's timers are under control from the
      // start.
      await page.clock.install({ time: testNow() });
      await page.goto('/');
    }
    const found: Finding[] = [];
    const small: string[] = [];
    for (const stop of walk.stops) {
      await test.step(stop.name, async () => {
        await stop.reach(page);
        await page.clock.runFor(1500);
        found.push(...(await scan(page, stop.name, allowed)));
        small.push(...(await page.evaluate(smallTargets)).map((t) => `${stop.name}: ${t}`));
      });
    }
    // Both reports are written before the assertions, so they exist for a failing run too.
    writeFileSync(test.info().outputPath('axe.json'), JSON.stringify(found, null, 1));
    writeFileSync(test.info().outputPath('targets.json'), JSON.stringify([...new Set(small)], null, 1));
    expect(found).toEqual([]);
    // The set drops repeats within a stop, while the stop's name in each entry keeps the same
    // control on two screens apart. This check is reached only when the axe list above is empty.
    expect.soft([...new Set(small)], 'controls smaller than 44 by 44 px').toEqual([]);
  });
}
