// The settings of a build without a server: no account section, the catalogue row says so and
// cannot be tapped; the look is set here and kept.
import { expect, test } from '@playwright/test';

test('a build without a server: no account, the catalogue says so; the theme and keep-awake are kept', async ({
  page: app,
}) => {
  await app.goto('/');
  await app.getByRole('button', { name: 'Configuración' }).click();
  // Waiting for the heading gives the next check its meaning: a count of zero would also hold on a
  // screen that had not opened yet.
  await expect(app.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Tu cuenta' })).toHaveCount(0);
  await expect(app.getByText('Esta versión de la app no tiene servidor.')).toBeVisible();
  await expect(app.getByRole('button', { name: /^Catálogo de problemas/ })).toHaveCount(0);
  // The pattern finds the row by its two angles, then the whole text is compared, so both walls
  // must name the app's own problems.
  await expect(app.getByText(/^25°: .+ · 40°: /)).toHaveText(
    '25°: los que trae la app · 40°: los que trae la app',
  );
  await app.getByRole('button', { name: /^Cómo se usa la app/ }).click();
  // Exact, and without the final full stop, so the sentence checked on the settings screen cannot
  // satisfy it.
  await expect(app.getByText('Esta versión de la app no tiene servidor', { exact: true })).toBeVisible();
  await expect(app.getByTestId('app-version')).toHaveText(/^Vertigal · versión \S+$/);

  await app.getByRole('button', { name: 'Oscuro' }).click();
  await expect(app.getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  // The forced click skips Playwright's checks that the element can receive it. It toggles once,
  // so the switch has to start off.
  await app.getByRole('switch', { name: 'Mantener la pantalla encendida' }).click({ force: true });
  await expect(app.getByRole('switch', { name: 'Mantener la pantalla encendida' })).toBeChecked();
  await app.reload();
  await app.getByRole('button', { name: 'Configuración' }).click();
  await expect(app.getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  await expect(app.getByRole('switch', { name: 'Mantener la pantalla encendida' })).toBeChecked();
  const background = await app.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Computed colours come back in rgb form, so the expected value is written that way too.
  expect(background).toBe('rgb(15, 15, 15)');
});
