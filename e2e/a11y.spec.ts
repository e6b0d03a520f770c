// Every screen, sheet and dialog the climber can reach, scanned by axe in the light and the dark
// theme: no serious or critical finding, and no control left with an English name. A screen is
// one row of the table below: how to get there from the home screen, on which build.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';

import {
  importCopy,
  openSettings,
  seedCopy,
  seededHome,
  seedList,
  seedProblem,
  seedTraining,
  settled,
} from './backup';
import { gym, gymUrl } from './connected/servers';
import { holdPoint, openBySearch, openPared, searchable, wallStatus } from './helpers';
import { deployBuild, lookForUpdate } from './installed';
import { OwnGym } from './ownGym';

/**
 * Which server the screen is reached on: the offline build, or the connected build approving
 * accounts at once or by hand; "own …" is the same on a server of the row's own, whose build and
 * releases the row may change without the other rows seeing it.
 */
type Build = 'offline' | 'open' | 'manual' | 'own offline' | 'own open' | 'own manual';

/**
 * The test takes a row in this order: server, page, address (with the copy imported if `seeded`),
 * `landing`, `open`, then the scans. `open` must therefore leave the page on the state to scan.
 * The name becomes the test's title, which Playwright wants unique within the file.
 */
interface ScreenRow {
  name: string;
  build?: Build;
  /** Starts from a fresh phone with the copy of `seedCopy` imported. */
  seeded?: boolean;
  /** The address the app is opened at; "/" unless given. */
  path?: string;
  /** What shows once the page has opened; the home screen's "Configuración" unless given. */
  landing?: (page: Page) => Promise<void>;
  /** From the home screen to the screen, sheet or dialog to scan; `own` is the row's own server. */
  open?: (page: Page, own: OwnGym | undefined) => Promise<void>;
}

/** What a row started besides its page (another phone, a server), ended after the row. */
const afterRow: (() => Promise<unknown>)[] = [];

/**
 * A string must match the whole name, so 'Sesión' does not hit 'Unirse a sesión'; a pattern
 * decides for itself through its anchors. `first` lets the tap go through when several controls
 * share the name, where Playwright would otherwise refuse to choose.
 */
const tap = async (page: Page, name: string | RegExp, role: 'button' | 'menuitem' = 'button') => {
  await page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .first()
    .click();
};

/**
 * Needs the home screen. The list's name is matched exactly because 'Problemas' is also the
 * beginning of 'Problemas de la sesión'.
 */
async function enterWall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await expect(page.getByRole('list', { name: 'Problemas', exact: true })).toBeVisible();
  await settled(page);
}

/**
 * Only for seeded rows: the problem searched for comes from the imported copy.
 */
async function openSeedProblem(page: Page): Promise<void> {
  await enterWall(page);
  await openBySearch(page, seedProblem.name);
  await settled(page);
}

async function openLists(page: Page): Promise<void> {
  await enterWall(page);
  await tap(page, 'Listas y entrenamientos');
  await expect(page.getByRole('heading', { name: 'Listas', level: 1 })).toBeVisible();
  await settled(page);
}

/**
 * Goes through the lists screen from home, so it cannot be called from within a wall. The heading
 * is checked as well as the tap, since the same text already stood in the list before the detail
 * opened.
 */
async function openList(page: Page, name: string): Promise<void> {
  await openLists(page);
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await settled(page);
}

async function openEditor(page: Page): Promise<void> {
  await enterWall(page);
  await tap(page, 'Nuevo problema');
  await expect(page.getByRole('heading', { name: 'Nuevo', level: 1 })).toBeVisible();
  await settled(page);
}

/**
 * Tied to the dates of the seed data: a session on Tuesday 4 March at 18:00. The pattern is open
 * at the end, so whatever the card's name adds after the hour does not matter.
 */
async function openDay(page: Page): Promise<void> {
  await tap(page, 'Logbook');
  await tap(page, /^Martes 4 · 18:00/);
  await expect(page.getByRole('heading', { name: 'Martes 4 mar' })).toBeVisible();
  await settled(page);
}

async function openSession(page: Page): Promise<void> {
  await openDay(page);
  await tap(page, 'Ver sesión');
  await expect(page.getByRole('list', { name: 'Problemas de la sesión' })).toBeVisible();
  await settled(page);
}

/**
 * Unlike in `tap`, a string here matches any dialog whose name contains it, whatever the case;
 * rows that need a tighter match pass an anchored pattern.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * The table is built while the module loads, before the lines below it have run. Rows may name
 * helpers declared further down because function declarations are hoisted; a `const` from below,
 * such as `barTitle` or `appKey`, may only be used inside an `open` or `landing` body, which runs
 * later. Naming one directly in a row would throw on load.
 */
