// The browsing screens on a small touch phone (360 wide): nothing painted over the board, the
// filter bar on one line whatever it holds, and the attempt button's label kept whole.
import { expect, type Locator, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 360, height: 760 }, hasTouch: true });

const rows = (page: Page): Locator => page.getByRole('list', { name: 'Problemas' }).getByRole('listitem');
const currentPage = (page: Page): Locator => page.locator('[data-page]:not([aria-hidden="true"])');

async function enterWall(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await expect(rows(page).first()).toBeVisible();
}

/** Whether the element is cut: its content is wider or taller than its box. */
function overflows(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
}

test('the paging buttons leave the board uncovered and still page for a screen reader', async ({ page }) => {
  await enterWall(page);
  const first = await rows(page).nth(0).locator('[data-problem]').getAttribute('data-name');
  const second = await rows(page).nth(1).locator('[data-problem]').getAttribute('data-name');
  await rows(page).nth(0).click();
  await expect(page.getByRole('heading', { level: 1, name: first! })).toBeVisible();

  const next = page.getByRole('button', { name: 'Siguiente' });
  await expect(next).toHaveCount(1);
  // Once the screen takes taps: while it comes in, a shield over everything takes them.
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
  const box = (await next.boundingBox())!;
  // A finger, or the eye, at the button's place reaches the board under it.
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="board"]'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
  expect(await next.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

  // Activated the way assistive technology does it, the button still pages.
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: second! })).toBeVisible();
});

test('the filter bar stays on one line with many marks and a long sort name', async ({ page }) => {
  await enterWall(page);
  await page.getByRole('button', { name: /^Filtros/ }).click();
  const menu = page.getByRole('menu', { name: 'Filtros' });
  for (const mark of ['Benchmark', 'No kickboard', 'Favoritos', 'En mis listas', 'Hechos', 'Intentados']) {
    await menu.getByRole('menuitemcheckbox', { name: new RegExp(`^${mark}`) }).click();
  }
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Orden/ }).click();
  await page.getByRole('menuitemradio', { name: 'Último intento' }).click();

  const filters = page.getByRole('button', {
    name: 'Filtros: Benchmark, No kickboard, Favoritos, En mis listas, Hechos, Intentados',
  });
  const sort = page.getByRole('button', { name: 'Orden: último intento' });
  const f = (await filters.boundingBox())!;
  const s = (await sort.boundingBox())!;
  // Side by side, 40 high (no wrapped line), inside the screen's margins.
  expect(f.height).toBeCloseTo(40, 0);
  expect(s.height).toBeCloseTo(40, 0);
  expect(Math.abs(f.y - s.y)).toBeLessThan(1);
  expect(f.x).toBeGreaterThanOrEqual(16);
  expect(f.x + f.width).toBeLessThanOrEqual(s.x);
  expect(s.x + s.width).toBeLessThanOrEqual(360 - 16 + 0.5);
  // The marks are never cut; the sort's name may end in an ellipsis, its icon stays.
  expect(await overflows(filters)).toBe(false);
  expect(await overflows(sort)).toBe(false);
  await expect(sort.locator('svg').first()).toBeInViewport();
});

test('the attempt label matches "Hecho" while it fits and shrinks only as the count needs', async ({
  page,
}) => {
  await enterWall(page);
  await rows(page).first().click();
  const view = currentPage(page);
  const attempt = view.getByRole('button', { name: /^Intento/ });
  const done = view.getByRole('button', { name: 'Hecho', exact: true });
  const size = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const label = attempt.locator('span').filter({ hasText: /^Intento/ });

  expect(await size(label)).toBe(await size(done));
  for (let i = 1; i <= 12; i++) {
    await attempt.click();
    await expect(attempt).toHaveText(`Intento · ${i}`);
  }
  const small = await size(label);
  expect(small).toBeLessThan(await size(done));
  expect(small).toBeGreaterThanOrEqual(11);
  expect(await overflows(label)).toBe(false);
});

test('the search field is announced with the number of rows it leaves', async ({ page }) => {
  await enterWall(page);
  const search = page.getByRole('searchbox', { name: 'Buscar por nombre o autor' });
  const spoken = (await page.getByTestId('row-count').textContent())!;
  expect(spoken).toMatch(/^[\d.]+ problemas$/);
  await expect(search).toHaveAccessibleDescription(spoken);
  await search.fill('zzzz-no-hay');
  await expect(search).toHaveAccessibleDescription('0 problemas');
});
