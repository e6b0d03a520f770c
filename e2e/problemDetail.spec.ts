// The problem detail screen in Chromium: paging through the list, lighting on the virtual wall
// (/pared in a second page of the same browser), logging with the history's hold-to-delete,
// rating, favourite, and deleting one of the user's own problems.
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';

import { grouped } from './helpers';

const rows = (page: Page): Locator => page.getByRole('list', { name: 'Problemas' }).getByRole('listitem');
const title = (page: Page): Locator => page.getByRole('heading', { level: 1 });
/** The top bar's "4 de 5.770". */
const pagePosition = (page: Page): Locator => page.getByText(/^[\d.]+ de [\d.]+$/);
/** The page in view (its neighbours are in the document too, hidden from assistive technology). */
const currentPage = (page: Page): Locator => page.locator('[data-page]:not([aria-hidden="true"])');

async function enterWall(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await expect(rows(page).first()).toBeVisible();
}

/**
 * Waits until no screen is sliding in and the tap shield of the last push is gone. A click the
 * shield takes is retried by Playwright with the target scrolled to the pager's edge, which pages
 * the pager: the click would then land a page away, or on a page out of reach.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !((a.effect as KeyframeEffect | null)?.target as Element | null)?.matches('[data-screen]'),
      ),
  );
}

/** Opens the row and waits for the screen to settle. */
async function openRow(page: Page, i: number): Promise<void> {
  await rows(page).nth(i).click();
  await expect(title(page)).toBeVisible();
  await settled(page);
}

async function rowNames(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) =>
    items.map((li) => li.querySelector<HTMLElement>('[data-problem]')!.dataset.name!),
  );
}

async function rowTotal(page: Page): Promise<number> {
  const text = (await page.getByTestId('row-count').textContent()) ?? '';
  return Number(text.replace(/ problemas?$/, '').replaceAll('.', ''));
}

const letters = 'ABCDEFGHIJK';
const roleLetter: Record<string, string> = { start: 'S', hand: 'P', foot: 'P', top: 'E' };

/** The holds drawn on the board in view, as "A5:S" items sorted. */
async function drawnHolds(page: Page): Promise<string[]> {
  const text = (await currentPage(page).getByTestId('board').getAttribute('data-holds')) ?? '';
  if (!text) return [];
  return text
    .split('|')
    .map((item) => {
      const [c, r, role] = item.split(':');
      return `${letters[Number(c)]}${r}:${roleLetter[role]}`;
    })
    .sort();
}

/** The LEDs the virtual wall shows lit, as "A5:S" items sorted. */
async function litHolds(wall: Page): Promise<string[]> {
  const items = await wall
    .locator('[data-led]')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-hold')}:${e.getAttribute('data-role')}`));
  return items.sort();
}

/** Opens the virtual wall beside the app, then brings the app back to the front (a page behind gets few frames). */
async function openWall(context: BrowserContext, app: Page): Promise<Page> {
  const wall = await context.newPage();
  await wall.goto('/pared');
  await app.bringToFront();
  return wall;
}

test('paging through thousands of rows renders only the page in view and its neighbours', async ({
  page,
}) => {
  await enterWall(page);
  const names = await rowNames(page);
  const total = await rowTotal(page);
  expect(total).toBeGreaterThan(1000);
  await openRow(page, 2);
  await expect(title(page)).toHaveText(names[2]);
  await expect(page.getByText(`3 de ${grouped(total)}`)).toBeVisible();

  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByText(`4 de ${grouped(total)}`)).toBeVisible();
  await expect(title(page)).toHaveText(names[3]);

  // A swipe is a sideways scroll of the strip; it settles on the next page.
  await page.getByTestId('pager').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await expect(page.getByText(`5 de ${grouped(total)}`)).toBeVisible();
  await expect(title(page)).toHaveText(names[4]);

  await page.getByTestId('pager').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText(`4 de ${grouped(total)}`)).toBeVisible();

  expect(await page.locator('[data-page]').count()).toBeLessThanOrEqual(4);
  await expect(currentPage(page)).toHaveCount(1);

  // Back in the list, the place in it is kept.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(rows(page).nth(2)).toBeVisible();
  expect((await rowNames(page))[2]).toBe(names[2]);
});

test('a single problem has no position line and nothing to page to', async ({ page }) => {
  await enterWall(page);
  const name = (await rowNames(page))[0];
  await page.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await expect(rows(page).first()).toBeVisible();
  const matches = await rowTotal(page);
  await openRow(page, 0);
  await expect(title(page)).toHaveText(name);
  if (matches === 1) {
    await expect(page.getByText(/^[\d.]+ de [\d.]+$/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: 'Anterior' })).toHaveCount(0);
});

