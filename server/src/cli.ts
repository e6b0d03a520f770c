/*
 * Passes the command-line arguments to runAdmin; setting exitCode, unlike process.exit(), lets
 * pending output finish.
 */
import { runAdmin } from './admin';

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
