// A bundled catalogue larger than one part of the worker's answer: read in parts, listed whole and
// in order, and scrolled to its last row.
import { expect, test } from '@playwright/test';

// Without the service worker the catalogue comes from the network, where the test can replace it.
test.use({ serviceWorkers: 'block' });

const ROWS = 20_000;

function catalogue(): string {
  const problems = Array.from({ length: ROWS }, (_, i) => [
    `big-${i}`,
    `Grande ${i}`,
    '6A',
    'Marta',
    3,
    // The default order, most repeated first, lists them from the last row to the first.
    i,
    0,
    '',
    'sA5hC9tK18',
    '2024-05-01T10:00:00',
  ]);
  return JSON.stringify({ layoutId: 'mb2024', angle: 40, problems });
}

test('a catalogue of 20.000 problems: loading on the home card, then listed whole, in order, down to its last row', async ({
  page,
}) => {
  const text = catalogue();
  // The file is held back until the home screen has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/assets/catalog/mb2024.json', async (route) => {
    await held;
    await route.fulfill({ body: text, contentType: 'application/json' });
  });
  await page.goto('/');
  const card = page.getByRole('button', { name: /^Entrar en MoonBoard 2024/ });
  // Until the problems are in, the card does not claim there are none.
  await expect(card).toContainText('Cargando problemas…');
  await expect(card).not.toContainText('Sin problemas todavía');
  release();
  await expect(card).toContainText('20.000 problemas · 0 hechos');
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  const list = page.getByRole('list', { name: 'Problemas' });
  await expect(page.getByTestId('row-count')).toHaveText('20.000 problemas');
  const names = () =>
    list
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((li) => li.querySelector<HTMLElement>('[data-problem]')!.dataset.name),
      );
  expect((await names()).slice(0, 3)).toEqual(['Grande 19999', 'Grande 19998', 'Grande 19997']);

  // Halfway down, then to the end: the rows drawn are those in view.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect.poll(async () => (await names()).includes('Grande 10000')).toBe(true);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(async () => (await names()).at(-1)).toBe('Grande 0');
  await list.getByRole('button', { name: /Grande 0\b/ }).click();
  await expect(page.getByRole('heading', { name: 'Grande 0' })).toBeVisible();
});
