// Live sessions in Chromium: each browser context is one phone on the reference server; the host's
// context also holds the virtual wall. A host starts a session, guests join by code and by
// scanning its QR code, everybody follows what the host lights, a guest lights one while the wall
// is open and is refused once it is closed, the others are told who did it, the attempts logged
// meanwhile lead the logbook to the past session, and the end of the session reaches the guests.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';

import { catalog, type CatalogRow, litLeds, openPared, searchable, storedFile } from '../helpers';
import { browserWithCamera, filmOf } from './camera';
import { gymUrl } from './servers';

test.use({ hasTouch: true });

interface Phone {
  context: BrowserContext;
  app: Page;
}

/** A phone of its own on the server that opens accounts at once, its app on the home screen. */
async function phone(
  browser: Browser,
  { wall = false, offlineCopy = true } = {},
): Promise<Phone & { pared?: Page }> {
  const context = await browser.newContext({
    baseURL: gymUrl('open'),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    permissions: ['camera'],
    // Without the service worker, every piece of code is fetched from the network.
    serviceWorkers: offlineCopy ? 'allow' : 'block',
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

/** Closes the live session's sheet with a tap on the screen above it. */
async function closeSheet(app: Page): Promise<void> {
  const sheet = app.getByRole('dialog', { name: /^(Sesión en directo|Empezar sesión)$/ });
  await expect(sheet).toBeVisible();
  await app.mouse.click(195, 40);
  await expect(sheet).toHaveCount(0);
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
    await tap(app, 'Entrar en MoonBoard 2024', false);
  }
  await search.fill(name);
  await expect(app.getByTestId('row-count')).toHaveText('1 problema');
  await settled(app);
  await app.getByRole('listitem').filter({ hasText: name }).click();
  await expect(app.getByRole('heading', { name })).toBeVisible();
}

/** Problems of the 40° wall that a search finds alone (none a benchmark, which the list hides). */
function problems(count: number): CatalogRow[] {
  const rows = catalog('mb2024');
  const alone = rows.filter((p) => {
    if (p.benchmark) return false;
    const q = p.name.toLowerCase();
    return (
      rows.filter((o) => o.name.toLowerCase().includes(q) || o.author.toLowerCase().includes(q)).length === 1
    );
  });
  if (alone.length < count) throw new Error('No hay bastantes problemas que se encuentren solos');
  return alone.slice(0, count);
}

const bar = (app: Page) => app.getByTestId('live-bar');
/** The bar's block now (an old one may still be fading out). */
const barBlock = (app: Page) => bar(app).locator('[data-block=current]');
const barTitle = (app: Page) => barBlock(app).getByTestId('live-bar-title');
const barSubtitle = (app: Page) => barBlock(app).getByTestId('live-bar-subtitle');

/** The host starts a session from the problem list; gives its code. */
async function startSession(host: Page): Promise<string> {
  await tap(host, 'Entrar en MoonBoard 2024', false);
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
  await expect(session.getByRole('listitem').first()).toHaveText(/ \(tú\)$/);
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
  await closeSheet(host.app);
  // The list's session button names the session this phone hosts on its wall.
  await expect(host.app.getByRole('button', { name: `Sesión ${code}`, exact: true })).toBeVisible();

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
  await barBlock(first.app)
    .getByRole('button', { name: /Abrir lo que hay en la pared$/ })
    .click();
  await expect(first.app.getByRole('heading', { name: problem.name })).toBeVisible();
  await expect(first.app.getByRole('button', { name: 'En la pared', exact: true })).toBeDisabled();

  // The host's history lists it, put up by the host, and saves the session as a list.
  await tap(host.app, /^Ver la sesión/, false);
  const sheet = host.app.getByRole('dialog', { name: 'Sesión en directo' });
  const history = sheet.getByRole('list', { name: 'Problemas de la sesión' }).getByRole('listitem');
  await expect(history).toHaveCount(1);
  await expect(history).toContainText(problem.name);
  await expect(history).toContainText(/ti · \d\d:\d\d/);
  await sheet.getByRole('button', { name: 'Guardar como lista' }).click();
  const naming = host.app.getByRole('dialog', { name: 'Guardar como lista' });
  await expect(naming.getByRole('textbox', { name: 'Nombre de la lista' })).toHaveValue(
    /^Sesión \S+ \d+ \S+$/,
  );
  await naming.getByRole('textbox', { name: 'Nombre de la lista' }).fill('Sesión con amigos');
  await naming.getByRole('button', { name: 'Guardar' }).click();
  await expect(host.app.getByRole('heading', { level: 1 })).toHaveText('Sesión con amigos');
  await expect(host.app.getByRole('listitem').filter({ hasText: problem.name })).toBeVisible();

  for (const p of [host, first, second]) await p.context.close();
});

test('a guest joins by scanning the QR code, lights a problem while the wall is open, and is refused once it is closed', async ({
  browser,
}, testInfo) => {
  const [first, second, third] = problems(3);
  const host = await phone(browser, { wall: true });
  const luis = await phone(browser);
  await setName(luis.app, 'Luis');
  const code = await startSession(host.app);

  // The second guest's camera films the QR code on the host's phone.
  const qr = host.app.getByRole('img', { name: `Código QR de la sesión ${code}` });
  const film = await filmOf(qr, testInfo.outputPath('qr.y4m'));
  const filming = await browserWithCamera(film);
  const scannerContext = await filming.newContext({
    baseURL: gymUrl('open'),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    permissions: ['camera'],
  });
  const scanner = await scannerContext.newPage();
  await scanner.goto('/');
  await tap(scanner, 'Unirse a sesión');
  await tap(scanner, 'Escanear QR');
  await expect(barTitle(scanner)).toHaveText(`Sesión ${code}`);
  await expect(scanner.getByRole('heading', { name: 'Unirse a sesión' })).toHaveCount(0);

  await joinByCode(luis.app, code);
  await expect(bar(host.app).getByRole('button', { name: 'Ver la sesión: 3 personas' })).toBeVisible();

  // The host puts one up; Luis, on the same wall, puts another up for everybody.
  await closeSheet(host.app);
  await tap(host.app, 'Atrás');
  await openProblem(host.app, first.name);
  await tap(host.app, 'Encender en la pared');
  await expect.poll(() => litLeds(host.pared!)).toEqual(first.leds);
  await openProblem(luis.app, second.name);
  await tap(luis.app, 'Encender para todos');
  await expect(barSubtitle(luis.app)).toHaveText('En la pared · puesto por ti');
  // The host's phone lights the wall; the bar says who put it up.
  await expect.poll(() => litLeds(host.pared!)).toEqual(second.leds);
  await expect(barSubtitle(host.app)).toHaveText('En la pared · puesto por Luis');
  // The other guest is told who, and "Ver" opens the problem.
  const notice = scanner.getByText(`Luis ha encendido ${second.name} · ${second.grade}`);
  await expect(notice).toBeVisible();
  await settled(scanner);
  await scanner.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(scanner.getByRole('heading', { name: second.name })).toBeVisible();
  await expect(scanner.getByRole('button', { name: 'En la pared', exact: true })).toBeDisabled();

  // The host closes the wall: Luis can no longer change it.
  await tap(host.app, /^Ver la sesión/, false);
  const sheet = host.app.getByRole('dialog', { name: 'Sesión en directo' });
  await sheet.getByRole('switch', { name: 'Todos pueden encender' }).uncheck();
  await expect(sheet.getByRole('switch', { name: 'Todos pueden encender' })).not.toBeChecked();
  await tap(luis.app, 'Atrás');
  await openProblem(luis.app, third.name);
  await expect(luis.app.getByRole('button', { name: 'Solo el anfitrión cambia la pared' })).toBeVisible();
  await tap(luis.app, 'Solo el anfitrión cambia la pared');
  await expect(luis.app.getByRole('alert')).toHaveText('Solo el anfitrión cambia la pared');
  await expect.poll(() => litLeds(host.pared!)).toEqual(second.leds);
  await expect(barTitle(luis.app)).toHaveText(`${second.name} · ${second.grade}`);
  await tap(luis.app, /^Ver la sesión/, false);
  await expect(
    luis.app
      .getByRole('dialog', { name: 'Sesión en directo' })
      .getByText('Solo el anfitrión cambia la pared'),
  ).toBeVisible();

  await filming.close();
  for (const p of [host, luis]) await p.context.close();
});

test('attempts logged in a session lead the logbook to it; the host ends it and the guest sees the end', async ({
  browser,
}) => {
  const [problem] = problems(1);
  const host = await phone(browser, { wall: true });
  const guest = await phone(browser);
  await setName(host.app, 'Ana');
  const code = await startSession(host.app);
  await joinByCode(guest.app, code);
  await closeSheet(host.app);
  await tap(host.app, 'Atrás');
  await openProblem(host.app, problem.name);
  await tap(host.app, 'Encender en la pared');
  await expect(barSubtitle(guest.app)).toHaveText('En la pared · puesto por Ana');

  // The guest opens it from the bar and logs an attempt and a send.
  await settled(guest.app);
  await barBlock(guest.app)
    .getByRole('button', { name: /Abrir lo que hay en la pared$/ })
    .click();
  await expect(guest.app.getByRole('heading', { name: problem.name })).toBeVisible();
  await tap(guest.app, 'Intento');
  await tap(guest.app, 'Hecho');
  await expect(guest.app.getByRole('button', { name: 'Hecho · 1 intento' })).toBeVisible();
  // A second tap on the bar opens nothing more: the problem is on screen.
  await settled(guest.app);
  await barBlock(guest.app)
    .getByRole('button', { name: /Abrir lo que hay en la pared$/ })
    .click();
  await tap(guest.app, 'Atrás');
  await expect(guest.app.getByRole('button', { name: 'Unirse a sesión' })).toBeVisible();

  // The session sheet's history shows the guest's own result, and its row opens the problem.
  await tap(guest.app, /^Ver la sesión/, false);
  const onWall = guest.app
    .getByRole('dialog', { name: 'Sesión en directo' })
    .getByRole('list', { name: 'Problemas de la sesión' })
    .getByRole('listitem');
  await expect(onWall).toContainText(problem.name);
  await expect(onWall).toContainText(/Ana · \d\d:\d\d/);
  await expect(onWall).toContainText('Hecho');
  await onWall.click();
  await expect(guest.app.getByRole('heading', { name: problem.name })).toBeVisible();
  await expect(guest.app.getByRole('dialog', { name: 'Sesión en directo' })).toHaveCount(0);
  await tap(guest.app, 'Atrás');

  // Both entries carry the session's tag in the stored log.
  const tagsStored = async () => {
    const stored = await storedFile(guest.app, '/support/problems.v1.json');
    return [...(stored ?? '').matchAll(/"live":\s*"([^"]+)"/g)].map((m) => m[1]);
  };
  await expect.poll(async () => (await tagsStored()).length).toBe(2);
  const tags = await tagsStored();
  expect(new Set(tags).size).toBe(1);

  // The host ends it for everybody.
  await tap(host.app, /^Ver la sesión/, false);
  await host.app
    .getByRole('dialog', { name: 'Sesión en directo' })
    .getByRole('button', { name: 'Terminar' })
    .click();
  const ask = host.app.getByRole('dialog', { name: '¿Terminar la sesión?' });
  await expect(ask).toContainText('Se acaba para todos: la otra persona dejará de ver la pared.');
  await ask.getByRole('button', { name: 'Terminar' }).click();
  await expect(bar(host.app)).toHaveCount(0);
  await expect(barTitle(guest.app)).toHaveText('La sesión ha terminado');
  await expect(barSubtitle(guest.app)).toHaveText('Toca Salir para cerrarla');
  await expect(bar(guest.app).getByRole('button')).toHaveText(['Salir']);
  await tap(guest.app, 'Salir');
  await expect(bar(guest.app)).toHaveCount(0);

  // The logbook's session shows the shared card, which opens the past session.
  await tap(guest.app, 'Logbook');
  await settled(guest.app);
  await guest.app
    .getByRole('button', { name: /^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) \d+ · / })
    .click();
  const card = guest.app.locator(`[data-live="${tags[0]}"]`);
  await expect(card).toContainText('Sesión compartida');
  await expect(card).toContainText('Con Ana · 1 problema en la pared');
  await settled(guest.app);
  await card.click();
  await expect(guest.app.getByRole('heading', { name: 'Sesión compartida' })).toBeVisible();
  await expect(guest.app.getByText('Con Ana · La montó Ana')).toBeVisible();
  const row = guest.app.getByRole('list', { name: 'Problemas de la sesión' }).getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(problem.name);
  await expect(row).toContainText('Ana · ');
  await expect(row).toContainText('Hecho');

  for (const p of [host, guest]) await p.context.close();
});

