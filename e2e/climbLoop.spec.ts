// The whole climb loop in Chromium against the virtual wall: enter a wall, find a problem by
// filter and search, light it, log it, rate it, and find it all again after a reload.
import { expect, test } from '@playwright/test';

import { enterWall, litLeds, openBySearch, openPared, searchable, wallStatus } from './helpers';

test('a climber finds, lights, logs and rates a problem, and it all survives a reload', async ({
  context,
}) => {
  const problem = searchable('mb2024', { benchmark: true });
  const pared = await openPared(context, 'Moonboard A');
  const app = await context.newPage();

  await enterWall(app, 'MoonBoard 2024');
  await expect(wallStatus(app)).toHaveAttribute('data-status', 'connected');
  await expect(pared.getByTestId('pared-state')).toHaveText('Conectado');

  // Only benchmarks, then the name.
  await app.getByRole('button', { name: 'Filtros', exact: true }).click();
  await app.getByRole('menuitemcheckbox', { name: /Benchmark/ }).click();
  await app.keyboard.press('Escape');
  await expect(app.getByRole('button', { name: 'Filtros: Benchmark' })).toBeVisible();
  await openBySearch(app, problem.name);

  // Lit on the wall: exactly the problem's holds, each in its role.
  await app.getByRole('button', { name: 'Encender en la pared' }).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
  await expect(app.getByRole('button', { name: 'Apagar la pared' })).toBeVisible();

  // Two attempts and a send, then the user's stars, feel and favourite.
  await app.getByRole('button', { name: 'Intento', exact: true }).click();
  await app.getByRole('button', { name: 'Intento · 1' }).click();
  await app.getByRole('button', { name: 'Hecho', exact: true }).click();
  await expect(app.getByRole('button', { name: 'Hecho · 2 intentos' })).toBeVisible();
  await app.getByRole('button', { name: '4 de 5' }).click();
  await app.getByRole('button', { name: 'Duro' }).click();
  await app.getByRole('button', { name: 'Añadir a favoritos' }).click();
  await expect(app.getByRole('button', { name: 'Quitar de favoritos' })).toBeVisible();
  await expect(app.getByRole('button', { name: '4 de 5' })).toHaveAttribute('aria-pressed', 'true');

  // A reload within the hour lands on the same problem, with everything kept.
  await app.reload();
  await expect(app.getByRole('heading', { name: problem.name })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Hecho · 2 intentos' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Quitar de favoritos' })).toBeVisible();
  await expect(app.getByRole('button', { name: '4 de 5' })).toHaveAttribute('aria-pressed', 'true');
  await expect(app.getByRole('button', { name: '5 de 5' })).toHaveAttribute('aria-pressed', 'false');
  await expect(app.getByRole('button', { name: 'Duro' })).toHaveAttribute('aria-pressed', 'true');

  // The history holds the three entries, newest first.
  await app.getByRole('button', { name: 'Hecho · 2 intentos' }).click();
  const history = app.getByRole('dialog');
  await expect(history.getByText(/^Historial · /)).toBeVisible();
  await expect(history.getByText(/^(Hecho|Intento)$/)).toHaveText(['Hecho', 'Intento', 'Intento']);
  await app.keyboard.press('Escape');

  // Back in the list the row shows the send and the heart; the home card counts it as done.
  await app.getByRole('button', { name: 'Atrás' }).click();
  const row = app.getByRole('listitem').filter({ hasText: problem.name });
  await expect(row.getByRole('img', { name: 'Favorito' })).toBeVisible();
  await expect(row.getByRole('img', { name: 'Hecho' })).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).click();
  await expect(app.getByRole('button', { name: 'Entrar en MoonBoard 2024' })).toContainText(/ · 1 hecho$/);
  await expect(app.getByRole('button', { name: 'Entrar en MoonBoard Masters 2017' })).toContainText(
    / · 0 hechos$/,
  );
});

test('a box that goes away leaves "Desconectado", and the bulb connects again', async ({ context }) => {
  const problem = searchable('mb2024', { benchmark: false });
  const pared = await openPared(context, 'Moonboard A');
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await expect(wallStatus(app)).toHaveAttribute('data-status', 'connected');
  await openBySearch(app, problem.name);

  await pared.getByRole('switch', { name: 'Caja encendida' }).uncheck();
  await expect(app.getByRole('button', { name: 'Pared no conectada: toca para reintentar' })).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).click();
  await expect(wallStatus(app)).toHaveAccessibleName('Pared: Desconectado');
  await app.getByRole('listitem').filter({ hasText: problem.name }).click();

  await pared.getByRole('switch', { name: 'Caja encendida' }).check();
  await app.getByRole('button', { name: 'Pared no conectada: toca para reintentar' }).click();
  await expect(app.getByRole('button', { name: 'Encender en la pared' })).toBeVisible();
  await app.getByRole('button', { name: 'Encender en la pared' }).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);

  // A tap on the wall status tells its state at the bottom of the screen, for 4 s.
  await app.getByRole('button', { name: 'Atrás' }).click();
  await wallStatus(app).click();
  await expect(app.getByRole('alert')).toHaveText('Conectado a Moonboard A');
});

test('the browser back button walks back through the screens, the list where it was', async ({ context }) => {
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard Masters 2017');
  await expect(app.getByRole('heading', { name: '25°' })).toBeVisible();
  // Found by its attributes, as it stays in the page (hidden) under the detail screen.
  const list = app.locator('[role="list"][aria-label="Problemas"]');
  await expect(app.getByRole('listitem').first()).toBeVisible();
  await list.evaluate((el) => el.scrollBy(0, 3000));
  const row = app.getByRole('listitem').filter({ visible: true }).nth(10);
  await expect(row).toBeInViewport();
  const name = (await row.textContent()) ?? '';
  await row.click();
  await expect(app.getByRole('button', { name: 'Hecho', exact: true })).toBeVisible();
  // The list stays under the detail screen, scrolled where it was.
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(2000);
  await app.goBack();
  await expect(app.getByRole('heading', { name: '25°' })).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(app.getByRole('listitem').filter({ hasText: name })).toBeInViewport();
  await app.goBack();
  await expect(app.getByRole('button', { name: 'Entrar en MoonBoard Masters 2017' })).toBeVisible();
  // Leaving the wall by going back forgets it: a reload stays on the home screen.
  await app.reload();
  await expect(app.getByRole('button', { name: 'Entrar en MoonBoard Masters 2017' })).toBeVisible();
  await expect(app.getByRole('list', { name: 'Problemas' })).toHaveCount(0);
});
