// The whole system in Chromium, two browser contexts standing for two phones, against the build
// that talks to the server serving it: a first visit gets an account; switching to another code
// brings that account's logbook; a pending account opens the app by itself once the gym approves
// it; a problem published on one phone reaches the other's catalogue after its sync.
import { type Browser, expect, type Page, test } from '@playwright/test';

import { holdPoint, searchable } from '../helpers';
import { type Approval, gym, gymUrl } from './servers';

test.use({ hasTouch: true });

/** A phone: a context of its own on the server of that approval, the app open on its home screen. */
async function phone(browser: Browser, approval: Approval = 'open'): Promise<Page> {
  // Each call makes a new context with empty storage, which is why every phone starts as a first
  // visit with an account of its own. The base URL lets relative paths, in page.goto and in
  // app.request alike, reach the server of the chosen approval mode. Nothing closes the context
  // here: each test does it through app.context().close().
  const context = await browser.newContext({
    baseURL: gymUrl(approval),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // The first test reads the clipboard back inside the page. Chromium ties this permission to an
  // origin, so it is granted for the same server the phone opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: gymUrl(approval) });
  const app = await context.newPage();
  // Only the navigation is awaited, not a particular screen, because on the manual server the app
  // opens on the pending screen instead of home.
  await app.goto('/');
  return app;
}

/**
 * Works from a screen that shows the settings button, which is home in these tests; callers deeper
 * in the app go back first. Waiting for the heading keeps the next step from acting on the screen
 * being left.
 */
async function openSettings(app: Page): Promise<void> {
  await app.getByRole('button', { name: 'Configuración' }).click();
  await expect(app.getByRole('heading', { name: 'Configuración' })).toBeVisible();
}

/** The code the settings show, once the account exists. */
async function codeOf(app: Page): Promise<string> {
  const code = app.getByTestId('account-code');
  // Four groups of four joined by hyphens, without 0, 1, I, L or O: ABCD-2345-EFGH-6789 matches.
  // The assertion retries until the text has this shape, so the single read below can't pick up
  // whatever stands there before the account exists.
  await expect(code).toHaveText(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
  return (await code.textContent())!;
}

/** "Sincronizar ahora", waiting until the row says the data were saved by this tap. */
async function syncNow(app: Page): Promise<void> {
  const row = app.getByRole('button', { name: /^Sincronizar ahora/ });
  await expect(row).toBeEnabled();
  await row.click();
  await expect(app.getByTestId('sync-line')).toHaveText(/^Tus datos se guardaron hoy a las \d\d:\d\d$/);
}

/**
 * Taps a hold by coordinates. touchscreen.tap sends the touch to a raw point without the checks a
 * locator click makes, so an element still covering the board would receive it. The poll therefore
 * waits until the topmost element at that point lies inside the zoom board. Outside the viewport
 * elementFromPoint gives null, which counts as not ready. The point is computed once, before the
 * poll, so the wait is for whatever covers the board and not for a board that is still moving.
 */
async function tapHold(app: Page, label: string): Promise<void> {
  const p = await holdPoint(app, label);
  await expect
    .poll(() =>
      app.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid=zoom-board]') != null,
        p,
      ),
    )
    .toBe(true);
  await app.touchscreen.tap(p.x, p.y);
}

test('a first visit gets an account; the settings show it, copy it and offer the help page', async ({
  browser,
}) => {
  const app = await phone(browser);
  await openSettings(app);
  const code = await codeOf(app);
  // Nothing has tapped the sync row yet, so this save is one the app made on its own.
  await expect(app.getByTestId('sync-line')).toHaveText(/^Tus datos se guardaron hoy a las/);
  await expect(app.getByText('Es la llave de tu cuenta: apúntalo y no lo compartas.')).toBeVisible();
  await expect(app.getByTestId('catalog-line')).toHaveText(
    /^Actualizado hoy a las \d\d:\d\d\. Toca para actualizarlo\.$/,
  );

  await app.getByRole('button', { name: 'Copiar código' }).click();
  await expect(app.getByText('Código copiado')).toBeVisible();
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // A browser has no host side to open pages with: the address is shown instead.
  await app.getByRole('button', { name: /^Cómo se usa la app/ }).click();
  await expect(app.getByText(`Ábrela en ${gymUrl('open')}/doc`)).toBeVisible();

  // The same account after a reload: the code is kept, not made again.
  await app.reload();
  await openSettings(app);
  expect(await codeOf(app)).toBe(code);
  await app.context().close();
});

test('switching to another code in the settings brings that account’s logbook', async ({ browser }) => {
  // The list hides benchmarks, so one of them could never give the single row expected below.
  const problem = searchable('mb2024', { benchmark: false });
  const first = await phone(browser);
  await first.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await first.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(problem.name);
  await expect(first.getByTestId('row-count')).toHaveText('1 problema');
  await first.getByRole('listitem').filter({ hasText: problem.name }).click();
  // Exact, because a name is otherwise matched as a substring and a longer label such as "Hecho ·
  // 1 intento" would also fit.
  await first.getByRole('button', { name: 'Hecho', exact: true }).click();
  // A send brings the stars in place of the details row.
  await expect(first.getByRole('button', { name: '1 de 5' })).toBeVisible();
  await first.getByRole('button', { name: 'Atrás' }).click();
  // Two steps back, from the problem to the list and from the list to home, where the settings
  // button is.
  await first.getByRole('button', { name: 'Atrás' }).click();
  await openSettings(first);
  const code = await codeOf(first);
  // The send has to be on the server before the second phone takes this code, or there would be no
  // logbook entry to bring over.
  await syncNow(first);

  const second = await phone(browser);
  await openSettings(second);
  const own = await codeOf(second);
  // Two contexts must have produced two accounts; with one shared code the switch below would
  // prove nothing.
  expect(own).not.toBe(code);
  await second.getByRole('button', { name: /^Usar otro código/ }).click();
  const dialog = second.getByRole('dialog', { name: 'Usar otro código' });
  await expect(dialog).toContainText(`Los de tu código actual (${own}) siguen en el servidor`);
  const field = dialog.getByRole('textbox', { name: 'Código' });
  await expect(field).toBeFocused();
  // Fifteen characters keep the dialog open; the code typed in lower case with spaces is taken.
  await field.fill(code.replace(/-/g, '').slice(0, 15));
  await dialog.getByRole('button', { name: 'Usar código' }).click();
  await expect(dialog.getByText('16 letras y números, sin 0, O, 1, I ni L')).toBeVisible();
  // ABCD-2345-EFGH-6789 is typed as "abcd 2345 efgh 6789"; the settings must then show it in its
  // usual form again, capitals and hyphens included.
  await field.fill(code.toLowerCase().replace(/-/g, ' '));
  await dialog.getByRole('button', { name: 'Usar código' }).click();
  await expect(second.getByText(`Ahora usas el código ${code}`)).toBeVisible();
  await expect(second.getByTestId('account-code')).toHaveText(code);

  await second.getByRole('button', { name: 'Atrás' }).click();
  await second.getByRole('button', { name: 'Logbook' }).click();
  // This phone has logged nothing itself, so the one send can only come from the first phone's
  // account.
  await expect(second.getByRole('listitem', { name: 'Hechos: 1', exact: true })).toBeVisible();
  await expect(second.getByText('1 día · 1 hecho')).toBeVisible();
  await first.context().close();
  await second.context().close();
});

test('a pending account opens the app by itself once the gym approves it', async ({ browser }) => {
  const app = await phone(browser, 'manual');
  await expect(app.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' })).toBeVisible();
  const account = app.getByTestId('pending-account');
  await expect(account).toHaveText(/^Cuenta n\.º \d+$/);
  // Keeps the digits alone: "Cuenta n.º 12" becomes "12", the form the approval command below is
  // given. The pattern checked just before guarantees at least one digit.
  const n = (await account.textContent())!.replace(/\D/g, '');
  // The missing settings button is the sign that the app is still closed; the same button
  // appearing is the sign of approval at the end.
  await expect(app.getByRole('button', { name: 'Configuración' })).toHaveCount(0);

  // The climber tells the gym who they are: the name is stored while pending.
  const name = `Pendiente ${Date.now() % 1_000_000}`;
  await app.getByRole('button', { name: /^Tu nombre/ }).click();
  const dialog = app.getByRole('dialog', { name: 'Nombre de setter' });
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(app.getByText(`Ahora eres "${name}" como setter`)).toBeVisible();
  // Checking by hand before the approval must change nothing, so the later opening can be put down
  // to the gym's command.
  await app.getByRole('button', { name: /^Volver a comprobar/ }).click();
  await expect(app.getByTestId('sync-line')).toHaveText('También se comprueba sola al abrir la app');
  await expect(app.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' })).toBeVisible();

  // The gym's list is read before approving, while the account is still among the pending ones.
  // Finding the name there shows that it reached the server and not just the phone.
  expect(gym('manual', 'cuentas', 'pendientes')).toContain(name);
  gym('manual', 'aprobar', n);

  // Back to the foreground: the sync that comes with it finds the account approved.
  await app.evaluate(() => {
    // The page never really leaves: the two events imitate going to the background and returning,
    // in that order. No button is tapped after the approval, which is what "by itself" means in
    // this test.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    window.dispatchEvent(new PageTransitionEvent('pageshow'));
  });
  await expect(app.getByRole('button', { name: 'Configuración' })).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' })).toHaveCount(0);
  await app.context().close();
});

test('a problem published on one phone reaches the other’s catalogue after its sync', async ({ browser }) => {
  const setter = await phone(browser);
  const alias = `Setter ${Date.now() % 1_000_000}`;
  const name = `Publicado ${Date.now() % 1_000_000}`;
  await openSettings(setter);
  // Used only for its wait: the account must exist before a setter name is given to it.
  await codeOf(setter);
  await setter.getByRole('button', { name: /^Nombre de setter/ }).click();
  const aliasDialog = setter.getByRole('dialog', { name: 'Nombre de setter' });
  await aliasDialog.getByRole('textbox', { name: 'Nombre' }).fill(alias);
  await aliasDialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(setter.getByText(`Ahora eres "${alias}" como setter`)).toBeVisible();
  await setter.getByRole('button', { name: 'Atrás' }).click();

  await setter.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await setter.getByRole('button', { name: 'Nuevo problema' }).click();
  // One tap at a time, since each call must find the board uncovered before it touches it.
  for (const label of ['A1', 'F10', 'D5', 'H14', 'G18']) await tapHold(setter, label);
  await expect(setter.getByTestId('hold-warning')).toHaveCount(0);
  await setter.getByRole('button', { name: 'Siguiente' }).click();
  const details = setter.getByRole('dialog', { name: 'Detalles del problema' });
  await details.getByRole('textbox', { name: 'Nombre' }).fill(name);
  await details.getByRole('button', { name: 'Guardar y publicar' }).click();
  // A failed publication leaves this dialog open with an alert, as the owner menu test shows, so
  // its closing is the signal to go on. The other phone is opened only after that.
  await expect(details).toHaveCount(0);

  const other = await phone(browser);
  await openSettings(other);
  await other.getByRole('button', { name: /^Catálogo de problemas/ }).click();
  await expect(other.getByTestId('catalog-line')).toHaveText(/^Actualizado hoy a las/);
  await other.getByRole('button', { name: 'Atrás' }).click();
  await other.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await other.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await expect(other.getByTestId('row-count')).toHaveText('1 problema');
  // The setter's name has to travel with the problem, not just the problem's own name.
  await expect(other.getByRole('listitem').filter({ hasText: name })).toContainText(alias);

  // Withdrawn on the setter's phone, it leaves the other's catalogue at its next sync.
  await setter.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await setter.getByRole('listitem').filter({ hasText: name }).click();
  await setter.getByRole('button', { name: 'Más opciones' }).click();
  await setter.getByRole('menuitem', { name: 'Dejar de publicar' }).click();
  await expect(setter.getByText('Ya no está publicado')).toBeVisible();
  // From the wall's list to home, where the settings button is.
  await other.getByRole('button', { name: 'Atrás' }).click();
  await other.getByRole('button', { name: 'Configuración' }).click();
  await other.getByRole('button', { name: /^Catálogo de problemas/ }).click();
  await expect(other.getByTestId('catalog-line')).toHaveText(/^Actualizado hoy a las/);
  await other.getByRole('button', { name: 'Atrás' }).click();
  await other.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await other.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await expect(other.getByTestId('row-count')).toHaveText('0 problemas');
  await setter.context().close();
  await other.context().close();
});

test('a phone opened again takes its walls from the catalogue it kept, with the server out of reach', async ({
  browser,
}) => {
  const app = await phone(browser);
  await openSettings(app);
  await expect(app.getByTestId('catalog-line')).toHaveText(/^Actualizado hoy a las/);
  const counts = app.getByRole('button', { name: /^Catálogo de problemas/ });
  // Takes only the two counts out of the row, for example "25°: 1.234 · 40°: 5.678", where the
  // dots are thousands separators. The rest of the row, such as its status, may differ after the
  // reload. If the row lacks the counts, match gives null and the test fails here.
  const kept = (await counts.textContent())!.match(/25°: [\d.]+ · 40°: [\d.]+/)![0];

  const lines: string[] = [];
  // Attached before the reload, because the line looked for would be written while the app starts;
  // the listener stays with the page across it.
  app.on('console', (message) => lines.push(message.text()));
  // Only requests for problems are cut, whatever their query. The route also has to be in place
  // before the reload, or the first request of the new start could refill the catalogue.
  await app.route('**/v1/problems**', (route) => route.abort());
  await app.reload();
  await openSettings(app);
  // The locator is resolved again on each use, so it reads the row of the reloaded page.
  await expect(counts).toContainText(kept);
  expect(lines.filter((line) => line.startsWith('Caché del catálogo ilegible'))).toEqual([]);
  await app.context().close();
});

test('a disabled account sees only the blocked screen until the gym enables it again', async ({
  browser,
}) => {
  const app = await phone(browser);
  await openSettings(app);
  const code = await codeOf(app);
  // The settings show the code, but the gym's commands take the account number, so it is asked of
  // the server with the code as the user.
  const me = await app.request.get('/v1/me', {
    headers: { 'X-App-Key': '7c1f0a93b5d24e68a0f3c71d9e2b5a46', 'X-User-Code': code },
  });
  const { account } = (await me.json()) as { account: number };
  gym('open', 'baja', String(account));

  // syncNow is not used here: it waits for the "saved" text, while this sync is the one that
  // replaces the settings with the blocked screen.
  await app.getByRole('button', { name: /^Sincronizar ahora/ }).click();
  await expect(app.getByRole('heading', { name: 'Tu cuenta está dada de baja' })).toBeVisible();
  await expect(app.getByText(`Cuenta n.º ${account}`)).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Configuración' })).toHaveCount(0);
  // Kept across a start without the server's word: the state file says so.
  await app.reload();
  await expect(app.getByRole('heading', { name: 'Tu cuenta está dada de baja' })).toBeVisible();

  gym('open', 'alta', String(account));
  await app.getByRole('button', { name: 'Volver a comprobar' }).click();
  await expect(app.getByRole('button', { name: 'Configuración' })).toBeVisible();
  await app.context().close();
});

test('the owner menu: publishing asks for a setter name first; deleting a published problem withdraws it', async ({
  browser,
}) => {
  // The fresh account has no setter name, which the first half of this test depends on.
  const app = await phone(browser);
  const name = `Mío ${Date.now() % 1_000_000}`;
  await app.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await app.getByRole('button', { name: 'Nuevo problema' }).click();
  for (const label of ['A1', 'F10', 'D5', 'H14', 'G18']) await tapHold(app, label);
  await app.getByRole('button', { name: 'Siguiente' }).click();
  const details = app.getByRole('dialog', { name: 'Detalles del problema' });
  await details.getByRole('textbox', { name: 'Nombre' }).fill(name);
  // Without a setter name the server is not asked: the problem is saved and the reason shown.
  await details.getByRole('button', { name: 'Guardar y publicar' }).click();
  await expect(details.getByRole('alert')).toHaveText(
    'Guardado, pero no se ha podido publicar: Pon tu nombre de setter en Configuración antes de publicar',
  );
  // The problem is already saved, so closing the dialog and leaving the editor loses nothing: the
  // search below finds it.
  await app.keyboard.press('Escape');
  await app.getByRole('button', { name: 'Atrás' }).click();

  await app.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await app.getByRole('listitem').filter({ hasText: name }).click();
  await app.getByRole('button', { name: 'Más opciones' }).click();
  await app.getByRole('menuitem', { name: 'Publicar' }).click();
  // A locator, not a found element, so it serves again for the dialog opened after the name is
  // set.
  const ask = app.getByRole('dialog', { name: 'Publicar' });
  await expect(ask).toContainText('Para publicar, pon antes tu nombre de setter en Configuración.');
  // A list given to toHaveText must match every button in order, so this also proves that the
  // dialog offers no way to publish.
  await expect(ask.getByRole('button')).toHaveText(['Cancelar']);
  await ask.getByRole('button', { name: 'Cancelar' }).click();

  // With a name: the dialog names both, and the problem reaches the gym.
  await app.getByRole('button', { name: 'Atrás' }).click();
  await app.getByRole('button', { name: 'Atrás' }).click();
  await openSettings(app);
  const alias = `Dueño ${Date.now() % 1_000_000}`;
  await app.getByRole('button', { name: /^Nombre de setter/ }).click();
  await app.getByRole('textbox', { name: 'Nombre' }).fill(alias);
  await app.getByRole('textbox', { name: 'Nombre' }).press('Enter');
  await expect(app.getByText(`Ahora eres "${alias}" como setter`)).toBeVisible();
  await app.getByRole('button', { name: 'Atrás' }).click();
  await app.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await app.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(name);
  await app.getByRole('listitem').filter({ hasText: name }).click();
  await app.getByRole('button', { name: 'Más opciones' }).click();
  await app.getByRole('menuitem', { name: 'Publicar' }).click();
  await expect(ask).toContainText(`"${name}" saldrá en la lista de todos, con "${alias}" como setter.`);
  await ask.getByRole('button', { name: 'Publicar' }).click();
  await expect(app.getByText('Publicado: ya lo ven todos')).toBeVisible();
  // In the gym's catalogue, read to its last page.
  const published = async () => {
    const names = new Set<unknown>();
    // No update step: the body moves both variables. If an answer gives cursor 500 with more true,
    // the next request asks since=500; an answer with more false ends the loop.
    for (let since = 0, more = true; more;) {
      const answer = await app.request.get(`/v1/problems?layout=mb2024&since=${since}`, {
        headers: { 'X-App-Key': '7c1f0a93b5d24e68a0f3c71d9e2b5a46' },
      });
      const body = (await answer.json()) as {
        problems: unknown[][];
        deleted: string[];
        cursor: number;
        more: boolean;
      };
      // A row is an array read by position, with the problem's name in second place.
      for (const row of body.problems) names.add(row[1]);
      // The parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as an assignment to the loop's variables.
      ({ cursor: since, more } = body);
    }
    return names.has(name);
  };
  // Asked once, without retrying, so the server must already list the problem when the app
  // announces it.
  expect(await published()).toBe(true);

  await app.getByRole('button', { name: 'Más opciones' }).click();
  await app.getByRole('menuitem', { name: 'Eliminar' }).click();
  await app
    .getByRole('dialog', { name: 'Eliminar problema' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await expect(app.getByRole('heading', { name: '40°' })).toBeVisible();
  // Nothing was typed again, so zero shows that the search for this name is still applied and that
  // the problem has gone from the phone too.
  await expect(app.getByTestId('row-count')).toHaveText('0 problemas');
  expect(await published()).toBe(false);
  await app.context().close();
});
