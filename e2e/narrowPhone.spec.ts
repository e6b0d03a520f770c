// A 390 px touch phone, as a hurried climber uses it: a double tap opens one screen and nothing
// under it, the release of a long press leaves its sheet or menu open, texts are whole, stored
// values read in Spanish, counts group their thousands, and "Repeticiones" puts the most repeated first.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';

import { catalog, openBySearch, searchable } from './helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const rows = (page: Page): Locator =>
  page.getByRole('list', { name: 'Problemas', exact: true }).getByRole('listitem');
const heading = (page: Page): Locator => page.getByRole('heading', { level: 1 });
const currentPage = (page: Page): Locator => page.locator('[data-page]:not([aria-hidden="true"])');
const card = (page: Page): Locator => page.getByRole('button', { name: 'Entrar en MoonBoard 2024' });

/** The home screen, drawn and with the catalogue loaded (the card counts its problems). */
async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect(card(page)).toContainText(' problemas · ');
}

/**
 * Waits until the screen that came in takes taps: its slide-in is over and the shield against a
 * second tap is gone. A finger (unlike a click) does not wait by itself.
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

async function enterWall(page: Page): Promise<void> {
  await home(page);
  await card(page).click();
  await expect(rows(page).first()).toBeVisible();
  await settled(page);
}

/** Taps the centre of the element with a finger, twice, `gapMs` apart. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** A finger held still on the element for `ms`, then lifted. */
async function touchHold(cdp: CDPSession, page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    id: 0,
    radiusX: 4,
    radiusY: 4,
    force: 1,
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Whether the element, or one of the elements it holds, shows less than its text. */
function cut(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].some((e) => {
      const style = getComputedStyle(e);
      // What is laid over the flow (a ripple, a text for screen readers only) is not the text shown.
      if (style.position === 'absolute' || style.overflow === 'visible') return false;
      return e.scrollWidth > e.clientWidth + 1;
    }),
  );
}

/** The raw catalogue rows of a layout, for what the shared reader leaves out (the feet rule). */
function rawRows(layoutId: string): unknown[][] {
  const dist = process.env.E2E_DIST ?? 'dist';
  const text = readFileSync(resolve(dist, 'assets/catalog', `${layoutId}.json`), 'utf8');
  return (JSON.parse(text) as { problems: unknown[][] }).problems;
}

test.describe('a hurried double tap', () => {
  for (const gapMs of [40, 150]) {
    test(`on a wall card, ${gapMs} ms apart, opens the list once and nothing on it`, async ({ page }) => {
      await home(page);
      await doubleTap(page, card(page), gapMs);
      await expect(rows(page).first()).toBeVisible();
      // Given time to open anything the second tap asked for.
      await page.waitForTimeout(600);
      await expect(page.locator('[data-screen]')).toHaveCount(2);
      await expect(heading(page)).toHaveText('40°');
      await page.getByRole('button', { name: 'Atrás' }).click();
      await expect(card(page)).toBeVisible();
      await expect(page.locator('[data-screen]')).toHaveCount(1);
    });
  }

  test('on a slow phone, on a wall card, opens the list once: the second tap waits behind the drawing and still meets the shield', async ({
    page,
  }) => {
    await home(page);
    // A mid-range phone: the list takes long enough to draw that the second tap is handled after it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await doubleTap(page, card(page), 150);
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('with a mouse on a wall card opens one list', async ({ page }) => {
    await home(page);
    await card(page).dblclick();
    await expect(rows(page).first()).toBeVisible();
    await page.waitForTimeout(600);
    await expect(page.locator('[data-screen]')).toHaveCount(2);
  });

  test('on a row opens its problem, and the second tap does not log an attempt on it', async ({ page }) => {
    await enterWall(page);
    // Where the attempt button of a problem stands, so the double tap lands on it once the problem is in.
    await rows(page).first().click();
    await settled(page);
    const button = (await currentPage(page)
      .getByRole('button', { name: /^Intento/ })
      .boundingBox())!;
    const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    await page.getByRole('button', { name: 'Atrás' }).click();
    await settled(page);
    const name = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-problem]')?.dataset.name,
      at,
    );
    expect(name).toBeTruthy();

    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(at.x, at.y);
    await expect(heading(page)).toHaveText(name!);
    await page.waitForTimeout(600);
    await expect(currentPage(page).getByRole('button', { name: /^Intento/ })).toHaveText('Intento');
    await expect(page.locator('[data-screen]')).toHaveCount(3);
  });
});

