// On a wide screen the app is a phone-sized column in the middle of a neutral backdrop.
import { expect, test } from '@playwright/test';

import { catalog, grouped } from './helpers';

test.use({ viewport: { width: 1280, height: 800 }, colorScheme: 'light' });

test('the home screen stands in a centred phone column', async ({ page }) => {
  await page.goto('/');
  const card = page.getByRole('button', { name: 'Entrar en MoonBoard 2024' });
  await expect(card).toContainText(`${grouped(catalog('mb2024').length)} problemas · 0 hechos`);
  const column = await page.getByRole('main').boundingBox();
  expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
  const cardBox = await card.boundingBox();
  expect(cardBox!.x).toBeGreaterThanOrEqual(400);
  expect(cardBox!.x + cardBox!.width).toBeLessThanOrEqual(880);
  await expect(page).toHaveScreenshot('home-desktop.png', { maxDiffPixelRatio: 0.01 });
});

test('a screen pushed over the home screen keeps to the column too', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar en MoonBoard Masters 2017' }).click();
  // Once its slide-in is over: the list is drawn at once now, while the screen is still coming in.
  const list = page.getByRole('list', { name: 'Problemas' });
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(400);
  expect((await list.boundingBox())!.width).toBe(480);
});

test("the home screen's header buttons show their hints under the pointer", async ({ page }) => {
  await page.goto('/');
  for (const name of ['Logbook', 'Configuración']) {
    // The hint's code comes after the first screen, so the pointer may have to come back for it.
    await expect(async () => {
      await page.mouse.move(0, 0);
      await page.getByRole('button', { name }).hover();
      await expect(page.getByRole('tooltip')).toHaveText(name, { timeout: 1000 });
    }).toPass();
  }
});
