// Starts the PostgreSQL cluster of one test run (or uses VERTIGAL_TEST_DATABASE_URL) and prepares
// a template database with the schema, from which every test server gets a fresh copy.
import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { openDatabase } from '../src/db';
import { startCluster } from './pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
    pgTemplate: string;
  }
}

export function databaseUrl(server: string, database: string): string {
  const u = new URL(server);
  u.pathname = `/${database}`;
  return u.toString();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.VERTIGAL_TEST_DATABASE_URL?.trim() || undefined;
  const cluster = given === undefined ? await startCluster() : undefined;
  const url = given ?? (cluster as { url: string }).url;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const template = `vt_template_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${template}`);
  await admin.query(`CREATE DATABASE ${template}`);
  const db = await openDatabase({ dbPath: '', databaseUrl: databaseUrl(url, template), databasePoolSize: 1 });
  await db.close();
  project.provide('pgUrl', url);
  project.provide('pgTemplate', template);
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`).catch(() => {});
    await admin.end();
    cluster?.stop();
  };
}
