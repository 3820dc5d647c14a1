// Replies no school server should send, as the user meets them: a sign-in whose message is a list
// nested 5,000 deep, and fees whose balance is the text "Infinity".
import { test, expect, DEMO, openApp, signIn, shot } from './fixtures';

/**
 * Depth 2 gives "[[]]". The result goes into the body unquoted, so the message parses as a list,
 * not as text.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// Both tests are registered once per size; the width in the group title and screenshot names keeps
// the two runs apart.
for (const size of [{ width: 320, height: 640 }, { width: 390, height: 844 }]) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });

    test('a sign-in reply nested 5,000 deep says what was wrong, not that the stack overflowed', async ({ page, faults }) => {
      await faults.set('/api/login', { status: 401, body: `{"success":false,"message":${deep(5000)}}` });
      await openApp(page, { toLogin: true });
      await signIn(page, DEMO.parent);
      const bar = page.getByTestId('message-bar');
      await expect(bar).toHaveText('An error occurred: JsonTypeError: "message" must be a string, got list');
      await shot(page, `hostile-sign-in-${size.width}`);
      // The form is usable again: the next sign-in goes through.
      await faults.clear();
      // Moves the page's clock 3.1 seconds on, firing the timers due in that span without a real
      // wait.
      await page.clock.runFor(3100);
      // Nothing is typed again, so this passes only if the form kept the username and password
      // from the refused attempt.
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('parent-home')).toBeVisible();
    });

    test('fees whose balance is the text "Infinity" are refused as a bad reply, never shown as TZS Infinity', async ({ page, faults }) => {
      await openApp(page, { toLogin: true });
      await signIn(page, DEMO.parent);
      await expect(page.getByTestId('parent-home')).toBeVisible();
      // Set only once the home is visible, so signing in cannot meet this fault.
      await faults.set('/api/parent/fees-summary', {
        body: '{"success":true,"data":{"summary":[{"student_name":"Glory Joseph Massawe","total":{"required":"450000.00","paid":"0","balance":"Infinity"}}]}}',
      });
      await page.getByRole('button', { name: 'Fees' }).click();
      await page.getByTestId('summary-tab').click();
      await expect(page.getByText('Error loading fees summary: Exception: Invalid response format from server. Please check server connection.')).toBeVisible();
      // Checked after the error appears; earlier, a page still loading would pass with zero
      // matches.
      await expect(page.getByText('TZS Infinity')).toHaveCount(0);
      await shot(page, `hostile-fees-${size.width}`);
    });
  });
}
