// Lists in Chromium: creating a list, filling it from the add-to-list mode and from the long
// press sheet, reordering it by dragging, the training plan's steppers and start button, and
// coming back to the list (and the problem in it) after a reload.
import { expect, type Locator, type Page, test } from '@playwright/test';

const problemRows = (page: Page): Locator =>
  page.getByRole('list', { name: 'Problemas', exact: true }).getByRole('listitem');
const listRows = (page: Page): Locator =>
  page.getByRole('list', { name: 'Problemas de la lista' }).locator('li');
const heading = (page: Page): Locator => page.getByRole('heading', { level: 1 });

async function enterWall(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await expect(problemRows(page).first()).toBeVisible();
}

/** Waits until no screen is sliding in, so a tap lands where it is aimed. */
async function settled(page: Page): Promise<void> {
  // A screen coming in is shielded from taps for a moment after it is drawn.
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

async function nameOfRow(row: Locator): Promise<string> {
  return (await row.locator('[data-problem]').getAttribute('data-name')) ?? '';
}

async function listNames(page: Page): Promise<string[]> {
  return listRows(page).evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.name ?? ''));
}

/** Holds the pointer on the element for longer than a long press, then lets go without moving. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** From the wall's list: the lists screen, a new list with that name, and its (empty) screen. */
async function createList(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Listas y entrenamientos' }).click();
  await expect(heading(page)).toHaveText('Listas');
  await page.getByRole('button', { name: 'Nueva lista' }).click();
  await expect(heading(page)).toHaveText('Nueva lista');
  await expect(page.getByRole('textbox', { name: 'Nombre' })).toBeFocused();
  await page.getByRole('textbox', { name: 'Nombre' }).fill(`  ${name}  `);
  await page.getByRole('button', { name: 'Guardar' }).last().click();
  await expect(heading(page)).toHaveText(name);
  await settled(page);
}

