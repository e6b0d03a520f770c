// "Exportar logbook" and "Importar copia" in Chromium: the attempts logged on one phone leave as
// a CSV and a copy; the copy brought into a fresh browser profile restores the same entries, and
// bringing it in again doubles none. A file that is not a copy is refused.
import { readFileSync } from 'node:fs';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { importCopy, openSettings, settled } from './backup';
import { enterWall, openBySearch, searchable, storedFile } from './helpers';

const problemsFile = '/support/problems.v1.json';

async function freshPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

interface StoredLog {
  problems: { id: string; log?: { id: string; at: string; sent?: boolean }[] }[];
  favorites?: string[];
}

async function storedLog(page: Page): Promise<StoredLog> {
  return JSON.parse((await storedFile(page, problemsFile)) ?? '{"problems": []}') as StoredLog;
}

test('the logbook leaves as a CSV and a copy, and the copy restores it on a fresh profile once only', async ({
  browser,
}, testInfo) => {
  const problem = searchable('mb2024', { benchmark: false });
  const first = await freshPhone(browser);
  await enterWall(first, 'MoonBoard 2024');
  await openBySearch(first, problem.name);
  await settled(first);
  await first.getByRole('button', { name: 'Intento', exact: true }).click();
  await expect(first.getByRole('button', { name: 'Intento · 1' })).toBeVisible();
  await first.getByRole('button', { name: 'Hecho', exact: true }).click();
  await expect(first.getByRole('button', { name: 'Hecho · 1 intento' })).toBeVisible();
  await first.getByRole('button', { name: 'Añadir a favoritos' }).click();
  await expect.poll(async () => (await storedLog(first)).favorites).toEqual([problem.id]);
  const logged = (await storedLog(first)).problems;
  expect(logged.map((p) => p.log?.length)).toEqual([2]);

  // Back from the problem and from the list to the home screen.
  for (let i = 0; i < 2; i++) {
    await first.getByRole('button', { name: 'Atrás' }).click();
    await settled(first);
  }
  await openSettings(first);
  const csvDownload = first.waitForEvent('download');
  await first.getByRole('button', { name: /^Exportar logbook/ }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toMatch(/^vertigal-logbook-\d{4}-\d{2}-\d{2}\.csv$/);
  const csvBytes = readFileSync(await csv.path());
  // UTF-8 with its byte-order mark, so spreadsheets read "Sesión" and the names' accents.
  expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csvBytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('Fecha,Hora,Pared,Problema,Grado,Setter,Hecho,Intentos hasta ahora,Sesión en vivo');
  expect(lines).toHaveLength(4);
  expect(lines[1]).toContain(`MoonBoard 2024 · 40°,${problem.name},${problem.grade},`);
  expect(lines[1]).toMatch(/,no,1,$/);
  expect(lines[2]).toMatch(/,sí,2,$/);

  // A second file needs a tap of its own in a browser: the dialog asks for it.
  const more = first.getByRole('dialog', { name: 'Logbook descargado' });
  const copyDownload = first.waitForEvent('download');
  await more.getByRole('button', { name: 'Guardar copia' }).click();
  const copy = await copyDownload;
  expect(copy.suggestedFilename()).toMatch(/^vertigal-copia-\d{4}-\d{2}-\d{2}\.json$/);
  const copyPath = testInfo.outputPath('copia.json');
  await copy.saveAs(copyPath);
  await expect(first.getByText('Copia descargada')).toBeVisible();

  const second = await freshPhone(browser);
  await openSettings(second);
  const summary = await importCopy(second, readFileSync(copyPath));
  await expect(summary.getByTestId('import-summary')).toContainText('2 intentos nuevos');
  await expect(summary.getByTestId('import-summary')).toContainText('1 favorito');
  await summary.getByRole('button', { name: 'Vale' }).click();
  await expect.poll(async () => (await storedLog(second)).problems).toEqual(logged);

  const again = await importCopy(second, readFileSync(copyPath));
  await expect(again.getByTestId('import-summary')).toContainText('0 intentos nuevos (otros 2 ya estaban)');
  await again.getByRole('button', { name: 'Vale' }).click();
  expect((await storedLog(second)).problems).toEqual(logged);
  expect((await storedLog(second)).favorites).toEqual([problem.id]);

  // The entries show where the climber looks for them.
  await second.goto('/');
  await enterWall(second, 'MoonBoard 2024');
  await openBySearch(second, problem.name);
  await expect(second.getByRole('button', { name: 'Hecho · 1 intento' })).toBeVisible();
});

test('a file that is not a copy is refused with a message, and nothing is imported', async ({ browser }) => {
  const page = await freshPhone(browser);
  await openSettings(page);
  await importCopy(page, 'Fecha,Hora\r\n2025-03-04,18:00\r\n', 'logbook.csv');
  await expect(page.getByText(/^Ese archivo no es una copia de Vertigal\./)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Copia importada' })).toHaveCount(0);
  expect(await storedFile(page, problemsFile)).toBeUndefined();
});
