// What the export and accessibility tests share: waiting for a screen to settle, a copy of
// personal data written here on its own (not by the app), and bringing a copy in through the
// settings.
import { expect, type Page } from '@playwright/test';

/** Waits until no screen is sliding in, so a tap lands where it is aimed. */
export async function settled(page: Page): Promise<void> {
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

export const seedProblem = { id: '9b2f8c1e-4d3a-4e6b-9a7c-2f1e0d9c8b7a', name: 'Travesía de prueba' };
export const seedList = { id: '1c9e7a5b-3f2d-4b8c-a6e4-0d2c9b8a7f6e', name: 'Lista de bloques' };
export const seedTraining = { id: '5e3c1a9f-7b6d-4f2e-8c0a-4b3d2e1f0a9c', name: 'Cuatro por cuatro' };

/** A copy of one climber's data, in the app's copy format, with days in March 2025. */
export function seedCopy(): string {
  const own = {
    id: seedProblem.id,
    name: seedProblem.name,
    layoutId: 'mb2024',
    grade: 8,
    holds: [
      { c: 0, r: 5, role: 'start' },
      { c: 2, r: 9, role: 'hand' },
      { c: 3, r: 3, role: 'foot' },
      { c: 5, r: 13, role: 'hand' },
      { c: 10, r: 18, role: 'top' },
    ],
    categories: ['Dedos'],
    notes: 'Talón a la izquierda',
    author: 'yo',
    createdAt: '2025-03-01T10:00:00.000',
    log: [
      { id: 'a1f0c9e8-1111-4aaa-8bbb-000000000001', at: '2025-03-04T18:00:00.000' },
      { id: 'a1f0c9e8-1111-4aaa-8bbb-000000000002', at: '2025-03-04T18:04:00.000', sent: true },
      // A second session of the same day, more than three hours later.
      { id: 'a1f0c9e8-1111-4aaa-8bbb-000000000004', at: '2025-03-04T22:00:00.000', sent: true },
      { id: 'a1f0c9e8-1111-4aaa-8bbb-000000000003', at: '2025-03-06T19:30:00.000', sent: true },
    ],
  };
  return JSON.stringify({
    format: 'vertigal-copia',
    version: 1,
    exportedAt: '2025-03-07T10:00:00.000',
    problems: [own],
    favorites: [seedProblem.id],
    ratings: { [seedProblem.id]: { stars: 4 } },
    lists: [
      {
        id: seedList.id,
        name: seedList.name,
        layoutId: 'mb2024',
        problemIds: [seedProblem.id],
        createdAt: '2025-03-02T10:00:00.000',
      },
      {
        id: seedTraining.id,
        name: seedTraining.name,
        layoutId: 'mb2024',
        problemIds: [seedProblem.id],
        training: { restEvery: 1, restSeconds: 60, rounds: 2 },
        createdAt: '2025-03-02T11:00:00.000',
      },
    ],
    trainings: [
      {
        id: '7d5b3a1e-9c8f-4e6d-b2a0-1f0e9d8c7b6a',
        listId: seedTraining.id,
        startedAt: '2025-03-05T18:00:00.000',
        endedAt: '2025-03-05T18:20:00.000',
        total: 2,
        results: [[seedProblem.id, 'sent']],
      },
    ],
  });
}

/** From the home screen: the settings. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuración' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await settled(page);
}

/** On the settings: "Importar copia" with a file of that name and text; the summary dialog it opens. */
export async function importCopy(page: Page, text: string | Buffer, name = 'vertigal-copia.json') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Importar copia/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  return page.getByRole('dialog', { name: 'Copia importada' });
}

/** A fresh phone with the seed copy imported, back on the home screen. */
export async function seededHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await openSettings(page);
  const summary = await importCopy(page, seedCopy());
  await summary.getByRole('button', { name: 'Vale' }).click();
  await expect(summary).toHaveCount(0);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Configuración' })).toBeVisible();
  await settled(page);
}