test('lighting: the wall shows exactly the holds, follows the swiping while on, and stays off after switching off', async ({
  page,
  context,
}) => {
  const wall = await openWall(context, page);
  await enterWall(page);
  await openRow(page, 1);
  const bulbOn = page.getByRole('button', { name: 'Encender en la pared' });
  await expect(bulbOn).toBeVisible({ timeout: 20_000 });

  await bulbOn.click();
  await expect(page.getByRole('button', { name: 'Apagar la pared' })).toBeVisible();
  const first = await drawnHolds(page);
  expect(first.length).toBeGreaterThanOrEqual(3);
  await expect.poll(() => litHolds(wall)).toEqual(first);

  // Swiping while the wall is on lights each problem swiped to.
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByText(/^3 de [\d.]+$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apagar la pared' })).toBeVisible();
  const second = await drawnHolds(page);
  expect(second).not.toEqual(first);
  await expect.poll(() => litHolds(wall)).toEqual(second);

  await page.getByRole('button', { name: 'Apagar la pared' }).click();
  await expect(page.getByRole('button', { name: 'Encender en la pared' })).toBeVisible();
  await expect.poll(() => litHolds(wall)).toEqual([]);

  // Switched off, swiping lights nothing.
  await page.getByRole('button', { name: 'Anterior' }).click();
  await expect(page.getByText(/^2 de [\d.]+$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Encender en la pared' })).toBeVisible();
  await expect.poll(() => litHolds(wall)).toEqual([]);
});

test('a wall that goes away: the bulb offers the retry, which connects again', async ({ page, context }) => {
  const wall = await openWall(context, page);
  await enterWall(page);
  await openRow(page, 0);
  await expect(page.getByRole('button', { name: 'Encender en la pared' })).toBeVisible({ timeout: 20_000 });

  // Switching the box off drops the link.
  await wall.close();
  const retry = page.getByRole('button', { name: 'Pared no conectada: toca para reintentar' });
  await expect(retry).toBeVisible({ timeout: 20_000 });

  const again = await openWall(context, page);
  await retry.click();
  await page.getByRole('button', { name: 'Encender en la pared' }).click({ timeout: 30_000 });
  await expect.poll(() => litHolds(again)).toEqual(await drawnHolds(page));
});

test('logging attempts and a send, then deleting one entry only by holding its control', async ({ page }) => {
  await enterWall(page);
  const name = (await rowNames(page))[0];
  await openRow(page, 0);
  await expect(title(page)).toHaveText(name);
  await expect(currentPage(page).getByRole('button', { name: /Detalles/ })).toBeVisible();

  await page.getByRole('button', { name: 'Intento', exact: true }).click();
  await page.getByRole('button', { name: 'Intento · 1' }).click();
  await expect(page.getByRole('button', { name: 'Intento · 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Hecho', exact: true }).click();

  // The first send puts the user's rating where the details row was.
  const summary = page.getByRole('button', { name: 'Hecho · 2 intentos' });
  await expect(summary).toBeVisible();
  await expect(currentPage(page).getByRole('button', { name: /Detalles/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '1 de 5' })).toBeVisible();

  await summary.click();
  const sheet = page.getByRole('dialog', { name: /^Historial/ });
  await expect(sheet.getByRole('heading')).toHaveText('Historial · Hecho · 2 intentos · hoy');
  const entries = sheet.getByRole('listitem');
  await expect(entries).toHaveCount(3);
  // Newest first.
  await expect(entries.nth(0)).toContainText('Hecho');
  await expect(entries.nth(1)).toContainText('Intento');
  await expect(entries.first()).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · hoy/);

  const remove = entries.nth(1).getByRole('button', { name: 'Mantén pulsado para borrarlo' });
  // Letting go at once deletes nothing and says to keep pressing.
  await remove.hover();
  await page.mouse.down();
  await expect(entries.nth(1)).toContainText('Mantén para borrarlo…');
  await page.mouse.up();
  await expect(page.getByRole('tooltip')).toHaveText('Mantén pulsado para borrarlo');
  await expect(entries).toHaveCount(3);

  // Held long enough, the entry goes and the counts follow.
  await remove.hover();
  await page.mouse.down();
  await expect(entries).toHaveCount(2, { timeout: 5_000 });
  await page.mouse.up();
  await expect(sheet.getByRole('heading')).toHaveText('Historial · Hecho · 1 intento · hoy');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Hecho · 1 intento' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Intento · 1' })).toBeVisible();

  // All of it is on the phone after a reload (which comes back to the same problem).
  await page.reload();
  await expect(title(page)).toHaveText(name);
  await expect(page.getByRole('button', { name: 'Hecho · 1 intento' })).toBeVisible();
});