test.describe('the release of a long press', () => {
  test('leaves the "Listas con …" sheet of a row open', async ({ page, context }) => {
    await enterWall(page);
    const cdp = await context.newCDPSession(page);
    const row = rows(page).nth(2);
    const name = (await row.locator('[data-problem]').getAttribute('data-name'))!;
    await touchHold(cdp, page, row, 900);
    const sheet = page.getByRole('dialog', { name: `Listas con "${name}"` });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(600);
    await expect(sheet).toBeVisible();
    // Neither the problem behind it was opened; and the sheet still takes a tap.
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    await sheet.getByRole('button', { name: 'Nueva lista con este problema' }).click();
    await expect(heading(page)).toHaveText('Nueva lista');
  });

  test('leaves the countdown menu of the rest timer open, and a later tap still starts the clock', async ({
    page,
    context,
  }) => {
    await enterWall(page);
    await openBySearch(page, searchable('mb2024', { benchmark: false }).name);
    await settled(page);
    const cdp = await context.newCDPSession(page);
    const icon = currentPage(page).getByRole('button', { name: 'Reloj de descanso' });
    await touchHold(cdp, page, icon, 800);
    const menu = page.getByRole('menu', { name: 'Cuenta atrás' });
    await expect(menu).toBeVisible();
    await page.waitForTimeout(600);
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await icon.tap();
    await expect(
      currentPage(page).getByRole('button', { name: /^Descanso 0:0\d, en marcha$/ }),
    ).toBeVisible();
  });
});

test('nothing is cut: the counts beside a running rest clock, the day line, the matches bar', async ({
  page,
}) => {
  await enterWall(page);
  const problem = searchable('mb2024', { benchmark: false });
  await openBySearch(page, problem.name);
  const here = currentPage(page);
  // The last one: once sent, the counts beside the clock read "Hecho" too.
  await here.getByRole('button', { name: 'Hecho', exact: true }).last().click();
  await here.getByRole('button', { name: 'Hecho', exact: true }).last().click();
  for (let i = 0; i < 3; i++) await here.getByRole('button', { name: /^Intento/ }).click();
  await here.getByRole('button', { name: 'Reloj de descanso' }).click();
  const counts = here.getByRole('button', { name: 'Hecho 2 veces · 3 intentos' });
  await expect(counts).toBeVisible();
  // The fit settles a frame after the text shows.
  await expect.poll(() => cut(counts)).toBe(false);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Logbook' }).click();
  const line = page.locator('[data-wall-line="mb2024"]');
  await expect(line).toHaveText(/^1 problema · 1 hecho · máx\. .+ · (< 1 min|\d+ min)$/);
  // The fit settles a frame after the text shows.
  await expect.poll(() => cut(line)).toBe(false);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await card(page).click();
  await page.getByRole('button', { name: 'Nuevo problema' }).click();
  await expect(heading(page)).toHaveText('Nuevo');
  await settled(page);
  // Two holds that no problem of the wall uses together.
  const used = catalog('mb2024').map((p) => p.leds);
  const pair = ['A1', 'K1', 'A2', 'K2', 'B1', 'J1']
    .flatMap((a, i, all) => all.slice(i + 1).map((b) => [a, b]))
    .find(([a, b]) => !used.some((leds) => leds.has(a) && leds.has(b)))!;
  for (const label of pair) {
    // Measured for each tap: the bar that comes with the first hold makes the board smaller.
    const board = (await page.getByTestId('zoom-board').getByTestId('board').boundingBox())!;
    const c = label.charCodeAt(0) - 65;
    const r = Number(label.slice(1));
    await page.touchscreen.tap(
      board.x + (1.86 / 13 + c / 13) * board.width,
      board.y + (0.938 - ((r - 1) * 0.848) / 17) * board.height,
    );
    await expect(page.getByTestId('matches-bar')).toBeVisible();
  }
  const bar = page.getByTestId('matches-bar');
  await expect(bar).toHaveText('Ningún problema usa esas presas juntas');
  // The fit settles a frame after the text shows.
  await expect.poll(() => cut(bar)).toBe(false);
});

test('stored feet rules read in Spanish on the detail screen and in its details sheet', async ({ page }) => {
  const raw = rawRows('mb2024');
  const rows = catalog('mb2024');
  const footless = rows.find((p, i) => {
    if (raw[i][7] !== 'Footless + kickboard' || p.benchmark) return false;
    const q = p.name.toLowerCase();
    return (
      rows.filter((o) => o.name.toLowerCase().includes(q) || o.author.toLowerCase().includes(q)).length === 1
    );
  })!;
  await enterWall(page);
  await openBySearch(page, footless.name);
  const details = currentPage(page).getByRole('button', { name: /Detalles/ });
  await expect(details).toContainText(`De ${footless.author} · Sin pies + kickboard`);
  await expect(details).not.toContainText('Footless');
  await details.click();
  const sheet = page.getByRole('dialog', { name: footless.name });
  await expect(sheet.getByText('Sin pies + kickboard', { exact: true })).toBeVisible();
  await expect(sheet).not.toContainText('Footless');
});

test('counts group their thousands, and "Repeticiones" lists the most repeated first', async ({ page }) => {
  await home(page);
  await expect(card(page)).toContainText(/\d\.\d{3} problemas · 0 hechos/);
  await card(page).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Orden: repeticiones' })).toBeVisible();
  const repeats = await rows(page).evaluateAll((items) =>
    items
      .slice(0, 6)
      .map((li) =>
        Number(/· ([\d.]+) repeticiones?/.exec(li.textContent ?? '')?.[1].replaceAll('.', '') ?? 0),
      ),
  );
  expect(repeats[0]).toBeGreaterThan(0);
  expect(repeats).toEqual([...repeats].sort((a, b) => b - a));
  await rows(page).nth(5).click();
  await expect(page.getByText(/^6 de \d{1,3}\.\d{3}$/)).toBeVisible();
});
