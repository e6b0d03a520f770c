/*
 * Checks what the server gives a browser: the built app, the virtual wall, the help page, the
 * service worker, errors and CORS headers. Tests that need a built app start a gym, write files
 * into its `dist` with `buildDist` and restart it, because the directory is known only after the
 * first start. Pages are requested with `noKey`, as a browser would, while API paths mostly carry
 * the app key. Broken HTTP is sent over a plain socket.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { TestGym } from './harness';

const quiet = { out: () => {}, err: () => {} };

/** A built app with a few files whose names try to shadow the server's own paths. */
function buildDist(dir: string): void {
  // Most of these files have a test of their own below. `v1/me` and `doc` share a path with server
  // routes, and `.env` stands for a hidden file that must not be served. The texts are short and
  // distinct, so a test can tell from the body which file was sent.
  mkdirSync(join(dir, 'assets', 'catalog'), { recursive: true });
  mkdirSync(join(dir, 'v1'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  writeFileSync(join(dir, 'pared.html'), '<!doctype html><html><body>pared virtual</body></html>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(join(dir, 'assets', 'catalog', 'mb2024.json'), '{"layoutId":"mb2024","problems":[]}');
  writeFileSync(join(dir, 'v1', 'me'), 'shadow');
  writeFileSync(join(dir, 'doc'), 'shadow');
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Vertigal"}');
}

describe('web pages', () => {
  let gym: TestGym;
  // Each test starts its own gym, and this stops whichever one it assigned.
  afterEach(async () => gym.stop());

  it('says in Spanish that the app is not built when there is no dist, at / and /pared', async () => {
    gym = await TestGym.start();
    for (const path of ['/', '/pared']) {
      const res = await gym.get(path, { noKey: true });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.text).toContain('La app no está compilada: ejecuta npm start');
    }
  });

  it('serves the built app, its assets and the virtual wall, without letting files shadow the server', async () => {
    gym = await TestGym.start();
    buildDist(join(gym.dir, 'dist'));
    // The files were written after the server started, so it is restarted to find them.
    await gym.restart();
    expect((await gym.get('/', { noKey: true })).text).toContain('<div id="root">');
    expect((await gym.get('/pared', { noKey: true })).text).toContain('pared virtual');
    const js = await gym.get('/assets/app.js', { noKey: true });
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toContain('javascript');
    expect((await gym.get('/assets/catalog/mb2024.json', { noKey: true })).json).toEqual({
      layoutId: 'mb2024',
      problems: [],
    });
    // No user code is sent, so the API route answers 401. If the file `v1/me` won, the answer
    // would be the text `shadow`.
    const api = await gym.get('/v1/me');
    expect(api.status).toBe(401);
    expect(api.json.detail).toBeTypeOf('string');
    expect((await gym.get('/doc', { noKey: true })).text).toContain('Cómo se usa Vertigal');
    expect((await gym.get('/.env', { noKey: true })).text).not.toContain('SECRET');
    // `%2f` is an encoded slash. Plain `../` parts are resolved when the URL is parsed, before
    // sending, but these reach the server and would lead out of `dist` if it decoded and followed
    // them. A SQLite file begins with the text `SQLite format 3`, hence the check on the body.
    const escape = await gym.get('/assets/..%2f..%2f..%2fgym.db', { noKey: true });
    expect([403, 404]).toContain(escape.status);
    expect(escape.text).not.toContain('SQLite');
  });

  it('serves the service worker and the manifest fresh on every request, with their types', async () => {
    gym = await TestGym.start();
    // Without a build, both paths give 404, not the page that says the app is not compiled.
    for (const path of ['/sw.js', '/manifest.webmanifest']) {
      expect((await gym.get(path, { noKey: true })).status).toBe(404);
    }
    buildDist(join(gym.dir, 'dist'));
    await gym.restart();
    const worker = await gym.get('/sw.js', { noKey: true });
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // `no-cache` lets a browser keep a copy but makes it ask the server before using it, so a new
    // build is noticed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.text).toContain('addEventListener');
    const manifest = await gym.get('/manifest.webmanifest', { noKey: true });
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    expect(manifest.json).toEqual({ name: 'Vertigal' });
  });

  it('answers unknown pages with a Spanish page and unknown API paths with a JSON detail', async () => {
    gym = await TestGym.start();
    const page = await gym.get('/nada/por/aqui', { noKey: true });
    expect(page.status).toBe(404);
    expect(page.text).toContain('Esta página no existe');
    // The app key is sent, so the 404 is about the path and not about a missing key.
    const api = await gym.get('/v1/nada');
    expect(api.status).toBe(404);
    expect(api.json.detail).toBeTypeOf('string');
  });

  // `%E0%A4%A` ends in an escape with one digit missing, so it cannot be decoded. The third row
  // shows that this error is JSON outside `/v1` too, unlike the page for an unknown path.
  it.each([
    ['a malformed percent-encoding', 400, 'DELETE', '/v1/me/published/%E0%A4%A'],
    ['a path segment beyond the longest id', 414, 'DELETE', `/v1/me/published/${'x'.repeat(3000)}`],
    ['a malformed percent-encoding outside the API', 400, 'GET', '/descargar/%E0%A4%A'],
  ])('answers %s with %i and a JSON detail', async (_name, status, method, path) => {
    gym = await TestGym.start();
    const { code } = await gym.account();
    const res = await gym.request(method, path, { code });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.json.detail).toMatch(/^La dirección /);
  });

  // The second row announces 2 bytes but sends 4: `{}` is the body, and the other `{}` is read as
  // the start of a new request that makes no sense.
  it.each([
    ['a request line that is not HTTP', 400, 'HOLA QUE TAL\r\n\r\n'],
    [
      'a body longer than its length',
      400,
      'POST /v1/users HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}{}',
    ],
    [
      'a head bigger than the limit',
      431,
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])('answers %s with %i and a JSON detail, then closes', async (_name, status, request) => {
    gym = await TestGym.start();
    const { port } = new URL(gym.base);
    // A raw socket is used because `fetch` would not send such requests. The promise resolves on
    // `close`, so a server that kept the connection open would make the test time out.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // A body longer than its length is a valid request followed by garbage: the garbage is refused.
    const last = answer.slice(answer.lastIndexOf('HTTP/1.1 '));
    expect(last.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(last).toContain('application/json');
    // The blank line after the headers is four characters, `\r\n\r\n`, so the JSON body starts 4
    // after its position.
    expect(typeof JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4)).detail).toBe('string');
  });

  it('has a Spanish help page covering lighting, logging, lists, live sessions and the account code', async () => {
    gym = await TestGym.start();
    const res = await gym.get('/doc', { noKey: true });
    expect(res.status).toBe(200);
    expect(res.text).toContain('<html lang="es">');
    for (const words of [
      'Encender en la pared',
      'Intento',
      'Hecho',
      'Nueva lista',
      'Unirse a sesión',
      'Tu código',
      'Usar otro código',
    ]) {
      expect(res.text).toContain(words);
    }
  });

  it('links the Android package from the app page and the help page once a release exists', async () => {
    gym = await TestGym.start();
    buildDist(join(gym.dir, 'dist'));
    await gym.restart();
    // The `index.html` from `buildDist` has no download link, so the one found later must have
    // been added by the server.
    expect((await gym.get('/', { noKey: true })).text).not.toContain('/descargar');
    const apk = join(gym.dir, 'app.apk');
    writeFileSync(apk, 'PK fake package');
    expect(
      await runAdmin([...gym.dbArgs, 'version', apk, '--version', '1.4.0', '--build', '14'], quiet),
    ).toBe(0);
    // No restart since the command: the link has to appear in a server that is already running,
    // and the page's own content must stay.
    const index = (await gym.get('/', { noKey: true })).text;
    expect(index).toContain('href="/descargar/14"');
    expect(index).toContain('<div id="root">');
    expect((await gym.get('/doc', { noKey: true })).text).toContain('href="/descargar/14"');
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://extra.example', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    gym = await TestGym.start({ corsOrigins: ['https://extra.example'] });
    const res = await gym.request('OPTIONS', '/v1/me/changes', {
      noKey: true,
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-app-key,x-user-code,content-type',
      },
    });
    if (allowed) expect(res.status).toBeLessThan(300);
    // An allowed origin is returned exactly as sent, not as `*`. For another origin the header is
    // missing, which `get` reports as null, and the browser then blocks the page from reading the
    // answer.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-user-code');
    // Scripts of another origin can read only a few standard response headers unless the server
    // lists more. This request has no user code, so the header must be listed on a refused request
    // too.
    const real = await gym.get('/v1/me', { headers: { Origin: origin } });
    if (allowed) expect(real.headers.get('access-control-expose-headers')).toContain('x-account-pending');
  });
});