test('rating, feel and favourite: a second tap on the same choice clears it', async ({ page }) => {
  await enterWall(page);
  await openRow(page, 3);
  const name = (await title(page).textContent())!;
  const position = (await pagePosition(page).textContent())!;
  await page.getByRole('button', { name: 'Hecho', exact: true }).click();

  const star = (i: number) => currentPage(page).getByRole('button', { name: `${i} de 5` });
  await star(4).click();
  for (const i of [1, 2, 3, 4]) await expect(star(i)).toHaveAttribute('aria-pressed', 'true');
  await expect(star(5)).toHaveAttribute('aria-pressed', 'false');
  await star(4).click();
  await expect(star(1)).toHaveAttribute('aria-pressed', 'false');
  await star(2).click();

  const easy = currentPage(page).getByRole('button', { name: 'Fácil' });
  const hard = currentPage(page).getByRole('button', { name: 'Duro' });
  await easy.click();
  await expect(easy).toHaveAttribute('aria-pressed', 'true');
  await hard.click();
  await expect(hard).toHaveAttribute('aria-pressed', 'true');
  await expect(easy).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Añadir a favoritos' }).click();
  await expect(page.getByRole('button', { name: 'Quitar de favoritos' })).toBeVisible();

  // The reload reopens the wall, then the problem: one screen of each, on the same page.
  await page.reload();
  await expect(title(page)).toHaveText(name);
  await settled(page);
  await expect(page.locator('[data-screen]')).toHaveCount(3);
  await expect(title(page)).toHaveText(name);
  await expect(pagePosition(page)).toHaveText(position);
  await expect(star(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(star(3)).toHaveAttribute('aria-pressed', 'false');
  await expect(currentPage(page).getByRole('button', { name: 'Duro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Quitar de favoritos' })).toBeVisible();
  await page.getByRole('button', { name: 'Quitar de favoritos' }).click();
  await expect(page.getByRole('button', { name: 'Añadir a favoritos' })).toBeVisible();
});

test('the details sheet of an unsent problem names the setter and holds the rating', async ({ page }) => {
  await enterWall(page);
  await openRow(page, 0);
  const name = (await title(page).textContent())!;
  const line = await currentPage(page)
    .getByRole('button', { name: /Detalles/ })
    .textContent();
  const setter = /^De (.+?)( · |Detalles)/.exec(line ?? '')?.[1];
  expect(setter).toBeTruthy();
  await currentPage(page)
    .getByRole('button', { name: /Detalles/ })
    .click();
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet.getByText(`Setter: ${setter}`)).toBeVisible();
  await sheet.getByRole('button', { name: '3 de 5' }).click();
  await expect(sheet.getByRole('button', { name: '3 de 5' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

const mine = {
  id: 'c0ffee00-0000-4000-8000-000000000001',
  name: 'Mi travesía de prueba',
  layoutId: 'mb2024',
  grade: 6,
  holds: [
    { c: 0, r: 3, role: 'start' },
    { c: 2, r: 8, role: 'hand' },
    { c: 4, r: 18, role: 'top' },
  ],
  categories: ['Regletas'],
  notes: 'Pies libres',
  author: 'yo',
  createdAt: '2024-01-01T10:00:00',
};

test('deleting one of my problems asks first, and "Cancelar" keeps it', async ({ page }) => {
  // An earlier version kept the problems in the preference store; the store reads them from there.
  await page.addInitScript((p) => {
    if (!localStorage.getItem('e2e:seeded')) {
      localStorage.setItem('vertigal:problems.v1', JSON.stringify({ problems: [p] }));
      localStorage.setItem('e2e:seeded', '1');
    }
  }, mine);
  await enterWall(page);
  await page.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill('travesía de prueba');
  await expect(page.getByTestId('row-count')).toHaveText('1 problema');
  await openRow(page, 0);
  await expect(title(page)).toHaveText(mine.name);

  const menu = page.getByRole('button', { name: 'Más opciones' });
  await menu.click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eliminar problema' });
  await expect(dialog).toContainText(
    'Se eliminará "Mi travesía de prueba" de tu cuenta (en todos tus móviles), con su historial de intentos.',
  );
  await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Eliminar']);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(title(page)).toHaveText(mine.name);

  await menu.click();
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  await page
    .getByRole('dialog', { name: 'Eliminar problema' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await expect(page.getByTestId('row-count')).toHaveText('0 problemas');

  await page.reload();
  await page.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill('travesía de prueba');
  await expect(page.getByTestId('row-count')).toHaveText('0 problemas');
});

test('catalogue problems offer no owner menu', async ({ page }) => {
  await enterWall(page);
  await openRow(page, 0);
  await expect(page.getByRole('button', { name: /pared/i })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Más opciones' })).toHaveCount(0);
});