const screens: ScreenRow[] = [
  { name: 'home' },
  { name: 'home with data', seeded: true },
  { name: 'problem list', open: enterWall },
  {
    name: 'problem list: filter menu',
    // It is enough that the menu is visible: `still` waits for its opening animation to end before
    // each scan.
    open: async (page) => {
      await enterWall(page);
      await tap(page, 'Filtros');
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'problem list: sort menu',
    // The button's name goes on after the colon, so only its beginning is matched.
    open: async (page) => {
      await enterWall(page);
      await tap(page, /^Orden: /);
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'problem list: nothing found',
    // Both checks wait for the search to take effect: the counter has to reach zero and the list
    // itself has to go, so the scan does not see the rows of the unfiltered list.
    open: async (page) => {
      await enterWall(page);
      await page.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill('zzzz qqqq');
      await expect(page.getByTestId('row-count')).toHaveText('0 problemas');
      await expect(page.getByRole('list', { name: 'Problemas', exact: true })).toHaveCount(0);
    },
  },
  {
    name: 'problem detail',
    // Takes whichever problem the list puts first, so the row does not depend on a name in the
    // catalogue.
    open: async (page) => {
      await enterWall(page);
      await page.getByRole('list', { name: 'Problemas', exact: true }).getByRole('listitem').first().click();
      await settled(page);
    },
  },
  { name: 'problem detail of my problem, sent', seeded: true, open: openSeedProblem },
  {
    name: 'problem detail: details sheet',
    open: async (page) => {
      await enterWall(page);
      await page.getByRole('list', { name: 'Problemas', exact: true }).getByRole('listitem').first().click();
      await settled(page);
      await tap(page, /Detalles/);
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'problem detail: history sheet',
    seeded: true,
    // The pattern asks for text after 'Hecho', which the seed problem's button has; a plain
    // 'Hecho' button, as in a training, would not match.
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, /^Hecho .+/);
      await expect(dialog(page, /^Historial/)).toBeVisible();
    },
  },
  {
    name: 'problem detail: add to a list',
    seeded: true,
    // The button has one of two names, and the row accepts either, so it does not depend on
    // whether the seed problem is already in a list.
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, /^(Añadir a una lista|En tus listas)$/);
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'problem detail: owner menu',
    seeded: true,
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, 'Más opciones');
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'problem detail: delete dialog',
    seeded: true,
    // 'Eliminar' is an entry of the menu, so the role has to be given: `tap` looks for buttons by
    // default. The row stops at the question and deletes nothing.
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, 'Más opciones');
      await tap(page, 'Eliminar', 'menuitem');
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'problem detail: rest timer running',
    seeded: true,
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, 'Reloj de descanso');
      await expect(page.getByTestId('rest-timer-time')).toBeVisible();
    },
  },
  {
    name: 'problem detail: the wall gone off',
    // The virtual wall is a second page in the same browser context. The order matters: the app
    // has to be connected, with a problem open, before the box is switched off, because the row is
    // about the notice that a lost connection brings. `openPared` leaves another page open, hence
    // the return to the front.
    open: async (page) => {
      const pared = await openPared(page.context(), 'Moonboard A');
      await page.bringToFront();
      await enterWall(page);
      await expect(wallStatus(page)).toHaveAttribute('data-status', 'connected');
      await openBySearch(page, searchable('mb2024', { benchmark: false }).name);
      await settled(page);
      await pared.getByRole('switch', { name: 'Caja encendida' }).uncheck();
      await expect(page.getByTestId('wall-notice')).toContainText('Desconectado');
    },
  },
  { name: 'editor, new problem', open: openEditor },
  {
    name: 'editor: generator menu',
    open: async (page) => {
      await openEditor(page);
      await tap(page, 'Generar problema');
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'editor: details sheet',
    // No hold is placed first, so this is the sheet as it opens over an empty board.
    open: async (page) => {
      await openEditor(page);
      await tap(page, 'Siguiente');
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'editor: sheet of the problems with those holds',
    seeded: true,
    open: async (page) => {
      await openEditor(page);
      // The holds of the seed problem.
      for (const hold of ['A5', 'C9', 'D3', 'F13', 'K18']) {
        // The point is worked out again for each hold, just before its click, so a board that
        // moves after a tap does not send the next one astray. A click by coordinates hits
        // whatever lies there, without the waiting that a locator's click does.
        const { x, y } = await holdPoint(page, hold);
        await page.mouse.click(x, y);
      }
      // The holds just placed are those of the seed problem, so the sheet has at least that one to
      // list.
      await page.getByTestId('matches-bar').click();
      await expect(page.getByRole('dialog').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'editor of my problem',
    seeded: true,
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, 'Más opciones');
      await tap(page, 'Editar', 'menuitem');
      await expect(page.getByRole('heading', { name: 'Editar', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'Para ti',
    open: async (page) => {
      await enterWall(page);
      await tap(page, 'Para ti');
      await expect(page.getByRole('heading', { name: 'Para ti', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'Para ti with a level',
    seeded: true,
    // The same steps as the row before; only the imported logbook makes the screen different.
    open: async (page) => {
      await enterWall(page);
      await tap(page, 'Para ti');
      await expect(page.getByRole('heading', { name: 'Para ti', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'lists', seeded: true, open: openLists },
  { name: 'lists, none yet', open: openLists },
  { name: 'list detail', seeded: true, open: (page) => openList(page, seedList.name) },
  { name: 'training list detail', seeded: true, open: (page) => openList(page, seedTraining.name) },
  {
    name: 'training list detail: history sheet',
    seeded: true,
    open: async (page) => {
      await openList(page, seedTraining.name);
      await page.getByTestId('training-history').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'list detail: adding problems from the problem list',
    seeded: true,
    // The button leads back to the wall's problem list, which is why the row waits for that list
    // and not for a dialog.
    open: async (page) => {
      await openList(page, seedList.name);
      await tap(page, 'Añadir problemas');
      await expect(page.getByRole('list', { name: 'Problemas', exact: true })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'list detail: delete dialog',
    seeded: true,
    open: async (page) => {
      await openList(page, seedList.name);
      await tap(page, 'Eliminar lista');
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'list editor',
    open: async (page) => {
      await openLists(page);
      await tap(page, 'Nueva lista');
      await expect(page.getByRole('heading', { name: 'Nueva lista', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'list editor of a training',
    seeded: true,
    open: async (page) => {
      await openList(page, seedTraining.name);
      await tap(page, 'Nombre y descansos');
      await expect(page.getByRole('heading', { name: 'Editar lista', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'training',
    seeded: true,
    // 'Hecho' is matched exactly because other buttons' names, such as the one that opens a
    // problem's history, begin with the same word.
    open: async (page) => {
      await openList(page, seedTraining.name);
      await tap(page, /^Empezar · /);
      await expect(page.getByRole('button', { name: 'Hecho', exact: true })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'training: resting',
    seeded: true,
    open: async (page) => {
      await openList(page, seedTraining.name);
      await tap(page, /^Empezar · /);
      await settled(page);
      await tap(page, 'Hecho');
      await expect(page.getByRole('heading', { name: 'DESCANSO', exact: true })).toBeVisible();
    },
  },
  {
    name: 'training: finished',
    seeded: true,
    // Two sends with one rest between them finish the seed training, so this path holds for a
    // training of that length; a longer one would need another rest and another 'Hecho' for each
    // step added.
    open: async (page) => {
      await openList(page, seedTraining.name);
      await tap(page, /^Empezar · /);
      await settled(page);
      await tap(page, 'Hecho');
      await tap(page, 'Saltar descanso');
      await tap(page, 'Hecho');
      await expect(page.getByText('Entrenamiento terminado')).toBeVisible();
    },
  },
  {
    name: 'training: leaving dialog',
    seeded: true,
    // During a training 'Atrás' asks before leaving, and the question is what gets scanned.
    open: async (page) => {
      await openList(page, seedTraining.name);
      await tap(page, /^Empezar · /);
      await settled(page);
      await tap(page, 'Atrás');
      await expect(dialog(page, 'Salir del entrenamiento')).toBeVisible();
    },
  },
  {
    name: 'logbook, empty',
    open: async (page) => {
      await tap(page, 'Logbook');
      await expect(page.getByRole('heading', { name: 'Logbook', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'logbook',
    seeded: true,
    // The heading is the month of the seed data; waiting for it makes sure the imported sessions
    // are on screen and not the empty logbook of the row above.
    open: async (page) => {
      await tap(page, 'Logbook');
      await expect(page.getByRole('heading', { name: 'Marzo 2025' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'logbook day', seeded: true, open: openDay },
  { name: 'logbook session', seeded: true, open: openSession },
  {
    name: 'logbook session: repeat dialog',
    seeded: true,
    open: async (page) => {
      await openSession(page);
      await tap(page, 'Repetir sesión');
      await expect(dialog(page, 'Repetir sesión')).toBeVisible();
    },
  },
  {
    name: 'logbook session: delete dialog',
    seeded: true,
    open: async (page) => {
      await openSession(page);
      await tap(page, 'Borrar sesión');
      await expect(dialog(page, 'Borrar sesión')).toBeVisible();
    },
  },
  { name: 'settings', open: openSettings },
  {
    name: 'settings: copy saved, asking for the second file',
    // The dialog has one of two titles, downloaded or exported, and the row accepts both.
    open: async (page) => {
      await openSettings(page);
      await tap(page, /^Exportar logbook/);
      await expect(dialog(page, /^Logbook (descargado|exportado)$/)).toBeVisible();
    },
  },
  {
    name: 'settings: copy imported',
    // `importCopy` resolves to a locator, hence the await inside the `expect`: the inner one runs
    // the import, the outer one waits for its result to show.
    open: async (page) => {
      await openSettings(page);
      await expect(await importCopy(page, seedCopy())).toBeVisible();
    },
  },
  {
    name: 'Moon import',
    path: '/?moon=virtual',
    open: openMoonImport,
  },
  {
    name: 'Moon import: what a reading found',
    path: '/?moon=virtual',
    // The entries left out are folded away in the summary, so they have to be opened before axe
    // can see them.
    open: async (page) => {
      await readMoon(page);
      await page
        .getByTestId('moon-summary')
        .getByRole('button', { name: /^Se quedan fuera/ })
        .click();
      await expect(page.getByTestId('moon-skipped').first()).toBeVisible();
    },
  },
  {
    name: 'Moon import: imported',
    path: '/?moon=virtual',
    open: importFromMoon,
  },
  {
    name: 'Moon import: undo dialog',
    path: '/?moon=virtual',
    // The undo needs something to undo, so the row does a whole import first. It stops at the
    // question, without removing anything.
    open: async (page) => {
      await importFromMoon(page);
      await page.getByTestId('moon-existing').getByRole('button', { name: 'Quitar' }).click();
      await expect(dialog(page, 'Quitar lo importado de Moon')).toBeVisible();
    },
  },
  {
    name: 'virtual wall',
    path: '/pared',
    // This address opens straight on the wall and not on the home screen, so the row brings its
    // own sign that the page is ready. It has no `open`: the page is scanned as it lands.
    landing: (page) => expect(page.getByRole('heading', { name: 'Pared virtual' })).toBeVisible(),
  },
  { name: 'home, connected (the footer)', build: 'open' },
  {
    name: 'home, connected: sharing the app',
    build: 'open',
    // The pattern is tied to the end only, so the button's name may have something before these
    // words.
    open: async (page) => {
      await page
        .getByTestId('app-footer')
        .getByRole('button', { name: /Compartir la app$/ })
        .click();
      await expect(dialog(page, 'Descarga la app')).toBeVisible();
    },
  },
  { name: 'settings, connected', build: 'open', open: openConnectedSettings },
  {
    name: 'settings, connected: setter name dialog',
    build: 'open',
    open: async (page) => {
      await openConnectedSettings(page);
      await tap(page, /^Nombre de setter/);
      await expect(dialog(page, 'Nombre de setter')).toBeVisible();
    },
  },
  {
    name: 'settings, connected: other code dialog',
    build: 'open',
    open: async (page) => {
      await openConnectedSettings(page);
      await tap(page, /^Usar otro código/);
      await expect(dialog(page, 'Usar otro código')).toBeVisible();
    },
  },
  {
    name: 'problem detail, connected: publish dialog',
    build: 'open',
    seeded: true,
    // The row leaves the question unanswered, so nothing is published on the server it shares with
    // the other rows of the open build.
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, 'Más opciones');
      await tap(page, 'Publicar', 'menuitem');
      await expect(dialog(page, 'Publicar')).toBeVisible();
    },
  },
  {
    name: 'live session: start sheet',
    build: 'open',
    open: async (page) => {
      await enterWall(page);
      await tap(page, 'Sesión');
      await expect(dialog(page, 'Empezar sesión')).toBeVisible();
    },
  },
  {
    name: 'live session: session sheet with its QR code',
    build: 'open',
    open: startLiveSession,
  },
  {
    name: 'live session: the bar over the problem list',
    build: 'open',
    open: async (page) => {
      await startLiveSession(page);
      // A tap on the screen above the sheet closes it.
      await page.mouse.click(195, 40);
      // The sheet has to be gone before the scan; otherwise the findings could be those of the
      // sheet and not of the list with the bar.
      await expect(dialog(page, 'Sesión en directo')).toHaveCount(0);
      await expect(page.getByTestId('live-bar-title')).toBeVisible();
    },
  },
  {
    name: 'live session: join screen',
    build: 'open',
    open: async (page) => {
      await tap(page, 'Unirse a sesión');
      await expect(page.getByRole('heading', { name: 'Unirse a sesión' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'live session: join screen, a session nearby',
    build: 'open',
    // The join screen is opened first and the session starts afterwards, so the row also shows
    // that the screen takes in a session that appears while it is open. The host's window belongs
    // to the same context and closes with it.
    open: async (page) => {
      await tap(page, 'Unirse a sesión');
      await expect(page.getByRole('heading', { name: 'Unirse a sesión' })).toBeVisible();
      // Another window of the same browser hosts it: its beacon reaches this one.
      const host = await page.context().newPage();
      await host.goto('/');
      await expect(host.getByRole('button', { name: 'Configuración' })).toBeVisible();
      await settled(host);
      await startLiveSession(host);
      // The name carries the four digits of the code, as in 'Unirse a la sesión 4821'. The button
      // must also be enabled, since a disabled one would be scanned in another state.
      await expect(page.getByRole('button', { name: /^Unirse a la sesión \d{4}$/ })).toBeEnabled();
    },
  },
  {
    name: 'live session: join screen, the scanner without a camera',
    build: 'open',
    open: async (page) => {
      await tap(page, 'Unirse a sesión');
      await settled(page);
      await tap(page, 'Escanear QR');
      await expect(page.getByText('Sin cámara: escribe el código arriba.')).toBeVisible();
    },
  },
  {
    name: 'live session: a guest, the wall still empty',
    build: 'open',
    // The guest joins before anything is shown, so no problem opens by itself and the row has to
    // go in through the bar.
    open: async (page) => {
      const host = await hostedSession(page);
      await joinByCode(page, host.code);
      await openFromBar(page);
      await expect(page.getByTestId('screen-area').getByText('Aún no hay nada en la pared')).toBeVisible();
    },
  },
  {
    name: 'live session: a guest, a problem this app lacks on the wall',
    build: 'open',
    // The host shows the problem before the guest joins, and joining then leads straight to it,
    // with no tap on the bar. Its id is made up, so the app cannot find it in its own catalogue;
    // the grade 10 of `sharedProblem` appears in the heading as 7A.
    open: async (page) => {
      const host = await hostedSession(page);
      await host.show(sharedProblem('propio-del-anfitrion', 'Travesía de Ana'));
      await joinByCode(page, host.code);
      await expect(page.getByRole('heading', { name: 'Travesía de Ana · 7A' })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: "live session: a guest's session sheet with what was on the wall",
    build: 'open',
    // Joining opens the problem on the wall, so the row goes back first and then opens the sheet
    // from the session bar.
    open: async (page) => {
      const host = await hostedSession(page);
      await host.show(sharedProblem('propio-del-anfitrion', 'Travesía de Ana'));
      await joinByCode(page, host.code);
      await settled(page);
      await tap(page, 'Atrás');
      await settled(page);
      await tap(page, /^Ver la sesión/);
      await expect(
        dialog(page, 'Sesión en directo').getByRole('list', { name: 'Problemas de la sesión' }),
      ).toBeVisible();
    },
  },
  {
    name: 'live session: a guest told what another guest lit',
    build: 'open',
    // Three parties take part: the host, this page and another guest. This page joins before the
    // other guest lights the problem, because the message announces a change to someone already in
    // the session.
    open: async (page) => {
      const host = await hostedSession(page);
      await joinByCode(page, host.code);
      await settled(page);
      // Names are the gym's own: one no other row has taken.
      const name = `Luis ${Date.now() % 100_000}`;
      const other = await remotePhone(page, name);
      await other.join(host.code);
      await other.show(host.code, sharedProblem('propio-de-luis', 'Placa de Luis'));
      await expect(page.getByText(`${name} ha encendido Placa de Luis · 7A`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Ver', exact: true })).toBeVisible();
    },
  },
  {
    name: "live session: the host's sheet with a guest in",
    build: 'open',
    open: async (page) => {
      await startLiveSession(page);
      // The heading reads like 'Sesión 4821'; cutting off the word and its space, seven
      // characters, leaves the '4821' that the guest joins with.
      const code = (await dialog(page, 'Sesión en directo')
        .getByRole('heading', { name: /^Sesión \d{4}$/ })
        .textContent())!.slice('Sesión '.length);
      // This phone is created without an alias, which is why the host's sheet must list it as 'Sin
      // nombre'.
      await (await remotePhone(page)).join(code);
      await expect(dialog(page, 'Sesión en directo').getByText('Sin nombre', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'live session: the bar once the host ended it',
    build: 'open',
    open: async (page) => {
      const host = await hostedSession(page);
      await joinByCode(page, host.code);
      await host.end();
      await expect(barTitle(page)).toHaveText('La sesión ha terminado');
    },
  },
  { name: 'logbook session with a live one shared', build: 'open', open: openSharedSession },
  { name: 'past live session', build: 'open', open: openPastLive },
  {
    name: 'past live session: saving it as a list',
    build: 'open',
    open: async (page) => {
      await openPastLive(page);
      await tap(page, 'Guardar como lista');
      await expect(dialog(page, 'Guardar como lista')).toBeVisible();
    },
  },
  {
    name: 'update sheet: a newer build waiting',
    build: 'own offline',
    open: async (page, own) => {
      // The new build may only be deployed once the service worker controls the page. Before that
      // there is no installed version for the new one to replace, and the row would not show an
      // update waiting.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      // Changes the files the server hands out, which is why the row needs a server of its own;
      // `own` is set for every build whose name begins with 'own '.
      deployBuild(own!.dist, 'nueva', '9.9.0');
      await lookForUpdate(page);
      const offer = page.getByTestId('app-footer').getByRole('button', { name: '9.9.0 disponible' });
      await expect(offer).toBeVisible({ timeout: 20_000 });
      await settled(page);
      await offer.click();
      await expect(dialog(page, 'Versión nueva').getByTestId('update-sheet')).toBeVisible();
    },
  },
  {
    name: 'update sheet: a release of the app',
    build: 'own open',
    open: async (page, own) => {
      // The minimum build is 0, so the release is merely offered: it waits in the footer until
      // tapped. The reload makes the app ask the server again.
      publish(own!, '0.2.0', 5, 0);
      await page.reload();
      const offer = page.getByTestId('app-footer').getByRole('button', { name: '0.2.0 disponible' });
      await expect(offer).toBeVisible();
      await settled(page);
      await offer.click();
      await expect(dialog(page, 'Versión nueva').getByText('Los muros nuevos')).toBeVisible();
    },
  },
  {
    name: 'pending account, with the update it needs',
    build: 'own manual',
    landing: (page) =>
      expect(page.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' })).toBeVisible(),
    open: async (page, own) => {
      // Here the minimum is the release's own build, 6, so the sheet shows by itself after the
      // reload, with nothing tapped.
      publish(own!, '0.3.0', 6, 6);
      await page.reload();
      await expect(
        page.getByTestId('update-sheet').getByRole('heading', { name: 'Versión 0.3.0' }),
      ).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'pending account',
    build: 'manual',
    landing: (page) =>
      expect(page.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' })).toBeVisible(),
  },
  {
    name: 'blocked account',
    build: 'open',
    // The command that closes an account takes its number, while the settings show only its code,
    // so the number is asked of the server with that code. The app learns of the change at its
    // next sync, which the row starts by hand. Only the account of this row's new phone is closed,
    // so the other rows on the open server go on as before.
    open: async (page) => {
      await openConnectedSettings(page);
      const code = (await page.getByTestId('account-code').textContent())!;
      const me = await page.request.get('/v1/me', {
        headers: { 'X-App-Key': appKey, 'X-User-Code': code },
      });
      const { account } = (await me.json()) as { account: number };
      gym('open', 'baja', String(account));
      await tap(page, /^Sincronizar ahora/);
      await expect(page.getByRole('heading', { name: 'Tu cuenta está dada de baja' })).toBeVisible();
    },
  },
];

/**
 * Starts from home; the rows that come through here open the app at '/?moon=virtual'.
 */
async function openMoonImport(page: Page): Promise<void> {
  await tap(page, 'Logbook');
  await settled(page);
  await tap(page, 'Importar tu logbook de Moon');
  await expect(page.getByRole('heading', { name: 'Importar desde Moon' })).toBeVisible();
  await settled(page);
}

/**
 * The reading gets 20 s, more than the usual wait of an assertion, because the summary only
 * appears once it has finished.
 */
async function readMoon(page: Page): Promise<void> {
  await openMoonImport(page);
  await tap(page, 'Abrir Ajustes');
  await tap(page, 'Leer mi logbook de Moon');
  await expect(page.getByTestId('moon-summary')).toBeVisible({ timeout: 20_000 });
}

/**
 * Waits for both blocks: the result of the import, and the one that offers to remove it, which the
 * undo row taps next.
 */
async function importFromMoon(page: Page): Promise<void> {
  await readMoon(page);
  await tap(page, /^Importar \d+ intentos$/);
  await expect(page.getByTestId('moon-imported')).toBeVisible();
  await expect(page.getByTestId('moon-existing')).toBeVisible();
}

/**
 * Leaves the session sheet open over the problem list. A row that wants the screen beneath has to
 * close it, as the one about the bar does.
 */
async function startLiveSession(page: Page): Promise<void> {
  await enterWall(page);
  await tap(page, 'Sesión');
  await dialog(page, 'Empezar sesión').getByRole('button', { name: 'Empezar sesión' }).click();
  await expect(
    dialog(page, 'Sesión en directo').getByRole('heading', { name: /^Sesión \d{4}$/ }),
  ).toBeVisible();
  await settled(page);
}

const appKey = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';

/** Another phone on the open server that is only its requests: a new account, named if given a name. */
async function remotePhone(page: Page, alias?: string) {
  // The context's request object uses its base address, so the relative paths reach the same
  // server as the page. This only makes sense on a connected build.
  const request = page.context().request;
  const made = await request.post('/v1/users', { headers: { 'X-App-Key': appKey }, data: {} });
  expect(made.status()).toBe(201);
  const headers = { 'X-App-Key': appKey, 'X-User-Code': ((await made.json()) as { code: string }).code };
  if (alias !== undefined) {
    const named = await request.put('/v1/me/alias', { headers, data: { alias } });
    expect(named.ok()).toBe(true);
  }
  // Every function below sends the headers of the account just created, so each call of
  // `remotePhone` acts as a different climber. The checks inside make a refused request fail the
  // row at once and not later, as a screen that never changes.
  return {
    /** Starts a session on the 40° wall; gives its code. */
    host: async () => {
      const started = await request.post('/v1/live', { headers, data: { layoutId: 'mb2024' } });
      expect(started.status()).toBe(201);
      return ((await started.json()) as { code: string }).code;
    },
    /** Joins the session, as the app does by reading it. */
    join: async (code: string) =>
      expect((await request.get(`/v1/live/${code}`, { headers })).ok()).toBe(true),
    /** Puts the problem on the wall, as the app does. */
    show: async (code: string, problem: object) =>
      expect((await request.put(`/v1/live/${code}`, { headers, data: { problem } })).ok()).toBe(true),
    end: async (code: string) =>
      expect((await request.delete(`/v1/live/${code}`, { headers })).ok()).toBe(true),
  };
}

/** A session hosted by another phone that is only its requests. */
async function hostedSession(page: Page) {
  const phone = await remotePhone(page);
  const code = await phone.host();
  // Ties the actions to this session's code, so the rows cannot aim them at another one.
  return {
    code,
    show: (problem: object) => phone.show(code, problem),
    end: () => phone.end(code),
  };
}

/** A problem of the 40° wall in the form the host's app shares it. */
function sharedProblem(id: string, name: string) {
  // Only the id and the name vary. An invented id gives a problem the guest's app lacks; the id of
  // a catalogue problem, as in `openSharedSession`, gives one it already has.
  return {
    id,
    name,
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
  };
}

/** The live bar's block now (an old one may still be fading out). */
const barBlock = (page: Page) => page.getByTestId('live-bar').locator('[data-block=current]');
/**
 * Goes through the current block because a text check on two titles, the old one fading and the
 * new one, would fail for being ambiguous.
 */
const barTitle = (page: Page) => barBlock(page).getByTestId('live-bar-title');

/**
 * There is no button to press: the app joins by itself once the code is complete. The digits go in
 * one at a time, 30 ms apart, as from a keyboard, and the live bar is the sign that the app is in
 * the session.
 */
async function joinByCode(page: Page, code: string): Promise<void> {
  await tap(page, 'Unirse a sesión');
  await expect(page.getByRole('heading', { name: 'Unirse a sesión' })).toBeVisible();
  await settled(page);
  await page.getByRole('textbox', { name: 'Código de la sesión' }).pressSequentially(code, { delay: 30 });
  await expect(page.getByTestId('live-bar')).toBeVisible();
}

async function openFromBar(page: Page): Promise<void> {
  await settled(page);
  await barBlock(page)
    .getByRole('button', { name: /Abrir lo que hay en la pared$/ })
    .click();
  await settled(page);
}

/** The logbook's session of a guest's live session, ended by the host: an attempt logged in it leads there. */
async function openSharedSession(page: Page): Promise<void> {
  // A problem from the catalogue, shown under its own id, so that the guest's app recognises it.
  const problem = searchable('mb2024', { benchmark: false });
  const host = await hostedSession(page);
  await host.show(sharedProblem(problem.id, problem.name));
  await joinByCode(page, host.code);
  await expect(page.getByRole('heading', { name: problem.name })).toBeVisible();
  await settled(page);
  // The attempt has to be logged while the session is live: it is what ties the logbook's day to
  // the shared session. Ending the session first would leave nothing to find there.
  await tap(page, 'Intento');
  await host.end();
  await expect(barTitle(page)).toHaveText('La sesión ha terminado');
  // An ended session keeps its bar until the guest leaves it; the row waits for the bar to go
  // before heading home and into the logbook.
  await tap(page, 'Salir');
  await expect(page.getByTestId('live-bar')).toHaveCount(0);
  await tap(page, 'Atrás');
  await settled(page);
  await tap(page, 'Logbook');
  await settled(page);
  // The attempt was logged today, so the card may carry any weekday and day number. The phone
  // started empty, so this session is the only one there.
  await tap(page, /^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) \d+ · /);
  await expect(page.locator('[data-live]')).toContainText('Sesión compartida');
  await settled(page);
}

/** The past live session, from its card in the logbook. */
async function openPastLive(page: Page): Promise<void> {
  await openSharedSession(page);
  await page.locator('[data-live]').click();
  await expect(page.getByRole('heading', { name: 'Sesión compartida' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Problemas de la sesión' })).toBeVisible();
  await settled(page);
}

/**
 * Waits until the account's code is complete: four groups of four characters, without 0, 1, I, L
 * or O, as in 'AB23-CDEF-GH45-JKMN'. A settings screen still without its code does not pass, so
 * callers can read it straight away.
 */
async function openConnectedSettings(page: Page): Promise<void> {
  await openSettings(page);
  await expect(page.getByTestId('account-code')).toHaveText(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
}

/** Names that a control keeps when nobody gave it one of ours (the component library's defaults). */
const english =
  /^(close|open|clear|menu|more|back|next|previous|search|delete|remove|cancel|ok|save|toggle|expand|collapse|loading|go to .*|.* page|empty|show more)$/i;

/** Every named control of the page, as "role: name". */
async function controlNames(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const names: string[] = [];
  // The snapshot has one line per element, such as `- button "Cerrar"`. The name is optional in
  // the pattern so that nameless controls are collected too, and it may contain escaped quotes.
  // The check after the role keeps `tablist` or `table` from being read as `tab`.
  for (const [, role, name] of snapshot.matchAll(
    /- (button|link|checkbox|switch|radio|slider|combobox|textbox|searchbox|menuitem|menuitemcheckbox|menuitemradio|tab|option|spinbutton)(?![\w-])(?: "((?:[^"\\]|\\.)*)")?/g,
  )) {
    names.push(`${role}: ${name ?? ''}`);
  }
  return names;
}

/** Waits for every finite animation and transition (a sheet sliding in, a fade) to end. */
async function still(page: Page): Promise<void> {
  // An endless animation, such as a spinner, would never finish, so it does not count; a paused
  // one does not hold up the wait either.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Meant for the 'own …' builds only: anything other than 'own offline' gets the connected app,
 * with approval by hand for 'own manual' and at once otherwise. The folders come from the
 * environment when it names them.
 */
function ownGym(build: Build): Promise<OwnGym> {
  if (build === 'own offline') return OwnGym.start(process.env.E2E_DIST ?? 'dist');
  return OwnGym.start(process.env.E2E_CONNECTED_DIST ?? 'dist-connected', {
    VERTIGAL_APPROVAL: build === 'own manual' ? 'manual' : 'open',
  });
}

/** Publishes a release of the app on the row's own server, as the gym does. */
function publish(own: OwnGym, version: string, build: number, minBuild: number): void {
  const apk = join(own.dir, `${build}.apk`);
  writeFileSync(apk, Buffer.alloc(1_600_000, build));
  // Runs to its end before returning, so the release exists by the time the row reloads the page,
  // and a command that fails throws here. What follows the bare `--` goes to the gym command and
  // not to npm. The notes are the text that the release row looks for in the sheet.
  execFileSync(
    'npm',
    ['run', '--silent', 'gym', '--', '--db', join(own.dir, 'gym.db'), 'version', apk]
      .concat(['--version', version, '--build', String(build), '--minima', String(minBuild)])
      .concat(['--notas', 'Los muros nuevos']),
    { encoding: 'utf8' },
  );
}

/**
 * A row's own server comes first, then the shared one of its build. For 'offline' there is
 * neither, and the key is left out altogether so that the runner's configured address stays in
 * force. A new context for each row means no data from another row.
 */
async function phone(browser: Browser, build: Build, own?: OwnGym): Promise<Page> {
  const baseURL = own?.base ?? (build === 'open' || build === 'manual' ? gymUrl(build) : undefined);
  const context = await browser.newContext({
    ...(baseURL === undefined ? {} : { baseURL }),
    colorScheme: 'light',
    acceptDownloads: true,
  });
  return context.newPage();
}

/** Whether the page's background is light or dark. */
async function shade(page: Page): Promise<'light' | 'dark'> {
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Averages the three colour channels: 'rgb(18, 18, 18)' gives 18 and counts as dark, 'rgb(250,
  // 250, 250)' gives 250 and counts as light. A fourth number, the opacity, is ignored.
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (r + g + b) / 3 < 128 ? 'dark' : 'light';
}

/** The serious and critical findings of axe on the page as it is, one line each. */
async function findings(page: Page): Promise<string[]> {
  // One rule can fail on several elements, and each gives its own line with its selector and the
  // first 160 characters of its HTML, so a failed test shows where to look.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} «${n.html.slice(0, 160)}» ${n.failureSummary ?? ''}`,
      ),
    );
}

// The screens are independent of each other, so they may share the workers.
test.describe.configure({ mode: 'parallel' });

test.afterEach(async () => {
  // Last started, first ended: the browser context closes before the server it talks to. `splice`
  // empties the array as it reads it, so the next test in this worker does not end the same things
  // twice.
  for (const end of afterRow.splice(0).reverse()) await end();
});

for (const screen of screens) {
  test(screen.name, async ({ browser }) => {
    const build = screen.build ?? 'offline';
    const own = build.startsWith('own ') ? await ownGym(build) : undefined;
    // Registered as soon as the server exists, so that it is stopped even if opening the page or
    // any later step fails.
    if (own) afterRow.push(() => own.dispose());
    const page = await phone(browser, build, own);
    afterRow.push(() => page.context().close());
    if (screen.seeded) await seededHome(page, screen.path);
    else await page.goto(screen.path ?? '/');
    // A row with a `landing` returns a promise, which stops the `??` there; without one the left
    // side is undefined and the home screen's button is awaited instead.
    await (screen.landing?.(page) ??
      expect(page.getByRole('button', { name: 'Configuración' })).toBeVisible());
    await settled(page);
    await screen.open?.(page, own);

    // The theme follows the phone's, so one visit scans both.
    for (const theme of ['light', 'dark'] as const) {
      await test.step(theme, async () => {
        await page.emulateMedia({ colorScheme: theme });
        // The app may take a moment to follow the phone's theme. Without this wait the dark step
        // could scan the light colours and pass without having tested anything.
        await expect.poll(() => shade(page)).toBe(theme);
        // A phone has no pointer resting over anything: no hover state is scanned.
        await page.mouse.move(-1, -1);
        // Comes after the pointer has moved away, since leaving a control can start a transition
        // of its own, and a colour caught halfway would give a false contrast.
        await still(page);
        // Compared with an empty list and not by its length, so the failure message prints the
        // findings themselves.
        expect(await findings(page)).toEqual([]);
      });
    }

    const names = await controlNames(page);
    // Two kinds fail: 'button: ', a control with no name, and 'button: Close', which without its
    // role matches the English list. 'button: Cerrar' passes, and so does 'button: Menú', since
    // the accent sets it apart from 'menu'.
    expect(names.filter((n) => n.endsWith(': ') || english.test(n.replace(/^\w+: /, '')))).toEqual([]);
  });
}
