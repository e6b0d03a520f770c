// Timed trainings in Chromium against the virtual wall: a 4x4 made in the app and run end to end
// (each step's problem lit, rests with their ticks and end sound, the saved history), leaving a
// run with the back button, and the rest timer of the problem page. Rests are fast-forwarded
// with Playwright's clock; the sounds are seen where Web Audio starts them.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import {
  catalog,
  type CatalogRow,
  enterWall,
  litLeds,
  openBySearch,
  openPared,
  storedFile,
  wallStatus,
} from './helpers';

/** The pitch of the tick and of the first note of the end chime (the web host's sounds). */
const tickHz = 1320;
const endHz = 880;

declare global {
  interface Window {
    /** Every oscillator started: its pitch and the (page's) time it started at. */
    vertigalSounds?: { hz: number; at: number }[];
  }
}

/** Notes every tone the app starts, before any of the app's code runs. */
async function listenForSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const heard: { hz: number; at: number }[] = [];
    window.vertigalSounds = heard;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      heard.push({ hz: Math.round(this.frequency.value), at: Date.now() });
      return start.apply(this, args);
    };
  });
}

async function sounds(app: Page): Promise<{ ticks: number[]; ends: number[] }> {
  const heard = await app.evaluate(() => window.vertigalSounds ?? []);
  return {
    ticks: heard.filter((s) => s.hz === tickHz).map((s) => s.at),
    ends: heard.filter((s) => s.hz === endHz).map((s) => s.at),
  };
}

/** `count` problems of a layout, each found alone by its name, with distinct holds. */
function findable(layoutId: string, count: number): CatalogRow[] {
  const rows = catalog(layoutId);
  const picked: CatalogRow[] = [];
  const seen = new Set<string>();
  for (const p of rows) {
    if (p.benchmark || p.leds.size < 3) continue;
    const q = p.name.toLowerCase();
    if (
      rows.filter((o) => o.name.toLowerCase().includes(q) || o.author.toLowerCase().includes(q)).length !== 1
    ) {
      continue;
    }
    const key = [...p.leds.keys()].sort().join();
    if (seen.has(key)) continue;
    seen.add(key);
    picked.push(p);
    if (picked.length === count) return picked;
  }
  throw new Error(`No hay ${count} problemas adecuados en ${layoutId}`);
}

/** Makes a training list (the editor's default plan is a 4x4) with the problems, in order, from the problem list. */
async function makeTraining(app: Page, name: string, problems: CatalogRow[]): Promise<void> {
  for (const [i, p] of problems.entries()) {
    await openBySearch(app, p.name);
    await app.getByRole('button', { name: 'Añadir a una lista' }).click();
    const sheet = app.getByRole('dialog');
    if (i === 0) {
      await sheet.getByText('Nueva lista con este problema').click();
      await app.getByRole('textbox', { name: 'Nombre' }).fill(name);
      await app.getByRole('switch', { name: 'Entrenamiento' }).check();
      await app.getByRole('button', { name: 'Guardar' }).first().click();
    } else {
      await sheet.getByRole('checkbox', { name }).check();
    }
    await expect(sheet.getByRole('checkbox', { name })).toBeChecked();
    await app.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await app.getByRole('button', { name: 'Atrás' }).click();
  }
}

/** From the problem list to the list's own screen. */
async function openList(app: Page, name: string): Promise<void> {
  await app.getByRole('button', { name: 'Listas y entrenamientos' }).click();
  await app.getByRole('button', { name: new RegExp(name) }).click();
  await expect(app.getByRole('heading', { name })).toBeVisible();
}

/** Lets time pass on both pages in whole seconds, so the wall's heartbeats keep the link. */
async function passSeconds(context: BrowserContext, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await context.clock.runFor(1_000);
}

