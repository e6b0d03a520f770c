// The two servers of the connected tests, which serve the build that talks to the server serving
// it: one opens new accounts at once, the other keeps them pending until the gym approves them.
import { execFileSync } from 'node:child_process';

export type Approval = 'open' | 'manual';

/** The database of a connected test server of this run. */
export function connectedDb(basePort: number, runId: string, approval: Approval): string {
  return `var/e2e-${basePort}-${runId}-${approval}.db`;
}

const basePort = () => Number(process.env.E2E_PORT ?? 4791);

/** The address of the server of that approval. */
export function gymUrl(approval: Approval): string {
  return `http://127.0.0.1:${basePort() + (approval === 'open' ? 1 : 2)}`;
}

/** The gym's admin command line (`npm run gym -- …`) on the database of that server. */
export function gym(approval: Approval, ...args: string[]): string {
  const db = connectedDb(basePort(), process.env.E2E_RUN ?? '', approval);
  return execFileSync('npm', ['run', '--silent', 'gym', '--', '--db', db, ...args], { encoding: 'utf8' });
}
