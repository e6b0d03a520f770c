// The project-send celebration and "Para ti" in Chromium: a send after tries on three earlier days
// shows "¡PROYECTO!" over the board without taking touches; a send without such a history, or with
// reduced motion asked for, shows nothing.
import { expect, type Page, test } from '@playwright/test';

import { toLocalIso } from '../src/models/time';

const DAY = 86_400_000;

/** One of my problems, tried (never sent) the given numbers of days ago. */
function project(name: string, daysAgo: number[]) {
  // One reading of the clock serves all entries, so equal day numbers give the same timestamp and
  // only the index keeps their ids apart: [9, 5, 5, 2] gives t9-0, t5-1, t5-2 and t2-3. The
  // problem's id ends in the number of tries, so two projects with equally long lists would share
  // an id.
  const now = Date.now();
  return {
    id: `c0ffee00-0000-4000-8000-00000000000${daysAgo.length}`,
    name,
    layoutId: 'mb2024',
    grade: 6,
    holds: [
      { c: 0, r: 3, role: 'start' },
      { c: 2, r: 8, role: 'hand' },
      { c: 5, r: 12, role: 'hand' },
      { c: 4, r: 18, role: 'top' },
    ],
    author: 'yo',
    createdAt: '2024-01-01T10:00:00',
    log: daysAgo.map((d, i) => ({ id: `t${d}-${i}`, at: toLocalIso(new Date(now - d * DAY)) })),
  };
}

async function seed(page: Page, problems: unknown[]): Promise<void> {
  // Runs in the page before its own scripts on each load, so it must be registered before the
  // first goto. The flag makes later loads skip the write, which would otherwise wipe sends logged
  // since.
  await page.addInitScript((list) => {
    if (!localStorage.getItem('e2e:seeded')) {
      localStorage.setItem('vertigal:problems.v1', JSON.stringify({ problems: list }));
      localStorage.setItem('e2e:seeded', '1');
    }
  }, problems);
}

/**
 * Waits for the tap shield only, not for running animations as the shared helper of the same name
 * does.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
}

async function openMine(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await settled(page);
  await page.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  // Waiting for a single row shows that the search has been applied before the row is tapped; the
  // name must therefore match one problem only.
  await expect(page.getByTestId('row-count')).toHaveText('1 problema');
  await page.getByRole('listitem').filter({ hasText: name }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await settled(page);
}

const fireworks = (page: Page) => page.getByTestId('project-fireworks');
/**
 * Screens underneath stay in the page as aria-hidden, so the search is limited to the visible one.
 * The exact name leaves out the tally button, such as "Hecho · 2 intentos".
 */
const send = (page: Page) =>
  page.locator('[data-page]:not([aria-hidden="true"])').getByRole('button', { name: 'Hecho', exact: true });

test('a send after tries on three earlier days celebrates the project, then leaves nothing behind', async ({
  page,
}) => {
  // Four tries on three different days, as day 5 counts once. Today's send makes it 4 days and 5
  // attempts.
  await seed(page, [project('Mi proyecto largo', [9, 5, 5, 2])]);
  await openMine(page, 'Mi proyecto largo');
  await expect(fireworks(page)).toHaveCount(0);

  await send(page).click();
  await expect(page.getByRole('status').filter({ hasText: '¡PROYECTO!' })).toHaveText(
    '¡PROYECTO! 4 días · 5 intentos',
  );
  // Drawn over the board, and a tap there reaches what lies under it.
  const box = (await fireworks(page).boundingBox())!;
  expect(box.width).toBeGreaterThan(100);
  // Hit testing at the canvas centre returns the element that would receive a tap there.
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(under).not.toBe('project-fireworks');
  // Pixels are stored as four bytes, RGBA, so starting at 3 in steps of 4 reads just the alpha;
  // one value above zero means something was drawn.
  const painted = await fireworks(page).evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
    return false;
  });
  expect(painted).toBe(true);

  // The show ends on its own and takes its canvas with it.
  await expect(fireworks(page)).toHaveCount(0, { timeout: 20_000 });
  // A second send of the same problem is no project.
  await send(page).click();
  // The tally shows that the send was logged; without this wait, the count of zero below could
  // pass too early.
  await expect(page.getByRole('button', { name: 'Hecho 2 veces · 4 intentos' })).toBeVisible();
  await expect(fireworks(page)).toHaveCount(0);
});

test('a send with tries on two earlier days only is no project', async ({ page }) => {
  await seed(page, [project('Mi bloque de dos días', [3, 1])]);
  await openMine(page, 'Mi bloque de dos días');
  await send(page).click();
  await expect(page.getByRole('button', { name: 'Hecho · 2 intentos' })).toBeVisible();
  await expect(fireworks(page)).toHaveCount(0);
});

test('with reduced motion asked for, a project send draws nothing', async ({ page }) => {
  // Set before the page loads, so the preference holds from the start. Three earlier days would
  // otherwise qualify as a project.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await seed(page, [project('Mi proyecto tranquilo', [9, 5, 2])]);
  await openMine(page, 'Mi proyecto tranquilo');
  await send(page).click();
  await expect(page.getByRole('button', { name: 'Hecho · 3 intentos' })).toBeVisible();
  await expect(fireworks(page)).toHaveCount(0);
});

// Nothing is seeded here, so the log is empty and the level has no grade to show.
test('"Para ti" shows the level card and opens a suggested problem', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Para ti' }).click();
  await settled(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Para ti');
  await expect(page.getByText('40° · cambian cada día')).toBeVisible();
  const card = page.getByRole('group', { name: 'Aún sin grado' });
  await expect(card).toContainText('Aún no has encadenado nada en esta pared');
  await expect(page.getByTestId('level')).toHaveText('—');
  const group = page.getByRole('region', { name: 'Para empezar' });
  await expect(group.getByRole('listitem')).toHaveCount(8);
  const first = group.getByRole('listitem').first().getByRole('button');
  // Read before the tap, while the row is still on show; the name is the part before the first
  // comma.
  const label = (await first.getAttribute('aria-label')) ?? '';
  await first.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(label.split(',')[0]);
  await expect(page.getByText('1 de 8')).toBeVisible();
});
