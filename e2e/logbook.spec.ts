// The logbook in Chromium: attempts logged at two times of one day become two sessions; the day,
// a session, replaying it as a list, deleting it and "Deshacer", the wall toggles, and the restore
// kept after a reload.
import { expect, type Page, test } from '@playwright/test';

import { catalog, type CatalogRow, enterWall, openBySearch } from './helpers';

/** Two problems of the wall that a search finds alone, benchmarks left out (the list hides them). */
function twoSearchable(layoutId: string): [CatalogRow, CatalogRow] {
  const rows = catalog(layoutId);
  const found = rows.filter((p) => {
    if (p.benchmark) return false;
    const q = p.name.toLowerCase();
    return (
      rows.filter((o) => o.name.toLowerCase().includes(q) || o.author.toLowerCase().includes(q)).length === 1
    );
  });
  if (found.length < 2) throw new Error(`No hay dos problemas adecuados en ${layoutId}`);
  return [found[0], found[1]];
}

/** Logs the attempts on the problem, one a minute from `from` (local time of the 4th of March 2025). */
async function log(
  app: Page,
  name: string,
  from: string,
  ...attempts: ('Intento' | 'Hecho')[]
): Promise<void> {
  await openBySearch(app, name);
  const start = new Date(`2025-03-04T${from}:00+01:00`).getTime();
  for (const [i, a] of attempts.entries()) {
    await app.clock.setFixedTime(new Date(start + i * 60_000));
    if (a === 'Hecho') await app.getByRole('button', { name: 'Hecho', exact: true }).click();
    else await app.getByRole('button', { name: /^Intento( · \d+)?$/ }).click();
  }
  await app.getByRole('button', { name: 'Atrás' }).click();
}

const tile = (app: Page, text: string) => app.getByRole('listitem', { name: text, exact: true });

