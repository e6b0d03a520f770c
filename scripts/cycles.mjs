// Import cycles among our TypeScript files: every import, re-export and `import()` of every file
// that tsconfig.json includes, type-only ones too (a cycle of types is still two modules that
// cannot change apart). Resolved by TypeScript itself, so paths mean what the compiler sees.
// Exits 1 and prints one shortest cycle per tangle when there is any; `--count` prints only
// the number of tangles.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

/** The import graph: file -> files it imports (absolute paths). */
export function importGraph(root = process.cwd()) {
  const configPath = resolve(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const files = parsed.fileNames.filter((f) => /\.(ts|tsx|mts|cts)$/.test(f) && !f.endsWith('.d.ts'));
  const known = new Set(files.map((f) => resolve(f)));
  const host = ts.createCompilerHost(parsed.options);
  const cache = ts.createModuleResolutionCache(root, (s) => s, parsed.options);
  const graph = new Map();
  for (const file of files) {
    const from = resolve(file);
    const source = ts.createSourceFile(from, readFileSync(from, 'utf8'), ts.ScriptTarget.Latest, true);
    const targets = new Set();
    for (const specifier of specifiers(source)) {
      const found = ts.resolveModuleName(specifier, from, parsed.options, host, cache).resolvedModule;
      const target = found && resolve(found.resolvedFileName);
      if (target && known.has(target) && target !== from) targets.add(target);
    }
    graph.set(from, [...targets]);
  }
  return graph;
}

function specifiers(source) {
  const out = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) out.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The strongly connected parts of more than one file (Tarjan), each a list of files. */
export function tangles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  // Iterative, so a long import chain cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1]++;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1) found.push(part.sort());
      }
    }
  }
  return found.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** One shortest cycle through the first file of a tangle, as a list of files (first repeated last). */
export function shortestCycle(graph, part) {
  const members = new Set(part);
  const start = part[0];
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [];
        for (let at = node; at !== undefined; at = previous.get(at)) path.unshift(at);
        return [...path, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.cwd();
  const graph = importGraph(root);
  const found = tangles(graph);
  if (process.argv.includes('--count')) {
    console.log(found.length);
  } else if (found.length === 0) {
    console.log(`Sin ciclos de importación (${graph.size} archivos).`);
  } else {
    const name = (f) => relative(root, f);
    console.log(`${found.length} ciclos de importación:`);
    for (const part of found) {
      console.log(`- ${shortestCycle(graph, part).map(name).join(' -> ')}`);
      if (part.length > 2)
        console.log(`  (en un nudo de ${part.length} archivos: ${part.map(name).join(', ')})`);
    }
  }
  process.exit(found.length === 0 ? 0 : 1);
}
