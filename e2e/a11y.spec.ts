// Every screen, sheet and dialog the climber can reach, scanned by axe in the light and the dark
// theme: no serious or critical finding, and no control left with an English name. A screen is
// one row of the table below: how to get there from the home screen, on which build.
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
import { openBySearch } from './helpers';

/** Which server the screen is reached on: the offline build, or the connected build approving accounts at once or by hand. */
type Build = 'offline' | 'open' | 'manual';

interface ScreenRow {
  name: string;
  build?: Build;
  /** Starts from a fresh phone with the copy of `seedCopy` imported. */
  seeded?: boolean;
  /** The address the app is opened at; "/" unless given. */
  path?: string;
  /** What shows once the page has opened; the home screen's "Configuración" unless given. */
  landing?: (page: Page) => Promise<void>;
  /** From the home screen to the screen, sheet or dialog to scan. */
  open?: (page: Page) => Promise<void>;
}

const tap = async (page: Page, name: string | RegExp, role: 'button' | 'menuitem' = 'button') => {
  await page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .first()
    .click();
};

async function enterWall(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
  await expect(page.getByRole('list', { name: 'Problemas', exact: true })).toBeVisible();
  await settled(page);
}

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

async function openDay(page: Page): Promise<void> {
  await tap(page, 'Logbook');
  await tap(page, /^Martes 4 · 18:00/);
  await expect(page.getByRole('heading', { name: 'Martes 4 mar' })).toBeVisible();
  await settled(page);
}

const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