test('a day of two sessions: open the day and a session, replay it, delete it and undo it', async ({
  page: app,
}) => {
  const [first, second] = twoSearchable('mb2024');
  const [other] = twoSearchable('mb2017');

  // The morning session: a send at the second try, an attempt at the other problem, and one
  // attempt on the 25°.
  await app.clock.setFixedTime(new Date('2025-03-04T09:55:00+01:00'));
  await enterWall(app, 'MoonBoard 2024');
  await log(app, first.name, '10:00', 'Intento', 'Hecho');
  await log(app, second.name, '10:05', 'Intento');
  await app.getByRole('button', { name: 'Atrás' }).click();
  await app.getByRole('button', { name: 'Entrar en MoonBoard Masters 2017' }).click();
  await expect(app.getByRole('list', { name: 'Problemas' })).toBeVisible();
  await log(app, other.name, '10:10', 'Intento');

  // Five hours later, a second session on the 40°: the other problem at the first try.
  await app.getByRole('button', { name: 'Atrás' }).click();
  await app.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await log(app, second.name, '15:00', 'Hecho');
  await app.getByRole('button', { name: 'Atrás' }).click();

  await app.getByRole('button', { name: 'Logbook' }).click();
  await expect(app.getByRole('heading', { name: 'Logbook' })).toBeVisible();
  await expect(app.getByText('Todas las paredes')).toBeVisible();
  for (const t of ['Días: 1', 'Problemas: 3', 'Hechos: 2', 'Éxito: 67 %', 'Flash: 0 %']) {
    await expect(tile(app, t)).toBeVisible();
  }
  await expect(app.getByRole('heading', { name: 'Marzo 2025' })).toBeVisible();
  await expect(app.getByText('1 día · 2 hechos')).toBeVisible();
  const day = app.getByRole('button', { name: /^Martes 4 · 10:00/ });
  await expect(day.locator('[data-wall-line="mb2024"]')).toHaveText(
    /^2 problemas · 2 hechos · máx\. .+ · 5 min$/,
  );
  await expect(day.locator('[data-wall-line="mb2017"]')).toHaveText('1 problema · 0 hechos · < 1 min');
  await expect(app.getByText('Pirámide')).toBeVisible();
  await expect(app.getByRole('list', { name: 'Leyenda' })).toBeVisible();

  // Only the 25°: its one attempt, no pyramid; only the 40°: the legend goes.
  await app.getByRole('button', { name: 'Pared de 25°' }).click();
  await expect(app.getByRole('button', { name: 'Pared de 25°' })).toHaveAttribute('aria-pressed', 'true');
  await expect(app.getByText('MoonBoard Masters 2017 · 25°')).toBeVisible();
  await expect(tile(app, 'Problemas: 1')).toBeVisible();
  await expect(app.getByText('Pirámide')).toHaveCount(0);
  await app.getByRole('button', { name: 'Pared de 25°' }).click();
  await app.getByRole('button', { name: 'Pared de 40°' }).click();
  await expect(app.getByText('MoonBoard 2024 · 40°')).toBeVisible();
  await expect(tile(app, 'Problemas: 2')).toBeVisible();
  await expect(app.getByRole('list', { name: 'Leyenda' })).toHaveCount(0);
  await expect(day.locator('[data-wall-line="mb2017"]')).toHaveCount(0);

  // Two sessions that day: the day screen.
  await day.click();
  await expect(app.getByRole('heading', { name: 'Martes 4 mar' })).toBeVisible();
  await expect(app.getByText('10:00–15:00')).toBeVisible();
  for (const t of ['Escalando: 5 min', 'Problemas: 2', 'Intentos: 4', 'Hechos: 2']) {
    await expect(tile(app, t)).toBeVisible();
  }
  await expect(app.getByRole('button', { name: 'Ver sesión' })).toHaveCount(2);
  const afternoon = app.getByRole('list', { name: /^Sesión 15:00–15:00/ });
  await expect(afternoon.getByRole('listitem').filter({ hasText: second.name })).toContainText(
    'Hecho a la primera',
  );

  await app.getByRole('button', { name: 'Ver sesión' }).first().click();
  await expect(app.getByText('10:00–10:05 · 40°')).toBeVisible();
  for (const t of ['Problemas: 2', 'Intentos: 3', 'Hechos: 1', 'Éxito: 50 %']) {
    await expect(tile(app, t)).toBeVisible();
  }
  const rows = app.getByRole('list', { name: 'Problemas de la sesión' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(first.name);
  await expect(rows.nth(0)).toContainText('Hecho al 2.º intento');
  await expect(rows.nth(1)).toContainText('Sin salir · 1 intento');

  // A row opens the problem over the session's problems.
  await rows.nth(1).click();
  await expect(app.getByRole('heading', { name: second.name })).toBeVisible();
  await expect(app.getByText('2 de 2')).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).click();

  // Replayed as a list: an empty name keeps the dialog open; a name makes the list and opens it.
  await app.getByRole('button', { name: 'Repetir sesión' }).click();
  const naming = app.getByRole('dialog', { name: 'Repetir sesión' });
  const field = naming.getByRole('textbox', { name: 'Nombre de la lista' });
  await expect(field).toHaveValue('Sesión 4 mar');
  await expect(field).toBeFocused();
  await field.fill('   ');
  await naming.getByRole('button', { name: 'Crear lista' }).click();
  await expect(naming).toBeVisible();
  await field.fill('Mañana del martes');
  await field.press('Enter');
  await expect(naming).toHaveCount(0);
  await expect(app.getByRole('heading', { name: 'Mañana del martes' })).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).click();

  await app.getByRole('button', { name: 'Borrar sesión' }).click();
  const dialog = app.getByRole('dialog', { name: 'Borrar sesión' });
  await expect(dialog).toContainText(
    'Se borrarán los 3 intentos de esta sesión (2 problemas) de su historial. Los problemas no se tocan.',
  );
  await dialog.getByRole('button', { name: 'Borrar' }).click();

  // Back on the day, which keeps only the afternoon: there the other problem is now a flash.
  await expect(app.getByText('Sesión borrada (3 intentos)')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Ver sesión' })).toHaveCount(1);
  await expect(afternoon.getByRole('listitem').filter({ hasText: second.name })).toContainText('Flash');
  await app.getByRole('button', { name: 'Deshacer' }).click();
  await expect(app.getByRole('button', { name: 'Ver sesión' })).toHaveCount(2);
  await expect(afternoon.getByRole('listitem').filter({ hasText: second.name })).toContainText(
    'Hecho a la primera',
  );
  await expect(tile(app, 'Intentos: 4')).toBeVisible();

  // The restore is saved: after a reload the logbook has every attempt again.
  await app.reload();
  await app.getByRole('button', { name: 'Logbook' }).click();
  await app.getByRole('button', { name: /^Martes 4 · 10:00/ }).click();
  for (const t of ['Problemas: 3', 'Intentos: 5', 'Hechos: 2']) {
    await expect(tile(app, t)).toBeVisible();
  }
});

test('an empty logbook offers the way into each wall', async ({ page: app }) => {
  await app.goto('/');
  await app.getByRole('button', { name: 'Logbook' }).click();
  await expect(app.getByText('Aún no has apuntado ningún intento', { exact: true })).toBeVisible();
  await app.getByRole('button', { name: 'Pared de 40°' }).click();
  await expect(app.getByText('Aún no has apuntado ningún intento en la 40°')).toBeVisible();
  await app.getByRole('button', { name: 'Problemas de la 40°' }).click();
  await expect(app.getByRole('list', { name: 'Problemas' })).toBeVisible();
});
