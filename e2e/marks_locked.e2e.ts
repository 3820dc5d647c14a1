// Results entry on a locked examination. The examinations view never offers "Enter Results" for
// one, so the screen is opened by name (as code outside a screen may), in a harness page built
// from the app's own modules and served by the demo server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { expect, test } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/app';

/**
 * Shared by all the tests here: the built harness and the server that hands it out are made once,
 * before the first test.
 */
let outDir = '';
let demo: DemoServer;

test.beforeAll(async () => {
  // The build takes far longer than a page step, so this hook gets two minutes.
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'darvento-screen-harness-'));
  await build({ configFile: join(fileURLToPath(new URL('.', import.meta.url)), 'screens', 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port; the tests read the resulting address from demo.url.
  demo = await startDemoServer({ port: 0, staticDir: outDir });
});
test.afterAll(async () => {
  // This hook also runs when the build failed, and then there is no server to close.
  await demo?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * The two flags are independent, and either one locks the entry: enter_result at 0 or
 * is_term_closed at 1.
 */
const exam = (enterResult: number, termClosed: number) =>
  JSON.stringify({ exam_id: 4, exam_name: 'Annual Examination', year: 2025, status: 'completed', start_date: '2025-11-10', enter_result: enterResult, exam_category: 'Annual', term: 'second_term', is_term_closed: termClosed });

// One build of the harness for all three.
test.describe.configure({ mode: 'default' });

for (const [what, enterResult, termClosed, notices] of [
  ['the term closed', 1, 1, ['term-closed-notice']],
  ['entry disabled and the term closed', 0, 1, ['entry-disabled-notice', 'term-closed-notice']],
  ['entry disabled', 0, 0, ['entry-disabled-notice']],
] as const) {
  test(`locked by ${what}: fields disabled, its notices, no bottom button, the top-bar save asks for marks`, async ({ page }) => {
    // The examination travels as JSON inside the address, so its quotes and braces have to be
    // encoded.
    await page.goto(`${demo.url}/?screen=subject-results-entry&cs=46&params=${encodeURIComponent(exam(enterResult, termClosed))}`);
    const screen = page.locator('[data-screen="subject-results-entry"]');
    const cards = screen.getByTestId('entry-card');
    await expect(cards.first()).toBeVisible();
    for (const id of ['entry-disabled-notice', 'term-closed-notice']) {
      // Both notices are checked in every case, so one too many fails just as one missing does.
      // The cast lets includes take either id, as the constant list would accept only its own.
      await expect(screen.getByTestId(id)).toHaveCount((notices as readonly string[]).includes(id) ? 1 : 0);
    }
    await expect(screen.getByTestId('term-closed-notice').or(screen.getByTestId('entry-disabled-notice')).first()).toBeVisible();
    for (const field of [/^Marks for/, /^Grade for/, /^Remark for/]) await expect(cards.first().getByLabel(field)).toBeDisabled();
    await expect(screen.getByTestId('bottom-save')).toHaveCount(0);
    // The top-bar button remains on a locked screen. With no marks to send it shows the orange
    // message.
    await screen.getByRole('button', { name: 'Save Results' }).click();
    await expect(page.getByTestId('message-bar')).toHaveText("Please enter at least one student's marks");
    await expect(page.getByTestId('message-bar')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    // Pictures are taken in the one case that shows both notices.
    if (enterResult === 0 && termClosed === 1) {
      await page.screenshot({ path: join('test-results', 'screens', 'marks-entry-locked.png') });
      await page.setViewportSize({ width: 320, height: 740 });
      await page.screenshot({ path: join('test-results', 'screens', 'marks-entry-locked-320.png') });
    }
  });
}
