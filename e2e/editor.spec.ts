// The problem editor in Chromium with touch: marking holds by tap and, zoomed in, by long press
// with the loupe; matching an existing problem; the wall following the marking; the generator;
// then saving, finding, lighting, logging, editing and deleting the new problem.
import { type CDPSession, expect, type Page, test } from '@playwright/test';

import { Grades } from '../src/models/board';
import { catalog, type CatalogRow, enterWall, holdPoint, litLeds, openPared, wallStatus } from './helpers';

test.use({ hasTouch: true });

const grades = Grades.fonts;

async function tapHold(app: Page, label: string): Promise<void> {
  const p = await holdPoint(app, label);
  // A touch is not checked for what it lands on: wait until nothing (a closing menu) covers the board.
  await expect
    .poll(() =>
      app.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid=zoom-board]') != null,
        p,
      ),
    )
    .toBe(true);
  await app.touchscreen.tap(p.x, p.y);
}

/** The holds the editor's board draws, as "role letter + label" in marking order. */
async function drawnHolds(app: Page): Promise<string[]> {
  const text = (await app.getByTestId('zoom-board').getByTestId('board').getAttribute('data-holds')) ?? '';
  const letter: Record<string, string> = { start: 's', hand: 'h', foot: 'f', top: 't' };
  return text
    .split('|')
    .filter(Boolean)
    .map((part) => {
      const [c, r, role] = part.split(':');
      return `${letter[role]}${String.fromCharCode(65 + Number(c))}${r}`;
    });
}

type Touch = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** Two fingers moving apart around a point, from `from` to `to` pixels between them. */
async function pinch(
  cdp: CDPSession,
  centre: Touch,
  from: number,
  to: number,
  vertical = false,
): Promise<void> {
  const at = (d: number): Touch[] =>
    vertical
      ? [
          { x: centre.x, y: centre.y - d / 2 },
          { x: centre.x, y: centre.y + d / 2 },
        ]
      : [
          { x: centre.x - d / 2, y: centre.y },
          { x: centre.x + d / 2, y: centre.y },
        ];
  await touch(cdp, 'touchStart', at(from));
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', at(from + ((to - from) * i) / 10));
  await touch(cdp, 'touchEnd', []);
}

/** A catalogue problem whose holds no other problem of the wall uses all of, with few holds. */
function lonelyProblem(rows: CatalogRow[]): CatalogRow {
  const found = rows
    .filter((p) => p.leds.size >= 3 && p.leds.size <= 5)
    .find((p) => {
      const mine = [...p.leds.keys()];
      return rows.filter((o) => mine.every((h) => o.leds.has(h))).length === 1;
    });
  if (!found) throw new Error('No hay un problema adecuado');
  return found;
}

const summary = (app: Page) => app.getByTestId('hold-summary');

