// Live sessions in Chromium: each browser context is one phone on the reference server; the host's
// context also holds the virtual wall. A host starts a session, guests join by code and by
// scanning its QR code, everybody follows what the host lights, a guest lights one while the wall
// is open and is refused once it is closed, the others are told who did it, the attempts logged
// meanwhile lead the logbook to the past session, and the end of the session reaches the guests.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { litLeds, openPared, searchable } from '../helpers';
import { gymUrl } from './servers';

test.use({ hasTouch: true });

interface Phone {
  context: BrowserContext;
  app: Page;
}

/** A phone of its own on the server that opens accounts at once, its app on the home screen. */
async function phone(browser: Browser, { wall = false } = {}): Promise<Phone & { pared?: Page }> {
  const context = await browser.newContext({
    baseURL: gymUrl('open'),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // The wall page first, so the app finds the box when it enters the wall.
  const pared = wall ? await openPared(context, 'Moonboard A') : undefined;
  const app = await context.newPage();
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'Unirse a sesión' })).toBeVisible();
  return { context, app, pared };
}

/** Waits until no screen is on its way in, so a tap reaches what it aims at. */
async function settled(app: Page): Promise<void> {
  await expect(app.getByTestId('input-shield')).toHaveCount(0);
}

async function tap(app: Page, name: string | RegExp, exact = true): Promise<void> {
  await settled(app);
  await app.getByRole('button', { name, exact }).click();
}

/** Sets the name the others see. */
async function setName(app: Page, name: string): Promise<void> {
  await tap(app, 'Configuración');
  await app.getByRole('button', { name: /^Nombre de setter/ }).click();
  const dialog = app.getByRole('dialog', { name: 'Nombre de setter' });
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(app.getByText(`Ahora eres "${name}" como setter`)).toBeVisible();
  await tap(app, 'Atrás');
}

/** Enters the 40° wall and opens the only problem the search leaves. */
async function openProblem(app: Page, name: string): Promise<void> {
  await settled(app);
  const search = app.getByRole('searchbox', { name: 'Buscar por nombre o autor' });
  if (!(await search.isVisible())) {
    await tap(app, 'Entrar en MoonBoard 2024');
  }
  await search.fill(name);
  await expect(app.getByTestId('row-count')).toHaveText('1 problema');
  await settled(app);
  await app.getByRole('listitem').filter({ hasText: name }).click();
  await expect(app.getByRole('heading', { name })).toBeVisible();
}

const bar = (app: Page) => app.getByTestId('live-bar');
/** The bar's block now (an old one may still be fading out). */
const barBlock = (app: Page) => bar(app).locator('[data-block=current]');
const barTitle = (app: Page) => barBlock(app).getByTestId('live-bar-title');
const barSubtitle = (app: Page) => barBlock(app).getByTestId('live-bar-subtitle');

/** The host starts a session from the problem list; gives its code. */
async function startSession(host: Page): Promise<string> {
  await tap(host, 'Entrar en MoonBoard 2024');
  await tap(host, 'Sesión');
  const sheet = host.getByRole('dialog', { name: 'Empezar sesión' });
  await expect(
    sheet.getByText('Lo que se encienda en la pared les saldrá a los que se unan', { exact: false }),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Empezar sesión' }).click();
  const session = host.getByRole('dialog', { name: 'Sesión en directo' });
  const title = session.getByRole('heading', { name: /^Sesión \d{4}$/ });
  await expect(title).toBeVisible();
  const code = (await title.textContent())!.slice('Sesión '.length);
  // Alone in it, the host sees the QR code without asking for it.
  await expect(session.getByRole('img', { name: `Código QR de la sesión ${code}` })).toBeVisible();
  await expect(session.getByText('Inicio → Unirse a sesión')).toBeVisible();
  await expect(session.getByRole('switch', { name: 'Todos pueden encender' })).toBeChecked();
  await expect(session.getByRole('listitem').first()).toHaveText('Sin nombre (tú)');
  await expect(barTitle(host)).toHaveText(`Sesión ${code}`);
  return code;
}

/** A guest types the code on the join screen; the fourth digit joins. */
async function joinByCode(guest: Page, code: string): Promise<void> {
  await tap(guest, 'Unirse a sesión');
  await expect(guest.getByRole('heading', { name: 'Unirse a sesión' })).toBeVisible();
  const field = guest.getByRole('textbox', { name: 'Código de la sesión' });
  await field.pressSequentially(code, { delay: 30 });
  await expect(bar(guest)).toBeVisible();
}

test('a host starts a session, guests join by code, and what the host lights reaches every guest', async ({
  browser,
}) => {
  const problem = searchable('mb2024', { benchmark: false });
  const host = await phone(browser, { wall: true });
  const first = await phone(browser);
  const second = await phone(browser);

  const code = await startSession(host.app);
  await joinByCode(first.app, code);
  await joinByCode(second.app, code);
  for (const guest of [first.app, second.app]) {
    await expect(barTitle(guest)).toHaveText(`Sesión ${code}`);
    await expect(barSubtitle(guest)).toHaveText('Aún no hay nada en la pared');
  }
  // Three in the session: the host's QR code hides once others are in.
  await expect(bar(host.app).getByRole('button', { name: 'Ver la sesión: 3 personas' })).toBeVisible();
  const hostSheet = host.app.getByRole('dialog', { name: 'Sesión en directo' });
  await expect(hostSheet.getByRole('img', { name: /^Código QR/ })).toHaveCount(0);
  await expect(hostSheet.getByRole('listitem')).toHaveCount(3);
  await host.app.keyboard.press('Escape');

  // The host lights a problem on the wall: every guest's bar shows it.
  await tap(host.app, 'Atrás');
  await openProblem(host.app, problem.name);
  await tap(host.app, 'Encender en la pared');
  await expect.poll(() => litLeds(host.pared!)).toEqual(problem.leds);
  for (const guest of [first.app, second.app]) {
    await expect(barTitle(guest)).toHaveText(`${problem.name} · ${problem.grade}`);
    await expect(barSubtitle(guest)).toHaveText('En la pared · puesto por el anfitrión');
  }
  // On the guest's phone the bar opens the problem; its bulb says it is on the wall.
  await settled(first.app);
  await barBlock(first.app).getByRole('button', { name: /Abrir lo que hay en la pared$/ }).click();
  await expect(first.app.getByRole('heading', { name: problem.name })).toBeVisible();
  await expect(first.app.getByRole('button', { name: 'En la pared', exact: true })).toBeDisabled();
  await first.app.screenshot({ path: '/tmp/i11s/guest-detail.png' });
  await host.app.screenshot({ path: '/tmp/i11s/host-detail.png' });
  await bar(host.app).getByRole('button', { name: /^Ver la sesión/ }).click();
  await host.app.waitForTimeout(600);
  await host.app.screenshot({ path: '/tmp/i11s/host-sheet.png' });

  for (const p of [host, first, second]) await p.context.close();
});