test('a 4x4 runs end to end on the virtual wall, with timed rests and its history saved', async ({
  context,
}) => {
  // Sixteen steps and two rests walked through second by second take a while on a busy machine.
  test.setTimeout(120_000);
  await listenForSounds(context);
  await context.clock.install();
  const problems = findable('mb2024', 4);
  const pared = await openPared(context, 'Moonboard A');
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await expect(wallStatus(app)).toHaveAttribute('data-status', 'connected');

  await makeTraining(app, '4x4 del martes', problems);
  await openList(app, '4x4 del martes');
  // Screens below the top one stay mounted, hidden: only what is shown counts.
  await expect(
    app.getByText('Descanso de 5 min cada 4 problemas · 4 vueltas').filter({ visible: true }),
  ).toBeVisible();
  await expect(app.getByText('Aún no lo has hecho')).toBeVisible();
  await app.getByRole('button', { name: 'Empezar · 16 problemas' }).click();

  const position = app.getByTestId('training-position');
  const clock = app.getByRole('timer');
  const resting = app.getByRole('heading', { name: 'DESCANSO', exact: true });
  // Two failed attempts; every other step is a send.
  const fails = new Set([2, 7]);
  for (let s = 1; s <= 16; s++) {
    const round = Math.ceil(s / 4);
    const p = problems[(s - 1) % 4];
    await expect(position).toHaveText(`Vuelta ${round} de 4 · Problema ${((s - 1) % 4) + 1} de 4`);
    await expect(app.getByRole('heading', { name: new RegExp(p.name) })).toBeVisible();
    await expect.poll(() => litLeds(pared)).toEqual(p.leds);
    await expect(
      app.getByText(
        s === 16
          ? 'Último problema'
          : s % 4 === 0
            ? 'Después, descanso de 5 min'
            : 'Después, el siguiente sin descanso',
      ),
    ).toBeVisible();
    await app.getByRole('button', { name: fails.has(s) ? 'No ha salido' : 'Hecho', exact: true }).click();
    if (s % 4 !== 0 || s === 16) continue;

    // A rest: the next problem is already on the wall.
    await expect(resting).toBeVisible();
    await expect(clock).toHaveText(/^(5:00|4:59)$/);
    await expect(
      app.getByRole('heading', { name: new RegExp(`Siguiente: ${problems[0].name}`) }),
    ).toBeVisible();
    await expect.poll(() => litLeds(pared)).toEqual(problems[0].leds);
    const before = await sounds(app);
    if (s === 8) {
      // Longer, then cut short: no end sound.
      await app.getByRole('button', { name: '+30 s' }).click();
      await expect(clock).toHaveText(/^5:(30|29|28)$/);
      await passSeconds(context, 3);
      await app.getByRole('button', { name: 'Saltar descanso' }).click();
      await expect(resting).toBeHidden();
      expect(await sounds(app)).toEqual(before);
      continue;
    }
    // The page's time also flows on its own meanwhile, so the clock is read, not predicted.
    await passSeconds(context, 280);
    await expect(clock).toHaveText(/^0:(0[4-9]|1\d|20)$/);
    expect((await sounds(app)).ticks).toEqual(before.ticks);
    // The last seconds, polled as the app does.
    for (let i = 0; i < 100 && (await clock.count()) > 0; i++) await context.clock.runFor(250);
    await expect(resting).toBeHidden();
    const after = await sounds(app);
    const ticks = after.ticks.slice(before.ticks.length);
    const ends = after.ends.slice(before.ends.length);
    expect(ticks).toHaveLength(3);
    expect(ends).toHaveLength(1);
    // One each second: 3, 2 and 1 s left, then the end.
    const gaps = [ticks[1] - ticks[0], ticks[2] - ticks[1], ends[0] - ticks[2]];
    for (const gap of gaps) expect(Math.abs(gap - 1_000)).toBeLessThanOrEqual(250);
  }

  await expect(app.getByText('Entrenamiento terminado')).toBeVisible();
  await expect(app.getByTestId('training-summary')).toHaveText('14 hechos de 16 · 2 sin salir');
  await expect.poll(async () => (await litLeds(pared)).size).toBe(0);
  await app.getByRole('button', { name: 'Cerrar' }).click();

  // The run is in the list's history, and stays there after a reload.
  await expect(app.getByText(/^1 sesión · última hoy: 14 de 16$/)).toBeVisible();
  await app.reload();
  await expect(app.getByText(/^1 sesión · última hoy: 14 de 16$/)).toBeVisible();
  await app.getByText(/^1 sesión/).click();
  await expect(app.getByRole('dialog').getByText('14 hechos de 16 · 2 sin salir')).toBeVisible();
});

test('the back button asks before leaving a training, and what was done is kept', async ({ context }) => {
  const problems = findable('mb2024', 2);
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await makeTraining(app, 'Resistencia', problems);
  await openList(app, 'Resistencia');
  await app.getByRole('button', { name: 'Empezar · 8 problemas' }).click();

  await app.getByRole('button', { name: 'No ha salido' }).click();
  await expect(app.getByTestId('training-position')).toHaveText('Vuelta 1 de 4 · Problema 2 de 2');
  // A double tap on "Hecho" finishes one step only.
  await app.getByRole('button', { name: 'Hecho', exact: true }).dblclick();
  await expect(app.getByTestId('training-position')).toHaveText('Vuelta 2 de 4 · Problema 1 de 2');

  await app.goBack();
  const dialog = app.getByRole('dialog', { name: 'Salir del entrenamiento' });
  await expect(dialog).toContainText(
    'Lo que ya has hecho queda en el historial, pero el entrenamiento no se puede retomar.',
  );
  await dialog.getByRole('button', { name: 'Seguir' }).click();
  await expect(dialog).toBeHidden();
  await expect(app.getByRole('heading', { name: 'Resistencia' })).toBeVisible();

  await app.getByRole('button', { name: 'Atrás' }).click();
  await app
    .getByRole('dialog', { name: 'Salir del entrenamiento' })
    .getByRole('button', { name: 'Salir' })
    .click();
  await expect(app.getByText(/^1 sesión · última hoy: 1 de 8$/)).toBeVisible();
  await app.getByText(/^1 sesión/).click();
  await expect(app.getByRole('dialog').getByText('1 hecho de 8 · 1 sin salir · 6 sin hacer')).toBeVisible();
});

