// Screens and the steps between them, shared by the walks that look at every screen (layout,
// accessibility). Each walk lists its own stops in its own order; a stop reaches its screen from
// the one before it.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export interface Stop {
  name: string;
  /** From the previous stop (or the role's home) to this screen, drawn and settled. */
  reach: (page: Page) => Promise<void>;
  /** Page-clock time to let pass before looking (bars, timers); 1500 ms unless given. */
  settleMs?: number;
}

export const screen = (page: Page) => page.locator('.nav-page:visible');
export const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
export const back = async (page: Page) => {
  await screen(page).getByRole('button', { name: 'Back' }).first().click();
};
/** Back until the home (given by its test id) is the screen shown. */
export const backHome = async (page: Page, home: string) => {
  for (let i = 0; i < 4 && !(await screen(page).getByTestId(home).isVisible()); i++) await back(page);
  await expect(screen(page).getByTestId(home)).toBeVisible();
};
export const openDrawer = async (page: Page) => {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
};

/** From the onboarding's Skip to the sign-in form, then its errors for an empty form. */
export const signInStops: Stop[] = [
  {
    name: 'sign-in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(page.getByText('Sign in to your account')).toBeVisible();
    },
  },
  {
    name: 'sign-in-errors',
    reach: async (page) => {
      await page.getByTestId('login-button').click();
      await expect(page.getByText('Please enter password')).toBeVisible();
    },
  },
];

/** The demo parent's screens; `closeDialog` is the walk's own way out of a dialog. */
export function parentStops(closeDialog: (page: Page) => Promise<void>) {
  return {
    home: { name: 'parent-home', reach: async (page) => expect(page.getByTestId('parent-home').getByText('Welcome, Joseph!')).toBeVisible() },
    drawer: {
      name: 'parent-drawer',
      reach: async (page) => {
        await openDrawer(page);
        await expect(page.getByTestId('parent-drawer')).toBeVisible();
      },
    },
    attendanceStudents: {
      name: 'attendance-students',
      reach: async (page) => {
        await page.getByTestId('parent-drawer').getByText('Attendance', { exact: true }).click();
        await expect(page.getByTestId('student-selection')).toBeVisible();
      },
    },
    attendanceRecords: {
      name: 'attendance-records',
      reach: async (page) => {
        await page.getByTestId('student-selection').getByText('Baraka Joseph Massawe').click();
        await expect(page.getByTestId('grouped-record').first()).toBeVisible();
      },
    },
    attendanceFilter: {
      name: 'attendance-filter',
      reach: async (page) => {
        await screen(page).getByRole('button', { name: 'Filter' }).click();
        await expect(page.getByRole('dialog', { name: 'Filter Attendance' })).toBeVisible();
      },
    },
    resultsStudents: {
      name: 'results-students',
      reach: async (page) => {
        await closeDialog(page);
        await backHome(page, 'parent-home');
        await screen(page).getByRole('button', { name: 'Results' }).click();
        await expect(page.getByTestId('student-selection')).toBeVisible();
      },
    },
    resultsChild: {
      name: 'results-child',
      reach: async (page) => {
        await page.getByTestId('student-selection').getByText('Baraka Joseph Massawe').click();
        await expect(screen(page).getByTestId('result-card').or(screen(page).getByTestId('report-card')).first()).toBeVisible();
      },
    },
    resultsFilter: {
      name: 'results-filter',
      reach: async (page) => {
        await screen(page).getByRole('button', { name: 'Filter Results' }).click();
        await expect(page.getByRole('dialog', { name: 'Filter Results' })).toBeVisible();
      },
    },
    paymentsFilter: {
      name: 'payments-filter',
      reach: async (page) => {
        await screen(page).getByRole('button', { name: 'Filter Payments' }).click();
        await expect(page.getByRole('dialog', { name: 'Filter Payments' })).toBeVisible();
      },
    },
  } satisfies Record<string, Stop>;
}

/** The demo teacher's home, and a subject's screens from the Subjects tab. */
export const teacherHome: Stop = { name: 'teacher-home', reach: async (page) => expect(page.getByTestId('promo-banner')).toContainText('pending approvals') };
export function subjectStops(card: (cards: Locator) => Locator): Stop[] {
  return [
    {
      name: 'subjects',
      reach: async (page) => {
        await tab(page, 'Subjects').click();
        await expect(page.getByTestId('subject-card').first()).toBeVisible();
      },
    },
    {
      name: 'subject-students',
      reach: async (page) => {
        await card(page.getByTestId('subject-card')).click();
        await expect(page.locator('[data-screen="subject-detail"]').getByTestId('student-card').first()).toBeVisible();
      },
    },
    {
      name: 'subject-examinations',
      reach: async (page) => {
        await screen(page).getByRole('tab', { name: 'Examinations' }).click();
        await expect(screen(page).getByTestId('exam-card').first()).toBeVisible();
      },
    },
    {
      name: 'subject-results',
      reach: async (page) => {
        await screen(page).getByRole('tab', { name: 'Results' }).click();
        await expect(screen(page).getByTestId('subject-results').or(screen(page).getByTestId('results-empty')).first()).toBeVisible();
      },
    },
  ];
}
