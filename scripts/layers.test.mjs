// The folder rules of eslint.config.js, run on small files placed where real ones would be.
import { resolve } from 'node:path';

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's place, so the tests do not depend on the folder they are started from.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * With `cwd` at the root, ESLint finds the project's own configuration and matches its file
 * patterns from there. All the cases share this instance.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Gives the message ids of the `local/layers` rule for `code` as if it were stored at `file`, a
 * path from the root; an empty list means the import is allowed.
 */
async function layerErrors(file, code) {
  // The path need not exist: `lintText` takes the text from `code` and uses `filePath` to choose
  // the configuration and to tell the rules where the file is. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  // Other rules may complain about these snippets without changing the outcome. The snippets must
  // parse, though: a syntax error carries no rule id, so it would be filtered out here and look
  // like an allowed import.
  return result.messages.filter((m) => m.ruleId === 'local/layers').map((m) => m.messageId);
}

describe('folder rules', () => {
  it.each([
    // file, import, allowed
    ['src/lib/x.ts', '../models/board', false],
    ['src/lib/x.ts', './notifier', true],
    ['src/models/x.ts', '../lib/notifier', true],
    ['src/models/x.ts', '../data/settings', false],
    ['src/models/x.ts', '../platform/types', false],
    ['src/platform/types.ts', '../models/problem', true],
    ['src/platform/types.ts', '../data/settings', false],
    ['src/platform/x.ts', './listeners', true],
    ['src/platform/x.ts', './web', false],
    ['src/platform/index.ts', './web', true],
    ['src/platform/web/x.ts', '../../lib/notifier', true],
    ['src/platform/web/x.ts', '../../models/position', true],
    ['src/platform/web/x.ts', './files', true],
    ['src/platform/web/x.ts', '../types', true],
    ['src/platform/web/x.ts', '../../data/settings', false],
    ['src/platform/web/x.ts', '../memory', false],
    ['src/platform/capacitor/x.ts', '../web/files', true],
    ['src/platform/memory/x.ts', '../web/files', false],
    ['src/platform/node/x.ts', '../memory/stubBle', true],
    ['src/data/x.ts', '../platform/types', true],
    ['src/data/x.ts', '../wall/wallController', true],
    ['src/data/x.ts', '../platform/web', false],
    ['src/data/x.ts', '../platform/simulatedBle', false],
    ['src/data/x.ts', '../app/registry', false],
    ['src/wall/x.ts', '../platform/memory', false],
    ['src/app/x.ts', '../data/settings', true],
    ['src/app/x.ts', '../platform/web', false],
    ['src/widgets/x.tsx', '../app/navigator', true],
    ['src/widgets/x.tsx', '../platform/memory', false],
    ['src/widgets/x.tsx', '../screens/editorSession', false],
    ['src/screens/NewScreen.tsx', './editorSession', true],
    ['src/screens/NewScreen.tsx', '../widgets/BoardView', true],
    ['src/screens/NewScreen.tsx', '../platform/web', false],
    ['src/pared/x.tsx', '../models/board', true],
    ['src/pared/x.tsx', '../data/settings', false],
    ['src/startup.ts', './data/settings', true],
    ['src/startup.ts', './platform/web', false],
    ['server/src/x.ts', '../../src/models/board', true],
    ['server/src/x.ts', '../../src/lib/errors', true],
    ['server/src/x.ts', '../../src/data/settings', false],
    ['tools/x.ts', '../src/platform/types', false],
  ])('%s importing %s: %s', async (file, source, ok) => {
    const errors = await layerErrors(file, `import { x } from '${source}';\nexport const y = x;\n`);
    // Comparing the whole list also fixes the count: a forbidden import is reported once, as
    // `layer`. For example, `src/lib/x.ts` gives `['layer']` for `../models/board` and `[]` for
    // `./notifier`.
    expect(errors).toEqual(ok ? [] : ['layer']);
  });

  it.each([
    ['a re-export', "export { x } from '../data/settings';\n"],
    ['a dynamic import', "export const load = () => import('../data/settings');\n"],
    ['a type-only import', "import type { x } from '../data/settings';\nexport type Y = typeof x;\n"],
  ])('checks %s too', async (_, code) => {
    // The first table already rejects this same file and target with a plain import, so here only
    // the form of the import varies.
    expect(await layerErrors('src/models/x.ts', code)).toEqual(['layer']);
  });

  // The third column lists the expected message ids, since these cases are told apart by more than
  // the folder. `HomeScreen` is refused with `screen` from a widget or another screen but accepted
  // from `src/app/screenTable.tsx`, and `../testing/builders` is accepted once the importing file
  // is `x.test.ts`.
  it.each([
    ['src/screens/NewScreen.tsx', '../screens/HomeScreen', ['screen']],
    ['src/widgets/x.tsx', '../screens/HomeScreen', ['screen']],
    ['src/app/x.tsx', '../screens/HomeScreen', ['screen']],
    ['src/app/screenTable.tsx', '../screens/HomeScreen', []],
    ['src/data/x.ts', '../testing/builders', ['testing']],
    ['src/data/x.test.ts', '../testing/builders', []],
    ['src/data/x.test.ts', '../platform/memory', []],
  ])('%s importing %s', async (file, source, errors) => {
    expect(await layerErrors(file, `import { x } from '${source}';\nexport const y = x;\n`)).toEqual(errors);
  });
});
