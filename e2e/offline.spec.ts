// The installed web app with no network: after one visit its service worker holds the whole build,
// so the app opens, browses, lights the virtual wall and logs with the server gone; the connected
// build then saves what was logged once the signal is back. Each test runs a server of its own,
// stopped for real, since the browser's offline switch does not reach a service worker's requests.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { litLeds, openBySearch, openPared, searchable, wallStatus } from './helpers';
import { cachedUrls, firstVisit } from './installed';
import { OwnGym } from './ownGym';

const appKey = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';

/** A screen coming in is shielded from taps for a moment after it is drawn. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
}

/** Whether the detail screen's board picture has loaded. */
function boardPictureShown(app: Page, layoutId: string): Promise<boolean> {
  return app.evaluate(
    (file) =>
      [...document.images].some((img) => img.src.includes(file) && img.complete && img.naturalWidth > 0),
    `assets/boards/${layoutId}.svg`,
  );
}

async function goOffline(gym: OwnGym, context: BrowserContext): Promise<void> {
  await gym.stop();
  await context.setOffline(true);
}

/** Into the wall from the home screen, a problem found by name, lit, and one attempt logged. */
async function lightAndLog(app: Page, pared: Page, problem: ReturnType<typeof searchable>): Promise<void> {
  const card = app.getByRole('button', { name: 'Entrar en MoonBoard 2024' });
  await expect(card).toContainText(/\d problemas · 0 hechos$/);
  await settled(app);
  await card.click();
  await expect(app.getByRole('list', { name: 'Problemas' })).toBeVisible();
  await expect(wallStatus(app)).toHaveAttribute('data-status', 'connected');
  await openBySearch(app, problem.name);
  await expect.poll(() => boardPictureShown(app, 'mb2024')).toBe(true);
  await app.getByRole('button', { name: 'Encender en la pared' }).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
  await app.getByRole('button', { name: 'Intento', exact: true }).click();
  await expect(app.getByRole('button', { name: 'Intento · 1' })).toBeVisible();
}

test('after one visit the app opens and works with the server gone', async ({ browser }) => {
  const gym = await OwnGym.start(process.env.E2E_DIST ?? 'dist');
  const context = await browser.newContext({ baseURL: gym.base });
  try {
    const problem = searchable('mb2024', { benchmark: false });
    const pared = await openPared(context);
    const app = await firstVisit(context);
    // The catalogue files and board pictures are kept by revision, so a changed one is fetched
    // again with the next build instead of being served old for ever.
    const urls = await cachedUrls(app);
    for (const file of [
      'catalog/mb2017.json',
      'catalog/mb2024.json',
      'boards/mb2017.svg',
      'boards/mb2024.svg',
    ]) {
      expect(urls.some((url) => url.includes(`/assets/${file}?__WB_REVISION__=`))).toBe(true);
    }

    await goOffline(gym, context);
    await app.reload();
    await lightAndLog(app, pared, problem);

    // Screens this visit never opened come from the cache as well, with the attempt in them.
    await app.getByRole('button', { name: 'Atrás' }).click();
    await expect(app.getByRole('list', { name: 'Problemas' })).toBeVisible();
    await app.getByRole('button', { name: 'Atrás' }).click();
    await settled(app);
    await app.getByRole('button', { name: 'Logbook' }).click();
    await expect(app.getByRole('heading', { name: 'Logbook' })).toBeVisible();
    await settled(app);
    await app.getByText(/^1 problema · 0 hechos/).click();
    await expect(app.getByText(problem.name)).toBeVisible();
  } finally {
    await context.close();
    await gym.dispose();
  }
});

test('an attempt logged with no signal reaches the gym once the signal is back', async ({ browser }) => {
  const env = { VERTIGAL_APPROVAL: 'open' };
  const gym = await OwnGym.start(process.env.E2E_CONNECTED_DIST ?? 'dist-connected', env);
  const context = await browser.newContext({ baseURL: gym.base });
  try {
    const problem = searchable('mb2024', { benchmark: false });
    const pared = await openPared(context);
    const app = await firstVisit(context);
    // The first visit makes the account.
    await settled(app);
    await app.getByRole('button', { name: 'Configuración' }).click();
    const code = app.getByTestId('account-code');
    await expect(code).toHaveText(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
    const account = (await code.textContent())!;
    const syncLine = app.getByTestId('sync-line');
    await expect(syncLine).toHaveText(/^Tus datos se guardaron hoy a las/);

    await goOffline(gym, context);
    await app.reload();
    await lightAndLog(app, pared, problem);
    // The sync the attempt asks for (a few seconds later) fails while there is no signal, and says
    // so; after it nothing is left to save the attempt but the signal coming back.
    const attemptSync = app.waitForEvent('requestfailed', {
      // A sync's first request asks for the account.
      predicate: (request) => new URL(request.url()).pathname.startsWith('/v1/me'),
      timeout: 20_000,
    });
    await app.getByRole('button', { name: 'Atrás' }).click();
    await app.getByRole('button', { name: 'Atrás' }).click();
    await settled(app);
    await app.getByRole('button', { name: 'Configuración' }).click();
    await attemptSync;
    await expect(syncLine).toHaveText('Sin conexión con el servidor');

    // The signal comes back: the app saves by itself.
    await gym.resume(env);
    await context.setOffline(false);
    await expect(syncLine).toHaveText(/^Tus datos se guardaron hoy a las/);
    const answer = await fetch(`${gym.base}/v1/me/changes?since=0`, {
      headers: { 'X-App-Key': appKey, 'X-User-Code': account },
    });
    expect(answer.status).toBe(200);
    const { items } = (await answer.json()) as { items: { kind: string; data?: { problemId?: string } }[] };
    expect(items.filter((i) => i.kind === 'log' && i.data?.problemId === problem.id)).toHaveLength(1);
  } finally {
    await context.close();
    await gym.dispose();
  }
});
