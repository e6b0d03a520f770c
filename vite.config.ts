/// <reference types="vitest/config" />
import { resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type UserConfig } from 'vite';

import { serverSettingProblem } from './src/buildSettings';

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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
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