const screens: ScreenRow[] = [
  { name: 'home' },
  { name: 'home with data', seeded: true },
  { name: 'problem list', open: enterWall },
  {
    name: 'problem list: filter menu',
    open: async (page) => {
      await enterWall(page);
      await tap(page, 'Filtros');
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'problem list: sort menu',
    open: async (page) => {
      await enterWall(page);
      await tap(page, /^Orden: /);
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'problem detail',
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
    open: async (page) => {
      await openSeedProblem(page);
      await tap(page, /^Hecho .+/);
      await expect(dialog(page, /^Historial/)).toBeVisible();
    },
  },
  {
    name: 'problem detail: add to a list',
    seeded: true,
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
    open: async (page) => {
      await openEditor(page);
      await tap(page, 'Siguiente');
      await expect(page.getByRole('dialog')).toBeVisible();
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
    name: 'list editor',
    open: async (page) => {
      await openLists(page);
      await tap(page, 'Nueva lista');
      await expect(page.getByRole('heading', { name: 'Nueva lista', level: 1 })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'training',
    seeded: true,
    open: async (page) => {
      await openList(page, seedTraining.name);
      await tap(page, /^Empezar · /);
      await expect(page.getByRole('button', { name: 'Hecho', exact: true })).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'training: leaving dialog',
    seeded: true,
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
    open: async (page) => {
      await tap(page, 'Logbook');
      await expect(page.getByRole('heading', { name: 'Marzo 2025' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'logbook day', seeded: true, open: openDay },
  {
    name: 'logbook session',
    seeded: true,
    open: async (page) => {
      await openDay(page);
      await tap(page, 'Ver sesión');
      await expect(page.getByRole('list', { name: 'Problemas de la sesión' })).toBeVisible();
      await settled(page);
    },
  },
  { name: 'settings', open: openSettings },
  {
    name: 'settings: copy saved, asking for the second file',
    open: async (page) => {
      await openSettings(page);
      await tap(page, /^Exportar logbook/);
      await expect(dialog(page, /^Logbook (descargado|exportado)$/)).toBeVisible();
    },
  },
  {
    name: 'settings: copy imported',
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
    open: async (page) => {
      await openMoonImport(page);
      await tap(page, 'Abrir Ajustes');
      await tap(page, 'Leer mi logbook de Moon');
      await expect(page.getByTestId('moon-summary')).toBeVisible({ timeout: 20_000 });
      await page
        .getByTestId('moon-summary')
        .getByRole('button', { name: /^Se quedan fuera/ })
        .click();
      await expect(page.getByTestId('moon-skipped').first()).toBeVisible();
    },
  },
  {
    name: 'virtual wall',
    path: '/pared',
    landing: (page) => expect(page.getByRole('heading', { name: 'Pared virtual' })).toBeVisible(),
  },
  { name: 'home, connected (the footer)', build: 'open' },
  {
    name: 'home, connected: sharing the app',
    build: 'open',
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
    name: 'pending account',
    build: 'manual',
    landing: (page) =>
      expect(page.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' })).toBeVisible(),
  },
  {
    name: 'blocked account',
    build: 'open',
    open: async (page) => {
      await openConnectedSettings(page);
      const code = (await page.getByTestId('account-code').textContent())!;
      const me = await page.request.get('/v1/me', {
        headers: { 'X-App-Key': '7c1f0a93b5d24e68a0f3c71d9e2b5a46', 'X-User-Code': code },
      });
      const { account } = (await me.json()) as { account: number };
      gym('open', 'baja', String(account));
      await tap(page, /^Sincronizar ahora/);
      await expect(page.getByRole('heading', { name: 'Tu cuenta está dada de baja' })).toBeVisible();
    },
  },
];

async function openMoonImport(page: Page): Promise<void> {
  await tap(page, 'Logbook');
  await settled(page);
  await tap(page, 'Importar tu logbook de Moon');
  await expect(page.getByRole('heading', { name: 'Importar desde Moon' })).toBeVisible();
  await settled(page);
}

async function startLiveSession(page: Page): Promise<void> {
  await enterWall(page);
  await tap(page, 'Sesión');
  await dialog(page, 'Empezar sesión').getByRole('button', { name: 'Empezar sesión' }).click();
  await expect(
    dialog(page, 'Sesión en directo').getByRole('heading', { name: /^Sesión \d{4}$/ }),
  ).toBeVisible();
  await settled(page);
}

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
  for (const [, role, name] of snapshot.matchAll(
    /- (button|link|checkbox|switch|radio|slider|combobox|textbox|searchbox|menuitem|menuitemcheckbox|menuitemradio|tab|option|spinbutton)(?![\w-])(?: "((?:[^"\\]|\\.)*)")?/g,
  )) {
    names.push(`${role}: ${name ?? ''}`);
  }
  return names;
}

/** Waits for every finite animation and transition (a sheet sliding in, a fade) to end. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function phone(browser: Browser, build: Build): Promise<Page> {
  const context = await browser.newContext({
    ...(build === 'offline' ? {} : { baseURL: gymUrl(build) }),
    colorScheme: 'light',
    acceptDownloads: true,
  });
  return context.newPage();
}

/** Whether the page's background is light or dark. */
async function shade(page: Page): Promise<'light' | 'dark'> {
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (r + g + b) / 3 < 128 ? 'dark' : 'light';
}

/** The serious and critical findings of axe on the page as it is, one line each. */
async function findings(page: Page): Promise<string[]> {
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

for (const screen of screens) {
  test(screen.name, async ({ browser }) => {
    const page = await phone(browser, screen.build ?? 'offline');
    if (screen.seeded) await seededHome(page, screen.path);
    else await page.goto(screen.path ?? '/');
    await (screen.landing?.(page) ??
      expect(page.getByRole('button', { name: 'Configuración' })).toBeVisible());
    await settled(page);
    await screen.open?.(page);

    // The theme follows the phone's, so one visit scans both.
    for (const theme of ['light', 'dark'] as const) {
      await test.step(theme, async () => {
        await page.emulateMedia({ colorScheme: theme });
        await expect.poll(() => shade(page)).toBe(theme);
        // A phone has no pointer resting over anything: no hover state is scanned.
        await page.mouse.move(-1, -1);
        await still(page);
        expect(await findings(page)).toEqual([]);
      });
    }

    const names = await controlNames(page);
    expect(names.filter((n) => n.endsWith(': ') || english.test(n.replace(/^\w+: /, '')))).toEqual([]);
    await page.context().close();
  });
}
