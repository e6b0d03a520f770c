// A newer build of the web app, as the gym puts it on its server: the service worker fetches it in
// the background and holds it waiting; the home footer and the update sheet offer it, also after
// a reload, and accepting it reloads the app onto the new build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { firstVisit } from './installed';
import { OwnGym } from './ownGym';

/**
 * What a new build changes on the server: the page (here marked, so the test can tell which build
 * it runs), its revision in the worker, and the version the worker tells.
 */
function deployNewerBuild(dist: string, versionName: string): void {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', '<meta name="vertigal-build" content="nueva"></head>'));
  const worker = join(dist, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  const revised = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1' + 'f'.repeat(32) + '"');
  expect(revised).not.toBe(text);
  writeFileSync(worker, revised);
  const info = join(dist, 'sw-build.js');
  const told = readFileSync(info, 'utf8').replace(/"versionName":"[^"]*"/, `"versionName":"${versionName}"`);
  writeFileSync(info, told);
}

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

    deployNewerBuild(gym.dist, '9.9.0');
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