test('a new list is filled from the add-to-list mode in tapping order and shows on the lists screen', async ({
  page,
}) => {
  await enterWall(page);
  await page.getByRole('button', { name: 'Listas y entrenamientos' }).click();
  await expect(page.getByText(/^Aún no hay listas en esta pared\./)).toBeVisible();
  await page.getByRole('button', { name: 'Nueva lista' }).click();
  // An empty name is refused and the editor stays.
  await page.getByRole('button', { name: 'Guardar' }).first().click();
  await expect(page.getByText('Ponle un nombre a la lista.')).toBeVisible();
  await expect(heading(page)).toHaveText('Nueva lista');
  await page.getByRole('textbox', { name: 'Nombre' }).fill('Bloque martes');
  await page.getByRole('button', { name: 'Guardar' }).first().click();
  await expect(heading(page)).toHaveText('Bloque martes');
  await expect(page.getByText('La lista está vacía.')).toBeVisible();

  await page.getByRole('button', { name: 'Añadir problemas' }).first().click();
  await expect(heading(page)).toHaveText('Añadir a Bloque martes');
  await expect(page.getByRole('button', { name: 'Listas y entrenamientos' })).toHaveCount(0);
  await settled(page);
  const picked = [problemRows(page).nth(2), problemRows(page).nth(0), problemRows(page).nth(4)];
  const names: string[] = [];
  for (const row of picked) {
    names.push(await nameOfRow(row));
    await row.locator('[data-problem]').click();
    await expect(row.getByRole('img', { name: 'En la lista' })).toBeVisible();
  }
  // A second tap takes a problem out again, and a third puts it back at the end.
  await picked[1].locator('[data-problem]').click();
  await expect(picked[1].getByRole('img', { name: 'Fuera de la lista' })).toBeVisible();
  await picked[1].locator('[data-problem]').click();
  const expected = [names[0], names[2], names[1]];

  await page.getByRole('button', { name: 'Listo' }).click();
  await expect(heading(page)).toHaveText('Bloque martes');
  await expect.poll(() => listNames(page)).toEqual(expected);
  await expect(page.getByText('Mantén pulsado un problema para cambiarlo de sitio.')).toBeVisible();

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(heading(page)).toHaveText('Listas');
  const row = page.getByRole('list', { name: 'Listas' }).getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Bloque martes');
  await expect(row).toContainText('3 problemas');

  // Back on the wall, the listed problems carry the list mark and the filter finds exactly them.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(problemRows(page).first()).toBeVisible();
  await page.getByRole('button', { name: /^Filtros/ }).click();
  await page.getByRole('menu', { name: 'Filtros' }).getByText('En mis listas', { exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('row-count')).toHaveText('3 problemas');
  for (const r of await problemRows(page).all())
    await expect(r.getByRole('img', { name: 'En una lista' })).toBeVisible();
});

test('a long press opens the add-to-list sheet, which also makes a new list with the problem', async ({
  page,
}) => {
  await enterWall(page);
  await createList(page, 'Proyectos');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(problemRows(page).first()).toBeVisible();
  await settled(page);

  const row = problemRows(page).nth(1);
  const name = await nameOfRow(row);
  await longPress(page, row);
  const sheet = page.getByRole('dialog', { name: `Listas con "${name}"` });
  await expect(sheet).toBeVisible();
  // The press opened the sheet and did not also open the problem: still the home screen and the wall.
  await expect(page.locator('[data-screen]')).toHaveCount(2);
  await sheet.getByRole('checkbox', { name: 'Proyectos' }).check();
  await expect(sheet.getByRole('checkbox', { name: 'Proyectos' })).toBeChecked();

  await sheet.getByRole('button', { name: 'Nueva lista con este problema' }).click();
  await expect(heading(page)).toHaveText('Nueva lista');
  await page.getByRole('textbox', { name: 'Nombre' }).fill('Con uno');
  await page.getByRole('button', { name: 'Guardar' }).first().click();
  // The editor closes onto the sheet, still open, with the new list checked.
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('checkbox', { name: 'Con uno' })).toBeChecked();
  await sheet.getByRole('checkbox', { name: 'Proyectos' }).uncheck();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(row.getByRole('img', { name: 'En una lista' })).toBeVisible();

  // The detail screen offers the same sheet, and says the problem is in a list.
  await row.locator('[data-problem]').click();
  await expect(heading(page)).toHaveText(name);
  await page.getByRole('button', { name: 'En tus listas' }).click();
  await expect(
    page.getByRole('dialog', { name: `Listas con "${name}"` }).getByRole('checkbox', { name: 'Con uno' }),
  ).toBeChecked();
  await expect(
    page.getByRole('dialog', { name: `Listas con "${name}"` }).getByRole('checkbox', { name: 'Proyectos' }),
  ).not.toBeChecked();
});

test('a list reordered by dragging keeps its order and reopens with its problem after a reload', async ({
  page,
}) => {
  await enterWall(page);
  await createList(page, 'Orden');
  await page.getByRole('button', { name: 'Añadir problemas' }).first().click();
  await settled(page);
  const names: string[] = [];
  for (let i = 0; i < 4; i++) {
    const row = problemRows(page).nth(i);
    names.push(await nameOfRow(row));
    await row.locator('[data-problem]').click();
  }
  await page.getByRole('button', { name: 'Listo' }).click();
  await expect.poll(() => listNames(page)).toEqual(names);
  await settled(page);

  // Hold the first row, then drag it below the third.
  const first = (await listRows(page).nth(0).boundingBox())!;
  const third = (await listRows(page).nth(2).boundingBox())!;
  await page.mouse.move(first.x + first.width / 3, first.y + first.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  const targetY = third.y + third.height * 0.75;
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(
      first.x + first.width / 3,
      first.y + first.height / 2 + ((targetY - first.y - first.height / 2) * step) / 10,
    );
  }
  await page.mouse.up();
  const moved = [names[1], names[2], names[0], names[3]];
  await expect.poll(() => listNames(page)).toEqual(moved);
  // The drop did not open the problem.
  await expect(heading(page)).toHaveText('Orden');

  // A quick tap opens the problem; the reload brings back the wall, the list and that problem.
  await listRows(page).nth(1).locator('button').first().click();
  await expect(heading(page)).toHaveText(moved[1]);
  await page.reload();
  await expect(heading(page)).toHaveText(moved[1]);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(heading(page)).toHaveText('Orden');
  await expect.poll(() => listNames(page)).toEqual(moved);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(heading(page)).toHaveText('Listas');

  // Removing a problem from the list shows at once.
  await page.getByRole('list', { name: 'Listas' }).getByRole('listitem').click();
  await listRows(page).nth(0).getByRole('button', { name: 'Quitar de la lista' }).click();
  await expect.poll(() => listNames(page)).toEqual(moved.slice(1));
  await page.reload();
  await expect(heading(page)).toHaveText('Orden');
  await expect.poll(() => listNames(page)).toEqual(moved.slice(1));
});

