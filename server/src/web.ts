import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Gym } from './gym';
import { apkBanner, helpPage, notBuiltPage } from './pages';
import type { Release } from './releases';

/**
 * The built app at / (with its assets), the virtual wall at /pared, the help page and the
 * package downloads. Routes of their own win over the static files, so nothing in dist/ can
 * shadow /v1, /doc, /pared or /descargar.
 */
export async function registerWeb(app: FastifyInstance, gym: Gym): Promise<void> {
  const root = resolve(gym.config.distDir);
  if (existsSync(root) && statSync(root).isDirectory()) {
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      serveDotFiles: false,
    });
  }
  const html = (reply: FastifyReply, text: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(text);

  let cachedIndex: { key: string; text: string } | undefined;
  /** The app's page, with the Android package link when there is a release. */
  function indexPage(release: Release | undefined): string | undefined {
    const file = resolve(root, 'index.html');
    if (!existsSync(file)) return undefined;
    const key = `${statSync(file).mtimeMs}:${release?.build ?? ''}`;
    if (cachedIndex?.key === key) return cachedIndex.text;
    let text = readFileSync(file, 'utf8');
    if (release !== undefined) {
      const banner = apkBanner(release);
      text = text.includes('</body>') ? text.replace('</body>', `${banner}</body>`) : text + banner;
    }
    cachedIndex = { key, text };
    return text;
  }

  app.get('/', async (_req, reply) => {
    const release = await gym.releases.latest();
    const text = indexPage(release);
    return html(reply, text ?? notBuiltPage(release));
  });

  app.get('/index.html', async (_req, reply) => reply.redirect('/', 301));

  // The browser asks for the service worker on every start of the app and installs a newer build
  // from it: taken from a cache, it would hold the phones on the old build. The manifest, read
  // when the app is installed, goes with it.
  for (const [path, type] of [
    ['sw.js', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ] as const) {
    app.get(`/${path}`, async (_req, reply) => {
      const file = resolve(root, path);
      if (!existsSync(file)) return reply.callNotFound();
      return reply.type(type).header('cache-control', 'no-cache').send(readFileSync(file));
    });
  }

  app.get('/pared', async (_req, reply) => {
    const file = resolve(root, 'pared.html');
    if (!existsSync(file)) return html(reply, notBuiltPage(await gym.releases.latest()));
    return html(reply, readFileSync(file, 'utf8'));
  });

  app.get('/doc', async (_req, reply) => {
    const asset = (path: string) => (existsSync(resolve(root, path)) ? `/${path}` : undefined);
    return html(
      reply,
      helpPage({
        release: await gym.releases.latest(),
        boardPicture: asset('assets/boards/mb2024.svg') ?? asset('assets/boards/mb2024.png'),
        logo: asset('assets/brand/logo.svg') ?? asset('assets/brand/logo.png'),
      }),
    );
  });

  function sendPackage(reply: FastifyReply, release: Release | undefined, moon: boolean) {
    const name = release === undefined ? null : moon ? release.moonFile : release.file;
    if (release === undefined || name === null) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ detail: 'No hay ningún paquete de la app para descargar' });
    }
    const path = gym.releases.filePath(name);
    if (!existsSync(path)) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ detail: 'El paquete de esa versión ya no está en el servidor' });
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(statSync(path).size))
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(path));
  }

  app.get('/descargar', async (_req, reply) => sendPackage(reply, await gym.releases.latest(), false));
  app.get('/descargar/moon', async (_req, reply) => sendPackage(reply, await gym.releases.latest(), true));
  app.get('/descargar/:build', async (req, reply) => {
    const build = (req.params as { build: string }).build;
    return sendPackage(
      reply,
      /^\d{1,9}$/.test(build) ? await gym.releases.byBuild(Number(build)) : undefined,
      false,
    );
  });
  app.get('/descargar/:build/moon', async (req, reply) => {
    const build = (req.params as { build: string }).build;
    return sendPackage(
      reply,
      /^\d{1,9}$/.test(build) ? await gym.releases.byBuild(Number(build)) : undefined,
      true,
    );
  });
}
