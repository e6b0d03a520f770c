import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4791);
// The build under test: `dist` (what `npm test` builds), or another folder for ad-hoc runs.
const dist = process.env.E2E_DIST ?? 'dist';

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
  webServer: {
    command: `npx tsx server/src/main.ts --port ${port} --db var/e2e-${port}-${Date.now()}.db --dist ${dist}`,
    url: `http://127.0.0.1:${port}/v1/app/latest`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