test('a training list: the steppers, the plan, the start button and deleting it', async ({ page }) => {
  await enterWall(page);
  await createList(page, '4x4');
  await page.getByRole('button', { name: 'Nombre y descansos' }).click();
  await expect(heading(page)).toHaveText('Editar lista');
  await page.getByRole('switch', { name: 'Entrenamiento' }).check();
  const rest = page.getByTestId('stepper-Descanso');
  await expect(rest).toHaveText('5 min');
  for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Descanso: menos' }).click();
  await expect(rest).toHaveText('1 min');
  await page.getByRole('button', { name: 'Descanso: menos' }).click();
  await expect(rest).toHaveText('45 s');
  await page.getByRole('button', { name: 'Descanso: más' }).click();
  await page.getByRole('button', { name: 'Descanso: más' }).click();
  await expect(rest).toHaveText('1 min 30 s');
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Descanso: menos' }).click();
  await expect(rest).toHaveText('15 s');
  await expect(page.getByRole('button', { name: 'Descanso: menos' })).toBeDisabled();
  await page.getByRole('button', { name: 'Descansar cada: menos' }).click();
  await expect(page.getByTestId('stepper-Descansar cada')).toHaveText('3 problemas');
  await page.getByRole('button', { name: 'Vueltas a la lista: menos' }).click();
  // Switching off and on again keeps the values while the editor is open.
  await page.getByRole('switch', { name: 'Entrenamiento' }).uncheck();
  await expect(rest).toBeHidden();
  await page.getByRole('switch', { name: 'Entrenamiento' }).check();
  await expect(page.getByTestId('stepper-Vueltas a la lista')).toHaveText('3');
  await page.getByRole('button', { name: 'Guardar' }).first().click();

  await expect(heading(page)).toHaveText('4x4');
  await expect(page.getByTestId('training-plan')).toHaveText('Descanso de 15 s cada 3 problemas · 3 vueltas');
  await expect(page.getByTestId('training-history')).toHaveText('Aún no lo has hecho');
  await expect(page.getByText('La lista está vacía.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Empezar · / })).toBeDisabled();

  await page.getByRole('button', { name: 'Añadir problemas' }).first().click();
  await settled(page);
  for (let i = 0; i < 3; i++) await problemRows(page).nth(i).locator('[data-problem]').click();
  await page.getByRole('button', { name: 'Listo' }).click();
  await expect(page.getByRole('button', { name: 'Empezar · 9 problemas' })).toBeEnabled();

  await page.getByRole('button', { name: 'Eliminar lista' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eliminar lista' });
  await expect(dialog).toContainText(
    'Se eliminará "4x4" y su historial de sesiones. Los problemas y sus intentos no se tocan.',
  );
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(heading(page)).toHaveText('4x4');
  await page.getByRole('button', { name: 'Eliminar lista' }).click();
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(heading(page)).toHaveText('Listas');
  await expect(page.getByText(/^Aún no hay listas en esta pared\./)).toBeVisible();
});
