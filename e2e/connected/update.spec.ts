// App updates in Chromium, against the build that talks to the server serving it: the footer
// offers a release the gym published, the share sheet's QR code leads to the download page, the
// update sheet downloads and verifies the package and says that this build cannot install it,
// and a release the installed build is too old for shows as a forced update, also on the pending
// and blocked screens.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';

import { type Approval, gym, gymUrl } from './servers';

test.use({ hasTouch: true });
test.describe.configure({ mode: 'serial' });

let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vertigal-e2e-update-'));
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes a release of about 1.6 MB on that server's database. */
function publish(approval: Approval, version: string, build: number, minBuild = 0): void {
  const apk = join(dir, `${approval}-${build}.apk`);
  writeFileSync(apk, Buffer.alloc(1_600_000, build));
  gym(
    approval,
    'version',
    apk,
    '--version',
    version,
    '--build',
    String(build),
    '--minima',
    String(minBuild),
    '--notas',
    'Los muros nuevos',
  );
}

async function phone(browser: Browser, approval: Approval): Promise<Page> {
  const context = await browser.newContext({
    baseURL: gymUrl(approval),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const app = await context.newPage();
  await app.goto('/');
  return app;
}

async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('input-shield')).toHaveCount(0);
}

/** The text the share sheet's QR code holds, read from its pixels. */
async function qrText(app: Page): Promise<string | undefined> {
  const image = app.getByRole('img', { name: /^Código QR de / });
  await expect(image).toBeVisible();
  const pixels = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const size = 300;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size, size);
    g.drawImage(img, 40, 40, 220, 220);
    return Array.from(g.getImageData(0, 0, size, size).data);
  });
  return jsQR(Uint8ClampedArray.from(pixels), 300, 300)?.data;
}

test('the footer offers a release, shares the download page and downloads the package', async ({
  browser,
}) => {
  publish('open', '0.2.0', 5);
  const app = await phone(browser, 'open');
  const footer = app.getByTestId('app-footer');
  await expect(footer.getByText('versión 0.1.0')).toBeVisible();
  const offer = footer.getByRole('button', { name: '0.2.0 disponible' });
  await expect(offer).toBeVisible();
  await settled(app);

  await footer.getByRole('button', { name: 'versión 0.1.0. Compartir la app' }).click();
  const share = app.getByRole('dialog', { name: 'Descarga la app' });
  await expect(share.getByRole('heading', { name: 'Descarga la app' })).toBeVisible();
  expect(await qrText(app)).toBe(`${gymUrl('open')}/`);
  // The code leads to the server's download page.
  expect((await app.request.get(`${gymUrl('open')}/`)).status()).toBe(200);
  await app.keyboard.press('Escape');
  await expect(share).toBeHidden();

  await offer.click();
  const sheet = app.getByRole('dialog', { name: 'Versión nueva' });
  await expect(sheet.getByRole('heading', { name: 'Versión 0.2.0' })).toBeVisible();
  await expect(sheet.getByText('Tienes la 0.1.0 · 2 MB')).toBeVisible();
  await expect(sheet.getByText('Los muros nuevos')).toBeVisible();
  const logged: string[] = [];
  app.on('console', (message) => logged.push(message.text()));
  const download = app.waitForResponse((r) => r.url() === `${gymUrl('open')}/descargar/5`);
  await sheet.getByRole('button', { name: 'Actualizar' }).click();
  expect((await download).status()).toBe(200);
  // Downloaded and verified, but a browser has no package installer: the package is not kept.
  await expect(sheet.getByRole('alert')).toHaveText('No se ha podido bajar la versión nueva');
  await expect(sheet.getByRole('button', { name: 'Actualizar' })).toBeEnabled();
  // It got as far as the installer: the package had arrived whole and with its digest.
  expect(logged).toContain(
    'No se pudo instalar la versión nueva: Sin implementación nativa: kestrel/install/apk',
  );
  const stored = await app.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vertigal-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
  expect(stored.filter((path) => path.startsWith('/temp/'))).toEqual([]);
  await app.context().close();
});

test('a release the installed build is too old for asks to update, on the pending and blocked screens too', async ({
  browser,
}) => {
  publish('open', '0.3.0', 6, 6);
  const app = await phone(browser, 'open');
  await expect(
    app.getByTestId('app-footer').getByRole('button', { name: 'Hay que actualizar' }),
  ).toBeVisible();
  await app.context().close();

  publish('manual', '0.3.0', 6, 6);
  const pending = await phone(browser, 'manual');
  await expect(
    pending.getByRole('heading', { name: 'Tu cuenta está pendiente de aprobación' }),
  ).toBeVisible();
  const card = pending.getByTestId('update-sheet');
  await expect(card.getByRole('heading', { name: 'Versión 0.3.0' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Actualizar' })).toBeVisible();

  const number = (await pending.getByTestId('pending-account').textContent())!.replace(/\D/g, '');
  gym('manual', 'baja', number);
  await pending.getByRole('button', { name: /^Volver a comprobar/ }).click();
  await expect(pending.getByRole('heading', { name: 'Tu cuenta está dada de baja' })).toBeVisible();
  await expect(
    pending.getByTestId('update-sheet').getByRole('heading', { name: 'Versión 0.3.0' }),
  ).toBeVisible();
  await pending.context().close();
});
