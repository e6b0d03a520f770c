// The Moon import in Chromium, against the simulated reader of the demo build ("?moon=virtual"):
// the three steps, a reading of four days, the summary, the import into the logbook and its undo.
// Without the switch the browser has no reader and nothing offers the import.
import { expect, type Page, test } from '@playwright/test';

/**
 * Returns at once when no shield is up and otherwise retries until it is gone, so it can follow
 * every change of screen; a shield that stays past the expect timeout fails the test.
 */
async function settled(page: Page): Promise<void> {
  // A screen coming in is shielded from taps for a moment after it is drawn.
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
}

// Each absence is checked only after something else on the same screen is seen, because a count of
// 0 would also pass on a screen that has not been drawn yet.
test('a browser without the reader offers no Moon import', async ({ page: app }) => {
  await app.goto('/');
  await app.getByRole('button', { name: 'Logbook' }).click();
  await expect(app.getByText('Aún no has apuntado ningún intento', { exact: true })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Importar tu logbook de Moon' })).toHaveCount(0);
  await app.goBack();
  await settled(app);
  await app.getByRole('button', { name: 'Configuración' }).click();
  await expect(app.getByRole('heading', { name: 'Problemas e historial' })).toBeVisible();
  await expect(app.getByRole('button', { name: /^Importar desde Moon/ })).toHaveCount(0);
});

// The count of 13 attempts runs through the whole test: summary, import button, result, settings
// and undo dialog must all agree on it, so a change in the simulated data touches all of them.
test('the simulated reader: permission, reading, summary, import and undo', async ({ page: app }) => {
  await app.goto('/?moon=virtual');
  await app.getByRole('button', { name: 'Logbook' }).click();
  await settled(app);
  await app.getByRole('button', { name: 'Importar tu logbook de Moon' }).click();
  await expect(app.getByRole('heading', { name: 'Importar desde Moon' })).toBeVisible();
  await settled(app);

  // The Moon app is there, the permission is not: reading waits for it.
  await expect(app.getByTestId('moon-step-1')).toHaveAttribute('data-done', 'true');
  await expect(app.getByTestId('moon-step-2')).toHaveAttribute('data-done', 'false');
  // A locator is looked up anew at each use, so this one constant serves for the disabled button,
  // the enabled one and the click.
  const read = app.getByRole('button', { name: 'Leer mi logbook de Moon' });
  await expect(read).toBeDisabled();
  // In the phone's settings the permission is turned on; back in the app the screen sees it.
  await app.getByRole('button', { name: 'Abrir Ajustes' }).click();
  // No reload comes between: the assertion retries until the open screen notices the permission by
  // itself.
  await expect(app.getByTestId('moon-step-2')).toHaveAttribute('data-done', 'true');
  await expect(app.getByText('Activado. Solo ve la app de Moon y solo actúa cuando importas.')).toBeVisible();
  await expect(read).toBeEnabled();

  await read.click();
  await expect(app.getByTestId('moon-progress')).toBeVisible();
  const summary = app.getByTestId('moon-summary');
  // A whole reading can outlast the usual expect timeout, so this one wait gets 20 seconds.
  await expect(summary).toBeVisible({ timeout: 20_000 });
  await expect(app.getByTestId('moon-step-3')).toHaveAttribute('data-done', 'true');
  // The range still starts on 2 Nov although that day is refused below: it covers the days read,
  // not the days imported.
  await expect(summary.getByText('4 días · 13 entradas · del 2 nov 2025 al 23 nov 2025')).toBeVisible();
  await expect(summary.getByText('Se importan 13 intentos (5 hechos) en 7 problemas.')).toBeVisible();
  await expect(
    summary.getByText('Moon no guarda la hora: cada día se apunta desde las 12:00.'),
  ).toBeVisible();
  await expect(summary.getByText(/^No se importan 2 Nov 2025: lo leído no cuadra/)).toBeVisible();
  // The number in the button's name has to match the rows it unfolds, counted next.
  await summary.getByRole('button', { name: 'Se quedan fuera 3' }).click();
  const skipped = summary.getByTestId('moon-skipped');
  await expect(skipped).toHaveCount(3);
  await expect(skipped.filter({ hasText: 'Tabla vieja' })).toContainText(
    '16 Nov 2025 · Pared que no está en la app (MoonBoard 2016)',
  );
  await expect(skipped.filter({ hasText: 'No existe en la app' })).toContainText(
    '9 Nov 2025 · No está en el catálogo',
  );
  // Only the presence of this row is checked; its reason is left open, unlike the two above.
  await expect(skipped.filter({ hasText: 'Hecho a 25°' })).toHaveCount(1);
  await expect(app.getByRole('button', { name: 'Leer otra vez' })).toBeVisible();

  await app.getByRole('button', { name: 'Importar 13 intentos' }).click();
  await expect(app.getByTestId('moon-imported')).toContainText('Importados 13 intentos');
  await expect(app.getByTestId('moon-existing')).toContainText('Tienes 13 intentos importados de Moon');
  // With the summary gone, the same reading cannot be imported a second time from it.
  await expect(summary).toHaveCount(0);

  // The logbook now has the imported days.
  await app.goBack();
  await expect(app.getByText('Aún no has apuntado ningún intento', { exact: true })).toHaveCount(0);
  // The newest day of the range, 23 Nov 2025, is a Sunday, and 12:00 is the hour the summary
  // announced.
  await expect(app.getByText('Domingo 23 · 12:00')).toBeVisible();
  await expect(app.getByText('Noviembre 2025')).toBeVisible();
  await app.goBack();
  await settled(app);

  // The undo, from the settings' way in; kept after a reload too.
  await app.getByRole('button', { name: 'Configuración' }).click();
  await settled(app);
  await app.getByRole('button', { name: /^Importar desde Moon/ }).click();
  await settled(app);
  await expect(app.getByTestId('moon-existing')).toContainText('Tienes 13 intentos importados de Moon');
  // Scoped to this block because the dialog it opens has a "Quitar" button too.
  await app.getByTestId('moon-existing').getByRole('button', { name: 'Quitar' }).click();
  const dialog = app.getByRole('dialog', { name: 'Quitar lo importado de Moon' });
  await expect(dialog).toContainText(
    'Se quitarán los 13 intentos importados de Moon. Lo que hayas apuntado en la app no se toca.',
  );
  await dialog.getByRole('button', { name: 'Quitar' }).click();
  await expect(app.getByText('Quitados 13 intentos de Moon')).toBeVisible();
  await expect(app.getByTestId('moon-existing')).toHaveCount(0);
  // After a reload the empty logbook can only come from what was stored, not from the state in
  // memory.
  await app.reload();
  await app.getByRole('button', { name: 'Logbook' }).click();
  await expect(app.getByText('Aún no has apuntado ningún intento', { exact: true })).toBeVisible();
});

test('leaving the screen during a reading stops it', async ({ page: app }) => {
  await app.goto('/?moon=virtual');
  await app.getByRole('button', { name: 'Configuración' }).click();
  await settled(app);
  await app.getByRole('button', { name: /^Importar desde Moon/ }).click();
  await settled(app);
  // Each test gets a fresh browser context, so the permission turned on in the test before does
  // not carry over.
  await app.getByRole('button', { name: 'Abrir Ajustes' }).click();
  await app.getByRole('button', { name: 'Leer mi logbook de Moon' }).click();
  // Leaving only counts as a cancellation once the reading is under way, so its progress must be
  // seen first.
  await expect(app.getByTestId('moon-progress')).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).click();
  await settled(app);
  await app.getByRole('button', { name: /^Importar desde Moon/ }).click();
  await settled(app);
  // The notice appears on coming back, so the outcome of the reading outlives the screen that
  // started it.
  await expect(app.getByRole('alert').filter({ hasText: 'Lectura cancelada' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Leer mi logbook de Moon' })).toBeEnabled();
  // What was read before the stop is not offered as a partial summary.
  await expect(app.getByTestId('moon-summary')).toHaveCount(0);
});
