/// <reference types="vitest/config" />
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { version } from './package.json';
import { serverSettingProblem } from './src/buildSettings';
import { cssColor, seedColor, surfaceColor } from './src/theme';
import { manifestIcons } from './tools/appIconSet';

/** Whether this machine can start a throw-away PostgreSQL cluster for the server tests. */
function hasPostgres(): boolean {
  if (process.env.VERTIGAL_TEST_DATABASE_URL) return true;
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(resolve(root, v, 'bin', 'initdb')));
}

const postgres = process.env.VITEST !== undefined && hasPostgres();
// The config is read once per project: the notice is given once per run.
if (process.env.VITEST !== undefined && !postgres && process.env.VERTIGAL_POSTGRES_NOTICE === undefined) {
  process.env.VERTIGAL_POSTGRES_NOTICE = 'shown';
  console.log(
    'PostgreSQL no está instalado: se saltan las pruebas del servidor sobre PostgreSQL (apt-get install postgresql)',
  );
}

const serverTests = ['server/test/*.test.ts'];

// Installable, and whole after the first visit: the worker keeps every file of the build (the
// shell, the screens fetched on demand, the catalogue files, the board pictures) and answers the
// app's page from them. A newer build waits until the climber accepts it (src/platform/web/appWorker.ts).
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Vertigal',
    short_name: 'Vertigal',
    description: 'Los bloques de las MoonBoard del rocódromo, tu logbook y la pared encendida',
    lang: 'es',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: cssColor(surfaceColor.light),
    theme_color: cssColor(seedColor),
    icons: manifestIcons(),
  },
  // The icons are among the build's files already.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,json,svg,png}'],
    // Only Vite's own output carries a content hash in its name; the catalogue files, board
    // pictures and icons under assets/ keep their names from build to build, so they are kept by
    // revision and a changed catalogue reaches the phones with the next build.
    dontCacheBustURLsMatching: /^assets\/(?!catalog\/|boards\/|brand\/).+-[\w-]{8}\.\w+$/,
    // A gym's catalogue file may be several megabytes; it is what the wall needs most offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The server's own pages and the API always go to the network.
    navigateFallbackDenylist: [/^\/(v1|doc|pared|descargar)(\/|$)/],
    // The first visit's page is taken over at once, so screens it opens later come from the cache
    // even when the signal has gone; a newer build still waits for the climber.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    importScripts: ['sw-build.js'],
    globIgnores: ['sw-build.js'],
  },
});

/** A script the worker loads that tells the page which build it brings, before it takes over. */
function workerBuildInfo(): Plugin {
  let source = '';
  return {
    name: 'vertigal:worker-build-info',
    apply: 'build',
    configResolved(resolved) {
      const info = { versionName: version, buildNumber: String(resolved.env.VITE_APP_BUILD || '0') };
      source = [
        '// The build this worker brings, for the page that asks before accepting it.',
        "self.addEventListener('message', (event) => {",
        "  if (event.data && event.data.type === 'VERSION' && event.ports[0]) {",
        `    event.ports[0].postMessage(${JSON.stringify(info)});`,
        '  }',
        '});',
        '',
      ].join('\n');
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw-build.js', source });
    },
  };
}

/** The virtual wall is a page of its own, not the app: it offers nothing to install. */
const wallPageNotInstallable: Plugin = {
  name: 'vertigal:wall-page-not-installable',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html, context) =>
      context.filename.endsWith('pared.html') ? html.replace(/<link rel="manifest"[^>]*>/g, '') : html,
  },
};

// The app and the virtual wall page are two entries of one build, served by the gym server.
const config = {
  plugins: [
    react(),
    ...(process.env.VITEST === undefined ? [installable, workerBuildInfo(), wallPageNotInstallable] : []),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        pared: resolve(import.meta.dirname, 'pared.html'),
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The server's tests run twice: on a SQLite file and on a throw-away PostgreSQL cluster.
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'scripts/**/*.test.mjs'],
        },
      },
      { extends: true, test: { name: 'server-sqlite', include: serverTests } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: [...serverTests, 'server/test/postgres/*.test.ts'],
                globalSetup: ['server/test/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
} satisfies UserConfig;

// A build whose server setting would send account codes in the clear stops here (buildSettings.ts).
export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    const problem = serverSettingProblem(loadEnv(mode, import.meta.dirname, ''));
    if (problem !== undefined) {
      // The builder's mistake, not ours: the message alone, without a stack.
      const error = new Error(problem);
      error.stack = problem;
      throw error;
    }
  }
  return config;
});
