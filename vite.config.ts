/// <reference types="vitest/config" />
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type UserConfig } from 'vite';

import { serverSettingProblem } from './src/buildSettings';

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

// The app and the virtual wall page are two entries of one build, served by the gym server.
const config = {
  plugins: [react()],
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
