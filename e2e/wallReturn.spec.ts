// The wall that goes away and comes back, walked in Chromium on a 390-wide phone against the
// virtual wall (/pared in a second page of the same browser): the problem page and a training
// light their problem again, the bulb never reads lit on a dark wall, failures are told where
// the climber is, and the list's message leaves its floating button free.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { enterWall, litLeds, openBySearch, openPared, searchable, wallStatus } from './helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const boxSwitch = (pared: Page) => pared.getByRole('switch', { name: 'Caja encendida' });
const notice = (app: Page) => app.getByTestId('wall-notice');

async function connectedWall(context: BrowserContext): Promise<{ pared: Page; app: Page }> {
  const pared = await openPared(context, 'Moonboard A');
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await expect(wallStatus(app)).toHaveAttribute('data-status', 'connected');
  return { pared, app };
}

test('a lit problem whose box goes off and on is lit again on reconnecting, and the bulb tells the truth', async ({
  context,
}) => {
  const problem = searchable('mb2024', { benchmark: false });
  const { pared, app } = await connectedWall(context);
  await openBySearch(app, problem.name);

  await app.getByRole('button', { name: 'Encender en la pared' }).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
  const off = app.getByRole('button', { name: 'Apagar la pared' });
  await expect(off).toHaveAttribute('aria-pressed', 'true');

  // Off: the wall is dark, and the page says so where the climber is.
  await boxSwitch(pared).uncheck();
  const retry = app.getByRole('button', { name: 'Pared no conectada: toca para reintentar' });
  await expect(retry).toHaveAttribute('aria-pressed', 'false');
  await expect(notice(app)).toContainText('Desconectado');
  await expect(notice(app).getByRole('button', { name: 'Reintentar' })).toBeVisible();
  expect((await litLeds(pared)).size).toBe(0);

  // On again, and the bulb reconnects: the wall shows the problem without another tap.
  await boxSwitch(pared).check();
  await retry.click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
  await expect(off).toHaveAttribute('aria-pressed', 'true');
  await expect(notice(app)).toHaveCount(0);

  // The same through the notice's own retry.
  await boxSwitch(pared).uncheck();
  await expect(notice(app)).toContainText('Desconectado');
  await boxSwitch(pared).check();
  await notice(app).getByRole('button', { name: 'Reintentar' }).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
  await expect(off).toHaveAttribute('aria-pressed', 'true');

  // Switched off from the bulb, a box that comes back stays dark and the bulb reads off.
  await off.click();
  await expect.poll(async () => (await litLeds(pared)).size).toBe(0);
  await boxSwitch(pared).uncheck();
  await expect(retry).toBeVisible();
  await boxSwitch(pared).check();
  await retry.click();
  await expect(app.getByRole('button', { name: 'Encender en la pared' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect((await litLeds(pared)).size).toBe(0);
});

test('a retry that finds no box shows the search, then the failure, on the problem page', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const problem = searchable('mb2024', { benchmark: false });
  const { pared, app } = await connectedWall(context);
  await openBySearch(app, problem.name);

  await boxSwitch(pared).uncheck();
  await notice(app).getByRole('button', { name: 'Reintentar' }).click();
  await expect(notice(app)).toHaveAttribute('data-kind', 'busy');
  await expect(notice(app)).toHaveText('Buscando "Moonboard A"…');
  await expect(notice(app)).toHaveText(
    /No se encontró "Moonboard A"\. ¿Está encendida la MoonBoard y cerca\?Reintentar/,
    { timeout: 20_000 },
  );
  await app.screenshot({ path: test.info().outputPath('detail-failed-390.png') });

  // Closed, it stays closed until the next failure.
  await app.getByRole('button', { name: 'Cerrar aviso de la pared' }).click();
  await expect(notice(app)).toHaveCount(0);
});

test('a training whose wall drops mid-run reconnects from its screen and lights the step again', async ({
  context,
}) => {
  const problem = searchable('mb2024', { benchmark: false });
  const { pared, app } = await connectedWall(context);

  await openBySearch(app, problem.name);
  await app.getByRole('button', { name: 'Añadir a una lista' }).click();
  await app.getByRole('dialog').getByText('Nueva lista con este problema').click();
  await app.getByRole('textbox', { name: 'Nombre' }).fill('Pared que vuelve');
  await app.getByRole('switch', { name: 'Entrenamiento' }).check();
  await app.getByRole('button', { name: 'Guardar' }).first().click();
  await expect(app.getByRole('dialog').getByRole('checkbox', { name: 'Pared que vuelve' })).toBeChecked();
  await app.keyboard.press('Escape');
  await app.getByRole('button', { name: 'Atrás' }).click();
  await app.getByRole('button', { name: 'Listas y entrenamientos' }).click();
  await app.getByRole('button', { name: /Pared que vuelve/ }).click();
  await app.getByRole('button', { name: /^Empezar/ }).click();
  await expect(app.getByTestId('training-position')).toHaveText('Vuelta 1 de 4 · Problema 1 de 1');
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);

  await boxSwitch(pared).uncheck();
  await expect(notice(app)).toContainText('Desconectado');
  await expect(wallStatus(app)).toHaveAccessibleName('Pared: Desconectado');
  await app.screenshot({ path: test.info().outputPath('training-dropped-390.png') });
  await boxSwitch(pared).check();
  await notice(app).getByRole('button', { name: 'Reintentar' }).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
  await expect(notice(app)).toHaveCount(0);

  // The next step is lit too, and a drop is also mended from the wall icon of the bar.
  await app.getByRole('button', { name: 'Hecho', exact: true }).click();
  await expect(app.getByTestId('training-position')).toHaveText('Vuelta 2 de 4 · Problema 1 de 1');
  await boxSwitch(pared).uncheck();
  await expect(wallStatus(app)).toHaveAccessibleName('Pared: Desconectado');
  await boxSwitch(pared).check();
  await wallStatus(app).click();
  await expect.poll(() => litLeds(pared)).toEqual(problem.leds);
});

test('the wall message on the list leaves "Nuevo problema" free to tap', async ({ context }) => {
  const { pared, app } = await connectedWall(context);
  await boxSwitch(pared).uncheck();
  await expect(wallStatus(app)).toHaveAccessibleName('Pared: Desconectado');
  await wallStatus(app).click();
  const message = app.getByRole('alert');
  await expect(message).toHaveText('Desconectado');
  await app.screenshot({ path: test.info().outputPath('list-message-390.png') });

  const fab = app.getByRole('button', { name: 'Nuevo problema' });
  const a = (await message.boundingBox())!;
  const b = (await fab.boundingBox())!;
  expect(a.y + a.height).toBeLessThanOrEqual(b.y);
  const hit = await app.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
    [b.x + b.width / 2, b.y + b.height / 2],
  );
  expect(hit).toBe('Nuevo problema');
});
