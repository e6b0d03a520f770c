// The theme follows the stored choice, and the phone's own setting while the choice is "system".
import { expect, type Page, test } from '@playwright/test';

const light = 'rgb(247, 245, 242)';
const dark = 'rgb(15, 15, 15)';

/**
 * Gives a single reading, so callers poll it until the theme has been applied.
 */
function background(page: Page) {
  return page.getByRole('main').evaluate((main) => getComputedStyle(main).backgroundColor);
}

async function openWithTheme(page: Page, mode: string | undefined) {
  // An init script runs before the page's own scripts on each load, so it must be added before
  // goto. Without a mode nothing is stored.
  if (mode) await page.addInitScript((m) => localStorage.setItem('vertigal:settings.themeMode', m), mode);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar en MoonBoard 2024' })).toBeVisible();
}

// A stored "dark" or "light" wins over the phone; with nothing stored, or an unknown value such as
// "nonsense", the phone decides.
for (const [stored, system, expected] of [
  [undefined, 'light', light],
  [undefined, 'dark', dark],
  ['dark', 'light', dark],
  ['light', 'dark', light],
  ['nonsense', 'dark', dark],
] as const) {
  test(`stored ${stored ?? 'nothing'} with the phone in ${system} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: system });
    await openWithTheme(page, stored);
    await expect.poll(() => background(page)).toBe(expected);
  });
}

test('"system" follows the phone when it changes while the app is open', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openWithTheme(page, 'system');
  await expect.poll(() => background(page)).toBe(light);
  // There is no reload here: the open page itself has to react to the change.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => background(page)).toBe(dark);
});
