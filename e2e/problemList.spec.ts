// The problem list in Chromium: search with its highlight and count, the grade slider, the
// filter and sort menus, the empty state, and the filter kept per wall across a reload.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { Grades } from '../src/models/board';

/**
 * Difficulty is compared by position in this array, not by the grade's text. A grade that is not
 * in it gives -1 from indexOf, so a test has to rule that out before trusting an order.
 */
const gradeOrder = Grades.fonts;

/**
 * Returns only once the problem list is visible, because several helpers below read the page once
 * and do not wait for rows to appear.
 */
async function enterWall(page: Page, name = 'MoonBoard 2024'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: `Entrar en ${name}` }).click();
  await expect(page.getByRole('list', { name: 'Problemas' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same call serves before and after a filter. It
 * finds the list items present in the page; take the number of matching problems from count
 * instead.
 */
const rows = (page: Page): Locator => page.getByRole('list', { name: 'Problemas' }).getByRole('listitem');
const search = (page: Page): Locator => page.getByRole('searchbox', { name: 'Buscar por nombre o autor' });

/** The count after the search text, as a number (the screen groups thousands with "."). */
async function count(page: Page): Promise<number> {
  const text = (await page.getByTestId('row-count').textContent()) ?? '';
  // The anchors make the whole text match, in singular or plural. "1.234 problemas" captures
  // "1.234", and the dots must go before Number, which would otherwise read it as a decimal just
  // above 1.
  const m = /^([\d.]+) problemas?$/.exec(text);
  expect(m, `count text "${text}"`).not.toBeNull();
  return Number(m![1].replaceAll('.', ''));
}

/** Grade, name and setter of the rows in view. */
async function visibleRows(page: Page): Promise<{ grade: string; name: string; text: string }[]> {
  // Reads all the rows in a single call in the browser, so they belong to the same moment. It does
  // not wait: with no rows it returns an empty array, and a list item without a data-problem
  // element makes it throw.
  return rows(page).evaluateAll((items) =>
    items.map((li) => {
      const button = li.querySelector<HTMLElement>('[data-problem]')!;
      return {
        grade: button.dataset.grade ?? '',
        name: button.dataset.name ?? '',
        text: button.textContent ?? '',
      };
    }),
  );
}

async function openFilters(page: Page): Promise<Locator> {
  // Only the start of the name is matched, because the button also lists the active filters, as in
  // "Filtros: Benchmark".
  await page.getByRole('button', { name: /^Filtros/ }).click();
  const menu = page.getByRole('menu', { name: 'Filtros' });
  await expect(menu).toBeVisible();
  return menu;
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the menu is gone, so that the next reading or click meets the list and not a
  // closing menu.
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test('search: rows follow each keystroke, the count groups thousands, matches are highlighted', async ({
  page,
}) => {
  await enterWall(page);
  const total = await count(page);
  expect(total).toBeGreaterThan(1000);
  // One digit, a dot and three digits: this holds for totals from 1.000 to 9.999 only, so a
  // catalogue of 10.000 problems would need another pattern.
  expect(await page.getByTestId('row-count').textContent()).toMatch(/^\d\.\d{3} problemas$/);

  const first = (await visibleRows(page))[0];
  const word = first.name.split(' ')[0];
  // The needle comes from the first row, so at least one match is certain whatever the catalogue
  // holds. A first word "Crimpy" gives "Crim"; a shorter word is used whole.
  const needle = word.slice(0, Math.min(4, word.length));
  // The added spaces and capitals must not matter: the search has to trim its text and ignore case
  // to find the same rows.
  await search(page).fill(`  ${needle.toUpperCase()} `);
  const found = await count(page);
  expect(found).toBeGreaterThan(0);
  expect(found).toBeLessThan(total);

  const shown = await visibleRows(page);
  // The row's whole text is checked, not its name alone, because a match may be in the setter.
  for (const row of shown) expect(row.text.toLowerCase()).toContain(needle.toLowerCase());
  // Each highlighted run is the needle itself, in the text's own letters.
  const marks = await rows(page).locator('mark').allTextContents();
  expect(marks.length).toBeGreaterThan(0);
  for (const m of marks) expect(m.toLowerCase()).toBe(needle.toLowerCase());

  // A search that matches nothing: the disabled slider with dashes, and a way back.
  await search(page).fill('zzzz sin coincidencias');
  await expect(page.getByTestId('row-count')).toHaveText('0 problemas');
  await expect(page.getByRole('slider', { name: 'Grado mínimo' })).toBeDisabled();
  await expect(page.getByText('–', { exact: true })).toHaveCount(2);
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  await expect(search(page)).toHaveValue('');
  // The full total is back only if the button cleared the search text as well as the filters.
  expect(await count(page)).toBe(total);
});

test('benchmark and state marks filter the rows, show on the button, and survive a reload', async ({
  page,
}) => {
  await enterWall(page);
  const total = await count(page);

  const menu = await openFilters(page);
  await menu.getByRole('menuitemcheckbox', { name: /^Benchmark/ }).click();
  // The menu stays open so several marks can be set in one visit.
  await expect(menu.getByRole('menuitemcheckbox', { name: /^Benchmark/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await closeMenu(page);
  const benchmarks = await count(page);
  expect(benchmarks).toBeGreaterThan(0);
  // A loose upper bound that shows the filter took effect without fixing a number: with 5.000
  // problems, fewer than 1.000 may remain.
  expect(benchmarks).toBeLessThan(total / 5);
  await expect(page.getByRole('button', { name: 'Filtros: Benchmark' })).toBeVisible();
  const shown = await rows(page).count();
  // As many benchmark marks as rows, so a row without its mark among those present would fail
  // here.
  await expect(rows(page).getByRole('img', { name: 'Benchmark' })).toHaveCount(shown);

  // All three state marks set filter nothing, and the button says so.
  let m = await openFilters(page);
  for (const title of ['Hechos', 'Intentados', 'Sin probar'])
    await m.getByRole('menuitemcheckbox', { name: new RegExp(`^${title}`) }).click();
  await closeMenu(page);
  expect(await count(page)).toBe(benchmarks);
  await expect(page.getByRole('button', { name: 'Filtros: Benchmark' })).toBeVisible();

  // Only "Hechos": nothing has been done yet on a fresh phone.
  m = await openFilters(page);
  // Each click toggles a mark. All three were set above, so clearing these two leaves "Hechos"
  // alone beside Benchmark.
  await m.getByRole('menuitemcheckbox', { name: /^Intentados/ }).click();
  await m.getByRole('menuitemcheckbox', { name: /^Sin probar/ }).click();
  await closeMenu(page);
  await expect(page.getByRole('button', { name: 'Filtros: Benchmark, Hechos' })).toBeVisible();
  await expect(page.getByTestId('row-count')).toHaveText('0 problemas');
  await expect(page.getByRole('button', { name: 'Quitar filtros' })).toBeVisible();

  // The wall remembers its filter (a reload within the hour comes back to the wall).
  await page.reload();
  await expect(page.getByRole('button', { name: 'Filtros: Benchmark, Hechos' })).toBeVisible();

  // The other wall has a filter of its own.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('button', { name: 'Entrar en MoonBoard Masters 2017' }).click();
  await expect(page.getByRole('heading', { name: '25°' })).toBeVisible();
  // The exact match matters: by default a name matches as a substring, and "Filtros: Benchmark"
  // would pass as well.
  await expect(page.getByRole('button', { name: 'Filtros', exact: true })).toBeVisible();
});

test('sorting by grade, hardest first, keeps the sort through "Quitar filtros"', async ({ page }) => {
  await enterWall(page);
  await page.getByRole('button', { name: 'Orden: repeticiones' }).click();
  const sortMenu = page.getByRole('menu', { name: 'Orden' });
  // Given an array, toHaveText checks the number of entries and their order along with each text.
  await expect(sortMenu.getByRole('menuitemradio')).toHaveText([
    'Repeticiones',
    'Grado, de fácil a difícil',
    'Grado, de difícil a fácil',
    'Valoración',
    'Último intento',
    'Nombre',
  ]);
  await sortMenu.getByRole('menuitemradio', { name: 'Grado, de difícil a fácil' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  const button = page.getByRole('button', { name: 'Orden: grado, de difícil a fácil' });
  await expect(button).toHaveText(/Grado/);

  const grades = (await visibleRows(page)).map((r) => gradeOrder.indexOf(r.grade));
  expect(grades.length).toBeGreaterThan(3);
  // Unknown grades must be excluded first: indexes such as 5, 4, -1 are in descending order and
  // would pass the next check unnoticed.
  expect(grades.every((g) => g >= 0)).toBe(true);
  // The copy is needed because sort works in place; without it the array would be compared with
  // itself. Equal neighbours are fine, as in 9, 9, 7.
  expect([...grades].sort((a, b) => b - a)).toEqual(grades);
  // Hardest first: the first row has the slider's top grade.
  const top = await page.getByRole('slider', { name: 'Grado máximo' }).getAttribute('aria-valuetext');
  expect((await visibleRows(page))[0].grade).toBe(top);

  // A search without matches brings up the empty state, where "Quitar filtros" is offered.
  await search(page).fill('zzzz');
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  await expect(button).toBeVisible();
});

test('the grade slider narrows the rows and keeps its range after a reload', async ({ page }) => {
  await enterWall(page);
  const total = await count(page);
  const low = page.getByRole('slider', { name: 'Grado mínimo' });
  const lowest = await low.getAttribute('aria-valuetext');
  // Key presses go to the focused element, so the slider needs the focus before the arrows.
  await low.focus();
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
  const from = (await low.getAttribute('aria-valuetext'))!;
  // Each press must move exactly one grade: starting at index 2, six presses end at index 8.
  expect(gradeOrder.indexOf(from)).toBe(gradeOrder.indexOf(lowest!) + 6);
  expect(await count(page)).toBeLessThan(total);
  for (const row of await visibleRows(page))
    expect(gradeOrder.indexOf(row.grade)).toBeGreaterThanOrEqual(gradeOrder.indexOf(from));

  await page.reload();
  await expect(page.getByRole('slider', { name: 'Grado mínimo' })).toHaveAttribute('aria-valuetext', from);
});

test('a tried problem shows its log and state in its row, and the state marks find it', async ({ page }) => {
  await enterWall(page);
  // Kept before the row is opened, to recognise the same problem later by its name. Index 1 is the
  // second row.
  const target = (await visibleRows(page))[1];
  await rows(page).nth(1).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(target.name);
  await page.getByRole('button', { name: 'Intento', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Intento · 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Añadir a favoritos' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();

  const row = rows(page).nth(1);
  await expect(row).toContainText(`Sin hacer · 1 intento · hoy`);
  await expect(row.getByRole('img', { name: 'Intentado' })).toBeVisible();
  await expect(row.getByRole('img', { name: 'Favorito' })).toBeVisible();

  const menu = await openFilters(page);
  await menu.getByRole('menuitemcheckbox', { name: /^Intentados/ }).click();
  await closeMenu(page);
  await expect(page.getByTestId('row-count')).toHaveText('1 problema');
  expect((await visibleRows(page))[0].name).toBe(target.name);

  // Favourites alone find it too.
  const again = await openFilters(page);
  // Clears the mark set earlier, so that the favourite mark has to find the problem by itself.
  await again.getByRole('menuitemcheckbox', { name: /^Intentados/ }).click();
  await again.getByRole('menuitemcheckbox', { name: /^Favoritos/ }).click();
  await closeMenu(page);
  await expect(page.getByRole('button', { name: 'Filtros: Favoritos' })).toBeVisible();
  await expect(page.getByTestId('row-count')).toHaveText('1 problema');
});

test.describe('the board pictures of the home screen', () => {
  /** Which wall cards have their board picture drawn. */
  const drawn = (page: Page) =>
    page
      .getByTestId('wall-card')
      .evaluateAll((cards) =>
        cards.map((card) => [...card.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0)),
      );

  test('are drawn on a start at the home screen', async ({ page }) => {
    await page.goto('/');
    // Polled because images load on their own time, and evaluateAll gives an empty array while
    // there are no cards yet.
    await expect.poll(() => drawn(page)).toEqual([true, true]);
  });

  test('are drawn under a reopened list, and there on going back', async ({ page }) => {
    await enterWall(page);
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(() => drawn(page)).toEqual([true, true]);
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The list must be gone before the cards are read again; they were already drawn beneath it,
    // so the next check could otherwise pass before going back had finished.
    await expect(page.getByRole('list', { name: 'Problemas' })).toHaveCount(0);
    await expect.poll(() => drawn(page)).toEqual([true, true]);
  });
});
