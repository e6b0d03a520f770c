import { defineConfig } from '@playwright/test';

import { connectedDb } from './e2e/connected/servers';

const port = Number(process.env.E2E_PORT ?? 4791);
// The build under test: `dist` (what `npm test` builds), or another folder for ad-hoc runs.
const dist = process.env.E2E_DIST ?? 'dist';
// The build that talks to the server serving it (`VITE_SERVER_URL=/`), for the tests in
// e2e/connected: one server approves new accounts at once, the other waits for the gym.
const connectedDist = process.env.E2E_CONNECTED_DIST ?? 'dist-connected';
// One name for this run's databases, the same in the runner and in its workers (which inherit it),
// so a test can run the admin command line against the database of the server it talks to.
const run = (process.env.E2E_RUN ??= String(Date.now()));
const server = (at: number, db: string, folder: string, env: Record<string, string> = {}) => ({
  command: `npx tsx server/src/main.ts --port ${at} --db ${db} --dist ${folder}`,
  url: `http://127.0.0.1:${at}/v1/app/latest`,
  reuseExistingServer: false,
  timeout: 60_000,
  stdout: 'pipe' as const,
  env: { ...(process.env as Record<string, string>), ...env },
});

// Browser tests run against the built app served by the reference gym server on loopback,
// with a fresh database for each run.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  // One retry on CI absorbs a slow machine; a test that needed it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'var/playwright.json' }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'es-ES',
    screenshot: 'only-on-failure',
    timezoneId: 'Europe/Madrid',
  },
  webServer: [
    server(port, `var/e2e-${port}-${run}.db`, dist),
    server(port + 1, connectedDb(port, run, 'open'), connectedDist, { VERTIGAL_APPROVAL: 'open' }),
    server(port + 2, connectedDb(port, run, 'manual'), connectedDist, { VERTIGAL_APPROVAL: 'manual' }),
  ],
});
