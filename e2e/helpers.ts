// What the browser tests share: the sample catalogue as the test reads it, and the two pages.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type BrowserContext, expect, type Page } from '@playwright/test';

export type Letter = 'S' | 'P' | 'E';

export interface CatalogRow {
  id: string;
  name: string;
  grade: string;
  author: string;
  benchmark: boolean;
  /** Hold label ("C5") to the letter its LED must show. */
  leds: Map<string, Letter>;
}

const letterOf: Record<string, Letter> = { s: 'S', h: 'P', f: 'P', t: 'E' };

/** The catalogue of a layout, as the build under test carries it. */
export function catalog(layoutId: string): CatalogRow[] {
  const dist = process.env.E2E_DIST ?? 'dist';
  const json = JSON.parse(readFileSync(resolve(dist, 'assets/catalog', `${layoutId}.json`), 'utf8')) as {
    problems: unknown[][];
  };
  return json.problems.map((row) => {
    const leds = new Map<string, Letter>();
    // Read here on its own, so a fault in the app's reader cannot hide in the expectation.
    for (const [, role, column, r] of String(row[8]).matchAll(/([shtf])([A-K])(\d+)/g)) {
      const n = Number(r);
      if (n >= 1 && n <= 18) leds.set(`${column}${n}`, letterOf[role]);
    }
    return {
      id: String(row[0]),
      name: String(row[1]),
      grade: String(row[2]),
      author: String(row[3]),
      benchmark: row[6] === 1,
      leds,
    };
  });
}

/** A problem whose name finds it alone, with two starts and a top (benchmarks are hidden unless asked for). */
export function searchable(layoutId: string, { benchmark }: { benchmark: boolean }): CatalogRow {
  const rows = catalog(layoutId);
  const found = rows.find((p) => {
    if (p.benchmark !== benchmark) return false;
    const letters = [...p.leds.values()];
    if (letters.filter((l) => l === 'S').length < 2 || !letters.includes('E')) return false;
    const q = p.name.toLowerCase();
    return (
      rows.filter((o) => o.name.toLowerCase().includes(q) || o.author.toLowerCase().includes(q)).length === 1
    );
  });
  if (!found) throw new Error(`No hay un problema adecuado en ${layoutId}`);
  return found;
}

/** A count as the app shows it, thousands grouped with "." (written here on its own). */
export function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** The virtual wall page, as the box of the layout. */
export async function openPared(context: BrowserContext, boxName = 'Moonboard A'): Promise<Page> {
  const pared = await context.newPage();
  await pared.goto('/pared');
  await expect(pared.getByTestId('pared-name')).toHaveText(boxName);
  return pared;
}

/** The LEDs lit on the virtual wall: hold label to letter. */
export async function litLeds(pared: Page): Promise<Map<string, string>> {
  const leds = await pared
    .locator('[data-led]')
    .evaluateAll((nodes) =>
      nodes.map((n) => [n.getAttribute('data-hold') ?? '', n.getAttribute('data-role') ?? '']),
    );
  return new Map(leds as [string, string][]);
}

/** Opens the app's home screen and enters a wall. */
export async function enterWall(app: Page, wallName: string): Promise<void> {
  await app.goto('/');
  await app.getByRole('button', { name: `Entrar en ${wallName}` }).click();
  await expect(app.getByRole('list', { name: 'Problemas' })).toBeVisible();
}

/** The wall status icon of the top bar. */
export function wallStatus(app: Page) {
  return app.getByRole('button', { name: /^Pared: / });
}

/** Searches the list and opens the only row it leaves. */
export async function openBySearch(app: Page, name: string): Promise<void> {
  await app.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await expect(app.getByTestId('row-count')).toHaveText('1 problema');
  await app.getByRole('listitem').filter({ hasText: name }).click();
  await expect(app.getByRole('heading', { name })).toBeVisible();
}

/** The text of an app file as it stands in IndexedDB now (what a restart would read). */
export async function storedFile(app: Page, path: string): Promise<string | undefined> {
  return app.evaluate(
    (key) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('vertigal-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            open.result.close();
            const entry = get.result as { text?: string } | undefined;
            resolve(entry?.text);
          };
        };
      }),
    path,
  );
}

/** The centre of a hold on the editor's board as it is drawn now (zoomed or not), in page pixels. */
export async function holdPoint(app: Page, label: string): Promise<{ x: number; y: number }> {
  const box = await app.getByTestId('zoom-board').getByTestId('board').boundingBox();
  expect(box).not.toBeNull();
  const c = label.charCodeAt(0) - 65;
  const r = Number(label.slice(1));
  return {
    x: box!.x + (1.86 / 13 + c / 13) * box!.width,
    y: box!.y + (0.938 - ((r - 1) * 0.848) / 17) * box!.height,
  };
}
