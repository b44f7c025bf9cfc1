// The login screen's steps, shared by every journey that needs a signed-in person.
import type { Page } from 'playwright-core';

export interface Credentials {
  email: string;
  password: string;
}

/** Fills the open login screen and presses its sign-in button. */
export async function submitLogin(page: Page, { email, password }: Credentials): Promise<void> {
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('button[type="submit"]').click();
}

/** Opens the login screen and signs in; answers once the button is pressed, not when the next screen shows. */
export async function signIn(page: Page, credentials: Credentials): Promise<void> {
  await page.goto('/auth/login');
  await submitLogin(page, credentials);
}

/** Opens a side-menu entry by its target state and waits for its address. */
export async function openMenuEntry(page: Page, state: string, path: string): Promise<void> {
  await page.locator('.mainNavBar').getByText('MENÚ').click();
  await page.locator(`.mainNavigation-entry[data-state="${state}"]`).click();
  await page.waitForURL((url) => url.pathname === path);
}