test('a training cut short by a reload keeps every step done in its history', async ({ context }) => {
  const problems = findable('mb2024', 2);
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await makeTraining(app, 'Bloques cortos', problems);
  await openList(app, 'Bloques cortos');
  await app.getByRole('button', { name: 'Empezar · 8 problemas' }).click();

  const position = app.getByTestId('training-position');
  await app.getByRole('button', { name: 'Hecho', exact: true }).click();
  await expect(position).toHaveText('Vuelta 1 de 4 · Problema 2 de 2');
  await app.getByRole('button', { name: 'No ha salido' }).click();
  await expect(position).toHaveText('Vuelta 2 de 4 · Problema 1 de 2');
  await app.getByRole('button', { name: 'Hecho', exact: true }).click();
  await expect(position).toHaveText('Vuelta 2 de 4 · Problema 2 de 2');

  // As if the system ended the app: no "Salir", nothing saved on the way out. The app comes back
  // to the list it was in. The kill comes once the third step has reached the file, as a real one
  // would a moment after the tap.
  await expect
    .poll(
      async () =>
        (
          JSON.parse((await storedFile(app, '/support/trainings.v1.json')) ?? '[]') as {
            results?: unknown[];
          }[]
        )[0]?.results?.length,
    )
    .toBe(3);
  await app.reload();
  await expect(app.getByRole('heading', { name: 'Bloques cortos' })).toBeVisible();
  await expect(app.getByText(/^1 sesión · última hoy: 2 de 8$/)).toBeVisible();
  await app.getByText(/^1 sesión/).click();
  await expect(app.getByRole('dialog').getByText('2 hechos de 8 · 1 sin salir · 5 sin hacer')).toBeVisible();
});

test('the rest timer of the problem page: stopwatch, countdown with its end, and hold to reset', async ({
  context,
}) => {
  await listenForSounds(context);
  await context.clock.install();
  const [problem] = findable('mb2024', 1);
  const app = await context.newPage();
  await enterWall(app, 'MoonBoard 2024');
  await openBySearch(app, problem.name);

  const icon = app.getByRole('button', { name: /^(Reloj de descanso|Descanso|Cuenta atrás)/ });
  const time = app.getByTestId('rest-timer-time');
  await expect(icon).toHaveAccessibleName('Reloj de descanso');
  await expect(icon).toHaveAccessibleDescription(
    'Toca para ponerlo en marcha; mantén pulsado para una cuenta atrás',
  );
  await expect(time).toHaveCount(0);

  // A tap starts the stopwatch; a short tap on the time pauses it.
  await icon.click();
  await context.clock.runFor(5_000);
  await expect(icon).toHaveAccessibleName(/^Descanso 0:0[45], en marcha$/);
  await expect(time).toHaveAccessibleDescription('Toca para pararlo; mantén pulsado para ponerlo a cero');
  await time.click();
  await expect(icon).toHaveAccessibleName(/^Descanso 0:0[45], parado$/);
  const paused = await time.textContent();
  await context.clock.runFor(10_000);
  await expect(time).toHaveText(paused!);
  // From the keyboard (or a screen reader's click) the time part goes on and pauses too.
  await time.press('Enter');
  await expect(icon).toHaveAccessibleName(/, en marcha$/);
  await time.press('Enter');
  await expect(icon).toHaveAccessibleName(/, parado$/);

  // Holding the time 700 ms puts it back to zero, without starting it again on release.
  const box = (await time.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.mouse.down();
  await context.clock.runFor(800);
  await app.mouse.up();
  await expect(time).toHaveCount(0);
  await expect(icon).toHaveAccessibleName('Reloj de descanso');

  // A long press on the icon offers the countdowns; one minute ends with the end sound.
  const iconBox = (await icon.boundingBox())!;
  await app.mouse.move(iconBox.x + iconBox.width / 2, iconBox.y + iconBox.height / 2);
  await app.mouse.down();
  await context.clock.runFor(600);
  await app.mouse.up();
  const menu = app.getByRole('menu', { name: 'Cuenta atrás' });
  await expect(menu.getByRole('menuitem')).toHaveText(['5 min', '4 min', '3 min', '2 min', '1 min']);
  await menu.getByRole('menuitem', { name: '1 min' }).click();
  await expect(icon).toHaveAccessibleName(/^Cuenta atrás (1:00|0:59), en marcha$/);
  const before = await sounds(app);
  for (let i = 0; i < 62 * 4; i++) await context.clock.runFor(250);
  await expect(time).toHaveCount(0);
  const after = await sounds(app);
  expect(after.ticks.length - before.ticks.length).toBe(3);
  expect(after.ends.length - before.ends.length).toBe(1);
});
