/**
 * The demo patient of the seeded platform: a quiet home menu (no pending review, no call waiting,
 * every update note seen) and a sign-in through the login screen.
 */
import type { Page } from '@playwright/test';

import type { Fixtures } from './fixtures';
import { expect } from './fixtures';

export const DEMO_DOCTOR = 'demoDoctor01';
export const DEMO_PATIENT = 'demoPatient01';

/** The menu of `uid` opens on its tiles alone. */
export async function quietHome(admin: Fixtures['admin'], uid = DEMO_PATIENT): Promise<void> {
  await admin('DELETE', `/admin/db/PendingReviews/${DEMO_DOCTOR}/${uid}`);
  await admin('DELETE', `/admin/db/ongoingCalls/${uid}`);
  const notes = (await admin('GET', `/admin/db/UpdateNotes/${DEMO_DOCTOR}`)).body;
  if (notes && typeof notes === 'object') {
    const seen = Object.fromEntries(Object.keys(notes).map((key) => [key, true]));
    await admin('PUT', `/admin/db/UpdateNotesSeen/${DEMO_DOCTOR}/${uid}`, seen);
  }
}

/** Signs the demo patient in from the login screen, in `lang`, onto a quiet home menu. */
export async function signInDemoPatient(
  page: Page,
  openApp: Fixtures['openApp'],
  admin: Fixtures['admin'],
  lang: 'ar' | 'en',
): Promise<void> {
  await quietHome(admin);
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill('patient@demo.local');
  await page.getByTestId('login.password').fill('Demo#2026');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
}