test('a climber sets a problem on the zoomable board, checks it against the wall, saves, edits and deletes it', async ({
  context,
}) => {
  const rows = catalog('mb2024');
  const existing = lonelyProblem(rows);
  const pared = await openPared(context, 'Moonboard A');
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await expect(wallStatus(app)).toHaveAttribute('data-status', 'connected');

  await app.getByRole('button', { name: 'Nuevo problema' }).click();
  await expect(app.getByRole('heading', { name: 'Nuevo' })).toBeVisible();
  await expect(summary(app)).toHaveText('0 inicio · 0 mano · 0 top');
  await expect(app.getByTestId('matches-bar')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Deshacer' })).toBeDisabled();

  // The wall follows the marking, hold by hold.
  await app.getByRole('button', { name: 'Encender en la pared lo que marcas' }).click();
  await expect(app.getByRole('button', { name: 'Encender en la pared lo que marcas' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const expected = new Map<string, string>();
  const letterOf = (row: number) =>
    row === 18 ? 'E' : row <= 6 && [...expected.values()].filter((l) => l === 'S').length < 2 ? 'S' : 'P';
  for (const label of existing.leds.keys()) {
    expected.set(label, letterOf(Number(label.slice(1))));
    await tapHold(app, label);
    await expect.poll(() => litLeds(pared)).toEqual(expected);
  }

  // Those holds are an existing problem: the bar says so, and its sheet leads to it.
  const grade = existing.grade;
  const by = existing.author ? ` (${existing.author})` : '';
  const bar = app.getByTestId('matches-bar');
  await expect(bar).toHaveText(`Ya existe: ${existing.name} · ${grade}${by}`);
  await bar.click();
  const sheet = app.getByRole('dialog');
  await expect(sheet.getByRole('heading')).toHaveText(`1 problema con estas ${existing.leds.size} presas`);
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  await expect(sheet.getByRole('listitem')).toContainText('mismas presas');
  // Dragged up by its handle the sheet grows, up to 0.95 of the height.
  const cdp = await context.newCDPSession(app);
  const handle = await app.getByTestId('matches-sheet-handle').boundingBox();
  const opened = (await sheet.boundingBox())!.height;
  const grab = { x: handle!.x + handle!.width / 2, y: handle!.y + 10 };
  await touch(cdp, 'touchStart', [grab]);
  await touch(cdp, 'touchMove', [{ x: grab.x, y: grab.y - 150 }]);
  await touch(cdp, 'touchMove', [{ x: grab.x, y: grab.y - 2000 }]);
  await touch(cdp, 'touchEnd', []);
  const viewport = app.viewportSize()!.height;
  await expect.poll(async () => (await sheet.boundingBox())!.height).toBeGreaterThan(opened);
  expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(Math.ceil(viewport * 0.95));
  await sheet.getByRole('listitem').click();
  await expect(app.getByRole('heading', { name: existing.name })).toBeVisible();
  // Back from there, the sheet is still open over the editor.
  await app.getByRole('button', { name: 'Atrás' }).click();
  await expect(sheet.getByRole('listitem')).toContainText(existing.name);
  // Dragged down to its smallest size, it closes.
  const top = (await app.getByTestId('matches-sheet-handle').boundingBox())!;
  const from = { x: top.x + top.width / 2, y: top.y + 10 };
  await touch(cdp, 'touchStart', [from]);
  await touch(cdp, 'touchMove', [{ x: from.x, y: from.y + 300 }]);
  await touch(cdp, 'touchMove', [{ x: from.x, y: viewport - 5 }]);
  await touch(cdp, 'touchEnd', []);
  await expect(app.getByRole('dialog')).toHaveCount(0);
  await expect(app.getByRole('heading', { name: 'Nuevo' })).toBeVisible();

  // Undo takes the last hold off the wall too; clearing leaves an empty wall.
  const last = [...existing.leds.keys()].at(-1)!;
  await app.getByRole('button', { name: 'Deshacer' }).click();
  expected.delete(last);
  await expect.poll(() => litLeds(pared)).toEqual(expected);
  await app.getByRole('button', { name: 'Más opciones' }).click();
  await app.getByRole('menuitem', { name: 'Quitar todas las presas' }).click();
  await expect(summary(app)).toHaveText('0 inicio · 0 mano · 0 top');
  await expect.poll(() => litLeds(pared)).toEqual(new Map());
  await expect(app.getByTestId('matches-bar')).toHaveCount(0);

  // With one hold marked the bar speaks of that hold.
  await tapHold(app, 'A1');
  await expect(bar).toHaveText(/(esta|esa) presa$/);

  // A long press that ends on the picture's margin, off the grid, marks nothing.
  const a2 = await holdPoint(app, 'A2');
  const picture = (await app.getByTestId('zoom-board').getByTestId('board').boundingBox())!;
  await touch(cdp, 'touchStart', [a2]);
  await expect(app.getByTestId('loupe-label')).toHaveText('A2 · Inicio');
  await touch(cdp, 'touchMove', [{ x: a2.x, y: picture.y + picture.height * 0.99 }]);
  await expect(app.getByTestId('loupe-label')).toHaveCount(0);
  await touch(cdp, 'touchEnd', []);
  await expect(app.getByTestId('loupe')).toHaveCount(0);
  await expect.poll(() => drawnHolds(app)).toEqual(['sA1']);

  // Zoomed in by pinching, the minimap shows; a long press shows the loupe over the finger and
  // marks the hold under it when the finger lifts.
  const centre = await holdPoint(app, 'F10');
  await pinch(cdp, centre, 80, 130);
  await expect
    .poll(async () => Number(await app.getByTestId('zoom-board').getAttribute('data-zoom')))
    .toBeGreaterThan(1.4);
  await expect(app.getByRole('button', { name: 'Ver la pared entera' })).toBeVisible();

  const target = await holdPoint(app, 'F10');
  await touch(cdp, 'touchStart', [{ x: target.x - 30, y: target.y + 20 }]);
  await expect(app.getByTestId('loupe')).toBeVisible();
  await touch(cdp, 'touchMove', [{ x: target.x - 10, y: target.y + 8 }]);
  await touch(cdp, 'touchMove', [target]);
  await expect(app.getByTestId('loupe-label')).toHaveText('F10 · Mano');
  await expect(app.getByTestId('loupe-ring')).toHaveAttribute('data-role', 'hand');
  await touch(cdp, 'touchEnd', []);
  await expect(app.getByTestId('loupe')).toHaveCount(0);
  await expect.poll(() => drawnHolds(app)).toEqual(['sA1', 'hF10']);
  await expect
    .poll(() => litLeds(pared))
    .toEqual(
      new Map([
        ['A1', 'S'],
        ['F10', 'P'],
      ]),
    );

  // Over a marked hold the loupe says the tap removes it; a pinch back out ends nothing marked.
  const again = await holdPoint(app, 'F10');
  await touch(cdp, 'touchStart', [again]);
  await expect(app.getByTestId('loupe-label')).toHaveText('F10 · Quitar');
  await touch(cdp, 'touchStart', [again, { x: again.x + 80, y: again.y }]);
  await expect(app.getByTestId('loupe')).toHaveCount(0);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => drawnHolds(app)).toEqual(['sA1', 'hF10']);

  // However far the fingers spread, the zoom stops at 4×.
  await pinch(cdp, { x: 206, y: 400 }, 40, 700, true);
  await expect(app.getByTestId('zoom-board')).toHaveAttribute('data-zoom', '4.00');

  await app.getByRole('button', { name: 'Ver la pared entera' }).click();
  await expect(app.getByTestId('zoom-board')).toHaveAttribute('data-zoom', '1.00');
  await expect(app.getByRole('button', { name: 'Ver la pared entera' })).toHaveCount(0);

  // The generator, for a grade it offers: tried again until one comes out of that grade.
  let generated = false;
  for (let attempt = 0; attempt < 6 && !generated; attempt++) {
    await app.getByRole('button', { name: 'Generar problema' }).click();
    await app.getByRole('menuitem', { name: '6B', exact: true }).click();
    await expect(app.getByRole('button', { name: 'Generar problema' })).toBeVisible();
    generated = (await drawnHolds(app)).join() !== 'sA1,hF10';
  }
  expect(generated).toBe(true);
  const made = await drawnHolds(app);
  expect(made.filter((h) => h.startsWith('t'))).toHaveLength(1);
  await app.getByRole('button', { name: 'Siguiente' }).click();
  const checked = await app
    .getByRole('radiogroup', { name: 'Grado' })
    .getByRole('radio', { checked: true })
    .textContent();
  expect(Math.abs(grades.indexOf(checked ?? '') - grades.indexOf('6B'))).toBeLessThanOrEqual(1);
  await app.keyboard.press('Escape');
  // Undo brings back what was marked before.
  await app.getByRole('button', { name: 'Deshacer' }).click();
  await expect.poll(() => drawnHolds(app)).toEqual(['sA1', 'hF10']);

  // From the keyboard: the arrows move a cursor over the holds, Enter taps.
  const board = app.getByRole('application');
  await board.focus();
  await app.keyboard.press('ArrowUp');
  await expect(app.getByTestId('board-cursor-label')).toHaveText('F9 · Mano');
  await app.keyboard.press('ArrowUp');
  await expect(app.getByTestId('board-cursor-label')).toHaveText('F10 · Quitar');
  await app.keyboard.press('Enter');
  await expect.poll(() => drawnHolds(app)).toEqual(['sA1']);
  await expect(app.getByTestId('board-cursor-label')).toHaveText('F10 · Mano');
  await app.keyboard.press('Enter');
  await expect.poll(() => drawnHolds(app)).toEqual(['sA1', 'hF10']);

  // A problem of our own, with a foot: saving refuses an empty name, then stores it all.
  await app.getByRole('radio', { name: 'Pie' }).click();
  await tapHold(app, 'C3');
  await app.getByRole('radio', { name: 'Auto' }).click();
  await tapHold(app, 'D5');
  await tapHold(app, 'H14');
  await tapHold(app, 'G18');
  await expect(summary(app)).toHaveText('2 inicio · 2 mano · 1 pie · 1 top');
  await expect(app.getByTestId('hold-warning')).toHaveCount(0);
  const mine = ['sA1', 'hF10', 'fC3', 'sD5', 'hH14', 'tG18'];
  await expect.poll(() => drawnHolds(app)).toEqual(mine);

  await app.getByRole('button', { name: 'Siguiente' }).click();
  const details = app.getByRole('dialog', { name: 'Detalles del problema' });
  await expect(details.getByText('2 inicio · 2 mano · 1 pie · 1 top · MoonBoard 2024 · 40°')).toBeVisible();
  await expect(details.getByRole('textbox', { name: 'Nombre' })).toBeFocused();
  await details.getByRole('button', { name: 'Guardar' }).click();
  await expect(details.getByRole('alert')).toHaveText('Ponle un nombre al problema.');
  await details.getByRole('textbox', { name: 'Nombre' }).fill('Travesía de las pruebas');
  await details.getByRole('radio', { name: '7A', exact: true }).click();
  await details.getByRole('radio', { name: 'Sin pies', exact: true }).click();
  await details.getByRole('button', { name: 'Etiquetas' }).click();
  await details.getByRole('checkbox', { name: 'Dinámico' }).click();
  await expect(details.getByRole('button', { name: 'Etiquetas · Dinámico' })).toBeVisible();
  await details.getByRole('textbox', { name: 'Notas o beta (opcional)' }).fill('Talón en la H14');
  await details.getByRole('button', { name: 'Guardar' }).click();

  // Back in the list, which the search narrows to it (sorted by repeats, a new problem with none
  // comes after every repeated one).
  await expect(app.getByRole('heading', { name: '40°' })).toBeVisible();
  const list = app.getByRole('list', { name: 'Problemas' });
  await app.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill('Travesía de las pruebas');
  await expect(app.getByTestId('row-count')).toHaveText('1 problema');
  await expect(list.getByRole('listitem').first()).toContainText('Travesía de las pruebas');
  await expect(list.getByRole('listitem').first()).toContainText('7A');

  // Lit, logged and its details as saved.
  await list.getByRole('listitem').first().click();
  await expect(app.getByRole('heading', { name: 'Travesía de las pruebas' })).toBeVisible();
  await app.getByRole('button', { name: 'Encender en la pared' }).click();
  await expect
    .poll(() => litLeds(pared))
    .toEqual(
      new Map([
        ['A1', 'S'],
        ['F10', 'P'],
        ['C3', 'P'],
        ['D5', 'S'],
        ['H14', 'P'],
        ['G18', 'E'],
      ]),
    );
  await app.getByRole('button', { name: 'Intento', exact: true }).click();
  await expect(app.getByRole('button', { name: 'Intento · 1' })).toBeVisible();

  // Edited from its own screen: one hold more and a new name.
  await app.getByRole('button', { name: 'Más opciones' }).click();
  await app.getByRole('menuitem', { name: 'Editar' }).click();
  await expect(app.getByRole('heading', { name: 'Editar' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Generar problema' })).toHaveCount(0);
  await expect.poll(() => drawnHolds(app)).toEqual(mine);
  // Editing it does not match itself.
  await expect(app.getByTestId('matches-bar')).not.toHaveText(/Travesía de las pruebas/);
  await tapHold(app, 'J9');
  await app.getByRole('button', { name: 'Siguiente' }).click();
  await expect(details.getByRole('radio', { name: '7A', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(details.getByRole('radio', { name: 'Sin pies', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(details.getByRole('button', { name: 'Etiquetas · Dinámico' })).toBeVisible();
  await expect(details.getByRole('textbox', { name: 'Notas o beta (opcional)' })).toHaveValue(
    'Talón en la H14',
  );
  await details.getByRole('textbox', { name: 'Nombre' }).fill('Travesía editada');
  await details.getByRole('button', { name: 'Guardar' }).click();
  await expect(app.getByRole('heading', { name: 'Travesía editada' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Intento · 1' })).toBeVisible();

  // It all survives a reload.
  await app.reload();
  await expect(app.getByRole('heading', { name: 'Travesía editada' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Intento · 1' })).toBeVisible();

  // Deleted from its screen: gone from the list.
  await app.getByRole('button', { name: 'Más opciones' }).click();
  await app.getByRole('menuitem', { name: 'Eliminar' }).click();
  await app
    .getByRole('dialog', { name: 'Eliminar problema' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await expect(app.getByRole('heading', { name: '40°' })).toBeVisible();
  await app.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill('Travesía editada');
  await expect(app.getByTestId('row-count')).toHaveText('0 problemas');
});