test('without a camera the scanner says so, and a code that is not four digits is refused', async ({
  browser,
}) => {
  const noCamera = await browserWithCamera();
  const context = await noCamera.newContext({
    baseURL: gymUrl('open'),
    viewport: { width: 390, height: 844 },
  });
  const app = await context.newPage();
  await app.goto('/');
  await tap(app, 'Unirse a sesión');
  await tap(app, 'Escanear QR');
  await expect(app.getByText('Sin cámara: escribe el código arriba.')).toBeVisible();
  // Pasted text keeps its digits only, at most four: this one joins nothing known.
  const field = app.getByRole('textbox', { name: 'Código de la sesión' });
  await field.fill('12a');
  await expect(field).toHaveValue('12');
  await field.press('Enter');
  await expect(app.getByText('Código no válido')).toBeVisible();
  await field.fill('kestrel-live:98-76 5');
  await expect(field).toHaveValue('9876');
  await expect(app.getByText('No hay ninguna sesión con ese código')).toBeVisible();
  await noCamera.close();
  void browser;
});

/** The account code the settings show. */
async function accountCode(app: Page): Promise<string> {
  await tap(app, 'Configuración');
  const code = app.getByTestId('account-code');
  await expect(code).toHaveText(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
  const text = (await code.textContent())!;
  await tap(app, 'Atrás');
  return text;
}

test('a guest who joins while the wall shows a problem its app lacks sees it drawn, without logging', async ({
  browser,
  request,
}) => {
  const host = await phone(browser, { wall: true });
  const user = await accountCode(host.app);
  const code = await startSession(host.app);
  // The host's own problem, one no other phone has, put up as the host's app sends it.
  const shown = await request.put(`${gymUrl('open')}/v1/live/${code}`, {
    headers: { 'X-App-Key': '7c1f0a93b5d24e68a0f3c71d9e2b5a46', 'X-User-Code': user },
    data: {
      problem: {
        id: 'propio-del-anfitrion',
        name: 'Travesía de Ana',
        layoutId: 'mb2024',
        grade: 10,
        author: 'Ana',
        createdAt: '2026-01-05T10:00:00',
        notes: '',
        categories: [],
        holds: [
          { c: 0, r: 5, role: 'start' },
          { c: 4, r: 10, role: 'hand' },
          { c: 5, r: 18, role: 'top' },
        ],
      },
    },
  });
  expect(shown.ok()).toBe(true);
  await expect(barTitle(host.app)).toHaveText('Travesía de Ana · 7A');

  const guest = await phone(browser);
  await joinByCode(guest.app, code);
  await expect(guest.app.getByRole('heading', { name: 'Travesía de Ana · 7A' })).toBeVisible();
  await expect(
    guest.app.getByText('Este problema no está en tu app: no se pueden apuntar intentos.'),
  ).toBeVisible();
  await expect(guest.app.getByRole('button', { name: 'Hecho', exact: true })).toHaveCount(0);
  // The bar opens nothing more: what it would open is on top already.
  await settled(guest.app);
  await barBlock(guest.app)
    .getByRole('button', { name: /Abrir lo que hay en la pared$/ })
    .click();
  await tap(guest.app, 'Atrás');
  await expect(guest.app.getByRole('button', { name: 'Unirse a sesión' })).toBeVisible();

  for (const p of [host, guest]) await p.context.close();
});

test('the join screen of another window lists the session hosted nearby, with its wall and people', async ({
  browser,
}) => {
  const host = await phone(browser, { wall: true });
  // A second window of the same browser, listening before the session exists: it hears the
  // beacon over the virtual wall's channel. (Opened later, it would rejoin the window's own session.)
  const other = await host.context.newPage();
  await other.goto('/');
  await tap(other, 'Unirse a sesión');
  await expect(other.getByRole('heading', { name: 'Unirse a sesión' })).toBeVisible();

  const code = await startSession(host.app);
  await closeSheet(host.app);
  await tap(host.app, 'Atrás');
  const card = other.locator(`[data-code="${code}"]`);
  await expect(card).toContainText(`Sesión ${code}`);
  await expect(card).toContainText(/desde las \d\d:\d\d · 1 persona/);
  await expect(card).toContainText('40°');
  await expect(card.getByRole('button', { name: `Unirse a la sesión ${code}` })).toBeEnabled();
  await host.context.close();
});

test('a bar whose code cannot be fetched leaves the app working, and comes with the next change', async ({
  browser,
}) => {
  // No offline copy of the build: the bar's code is fetched when a session first exists, and
  // this time the connection fails.
  const host = await phone(browser, { offlineCopy: false });
  const bars = '**/assets/LiveStrip-*.js';
  await host.app.route(bars, (route) => route.abort());
  await tap(host.app, 'Entrar en MoonBoard 2024', false);
  await tap(host.app, 'Sesión');
  await host.app
    .getByRole('dialog', { name: 'Empezar sesión' })
    .getByRole('button', { name: 'Empezar sesión' })
    .click();
  const title = host.app
    .getByRole('dialog', { name: 'Sesión en directo' })
    .getByRole('heading', { name: /^Sesión \d{4}$/ });
  await expect(title).toBeVisible();
  const code = (await title.textContent())!.slice('Sesión '.length);
  await expect(host.app.getByRole('img', { name: `Código QR de la sesión ${code}` })).toBeVisible();
  await closeSheet(host.app);
  await expect(bar(host.app)).toHaveCount(0);
  await expect(host.app.getByRole('searchbox', { name: 'Buscar por nombre o autor' })).toBeVisible();

  // Back online, a guest joining changes the session, and the bar is fetched again.
  await host.app.unroute(bars);
  const guest = await phone(browser);
  await joinByCode(guest.app, code);
  await expect(barTitle(host.app)).toHaveText(`Sesión ${code}`);
  await expect(bar(host.app).getByRole('button', { name: 'Ver la sesión: 2 personas' })).toBeVisible();
  for (const p of [host, guest]) await p.context.close();
});
