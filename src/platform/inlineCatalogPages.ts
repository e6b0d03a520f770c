// A catalogue sync's page merge on the calling thread: the Node and memory platforms, and
// browsers that cannot start a worker. Each step still resolves in a later microtask, as a
// worker's reply would.
import { CatalogPages } from '../models/catalogPages';
import type { CatalogPagesJob } from './types';

export function inlineCatalogPages(layoutId: string, rowsJson: string | undefined): CatalogPagesJob {
  let pages: CatalogPages | undefined;
  let failure: unknown;
  try {
    pages = new CatalogPages(layoutId, rowsJson);
  } catch (error) {
    failure = error;
  }
  const open = (): CatalogPages => {
    if (pages === undefined) throw failure ?? new Error('La lectura del catálogo ya terminó');
    return pages;
  };
  return {
    async add(body) {
      await Promise.resolve();
      return open().add(body);
    },
    async finish() {
      await Promise.resolve();
      const done = open();
      pages = undefined;
      const rows = done.rows();
      const problems = done.problems(rows);
      let json: string | undefined;
      return {
        problems,
        count: rows.length,
        rowsJson: () => (json ??= JSON.stringify(rows)),
      };
    },
    cancel() {
      pages = undefined;
    },
  };
}
