// A newer build of the web app, as the gym puts it on its server: the service worker fetches it in
// the background and holds it waiting; the home footer and the update sheet offer it, also after
// a reload, and accepting it reloads the app onto the new build.
import { expect, type Page, test } from '@playwright/test';

import { deployBuild, firstVisit, lookForUpdate } from './installed';
import { OwnGym } from './ownGym';

function buildMark(app: Page) {
  return app.locator('meta[name="vertigal-build"]');
}

test('a newer build waiting is offered by the footer and the sheet, and accepting reloads onto it', async ({
  browser,
}) => {
  const gym = await OwnGym.start(process.env.E2E_DIST ?? 'dist');
  const context = await browser.newContext({ baseURL: gym.base });
  try {
    const app = await firstVisit(context);
    const footer = app.getByTestId('app-footer');
    await expect(footer).toContainText(/versión \d/);
    await expect(footer.getByRole('button', { name: /disponible$/ })).toHaveCount(0);

    deployBuild(gym.dist, 'nueva', '9.9.0');
    // Opening the app again looks for a newer build; it downloads while the old one runs.
    await app.reload();
    const offer = footer.getByRole('button', { name: '9.9.0 disponible' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(buildMark(app)).toHaveCount(0);

    // Still waiting, and still offered, when the app is opened again without accepting it.
    await app.reload();
    await expect(offer).toBeVisible();
    await expect(buildMark(app)).toHaveCount(0);

    await expect(app.getByTestId('input-shield')).toHaveCount(0);
    await offer.click();
    const sheet = app.getByTestId('update-sheet');
    await expect(sheet.getByRole('heading', { name: 'Versión 9.9.0' })).toBeVisible();
    await expect(sheet).toContainText('La app se abre otra vez con la versión nueva.');
    const reloaded = app.waitForEvent('load');
    await sheet.getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await expect(buildMark(app)).toHaveAttribute('content', 'nueva');
    await expect(footer).toContainText(/versión \d/);
    await expect(footer.getByRole('button', { name: /disponible$/ })).toHaveCount(0);
  } finally {
    await context.close();
    await gym.dispose();
  }
});

test('a build replaced by a still newer one before it was accepted: the newer one is offered and taken', async ({
  browser,
}) => {
  const gym = await OwnGym.start(process.env.E2E_DIST ?? 'dist');
  const context = await browser.newContext({ baseURL: gym.base });
  try {
    const app = await firstVisit(context);
    const footer = app.getByTestId('app-footer');
    deployBuild(gym.dist, 'b', '9.9.0');
    await lookForUpdate(app);
    await expect(footer.getByRole('button', { name: '9.9.0 disponible' })).toBeVisible({ timeout: 20_000 });

    deployBuild(gym.dist, 'c', '9.9.1');
    await lookForUpdate(app);
    const offer = footer.getByRole('button', { name: '9.9.1 disponible' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(footer.getByRole('button', { name: '9.9.0 disponible' })).toHaveCount(0);

    await expect(app.getByTestId('input-shield')).toHaveCount(0);
    await offer.click();
    const reloaded = app.waitForEvent('load');
    await app.getByTestId('update-sheet').getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await expect(buildMark(app)).toHaveAttribute('content', 'c');
  } finally {
    await context.close();
    await gym.dispose();
  }
});

test('accepting in one tab brings every open tab of the app onto the new build', async ({ browser }) => {
  const gym = await OwnGym.start(process.env.E2E_DIST ?? 'dist');
  const context = await browser.newContext({ baseURL: gym.base });
  try {
    const first = await firstVisit(context);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('app-footer')).toContainText(/versión \d/);

    deployBuild(gym.dist, 'nueva', '9.9.0');
    await lookForUpdate(first);
    const offer = first.getByTestId('app-footer').getByRole('button', { name: '9.9.0 disponible' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(
      second.getByTestId('app-footer').getByRole('button', { name: '9.9.0 disponible' }),
    ).toBeVisible();

    await expect(first.getByTestId('input-shield')).toHaveCount(0);
    await offer.click();
    // The other tab's code may be gone from the new build's cache: it reloads as well.
    const reloaded = [first.waitForEvent('load'), second.waitForEvent('load')];
    await first.getByTestId('update-sheet').getByRole('button', { name: 'Actualizar' }).click();
    await Promise.all(reloaded);
    for (const page of [first, second]) await expect(buildMark(page)).toHaveAttribute('content', 'nueva');
  } finally {
    await context.close();
    await gym.dispose();
  }
});
