/*
 * Holds the server's folders to their layering in two independent ways. One test reads the source
 * files as text, turns their relative imports into a graph of files, compares the folders at both
 * ends of an import with ALLOWED, and then searches the same graph for circles. The other hands
 * short snippets to ESLint under made-up paths and expects the project's lint rules to refuse or
 * accept them. The table and the lint configuration state the rules separately, so a changed layer
 * rule has to be changed in both.
 */
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { ROOT } from './spawn';

const SERVER = join(ROOT, 'server');

/** The layer a file of the service belongs to, by its folder. */
function layerOf(file: string): string {
  // Backslashes become slashes first, so the folder tests work on Windows paths too.
  const path = relative(SERVER, file).split('\\').join('/');
  if (path.startsWith('store/')) return 'store';
  const [top] = path.split('/');
  // The first folder is the layer, so core/organisers/model.ts gives "core". A file directly under
  // server/ is a layer of its own, named without its extension: config.ts gives "config".
  return path.includes('/') ? top! : path.replace(/\.ts$/, '');
}

/** Which layers each layer may import (besides its own): run/ composes; http/ and cli/ call core/; backends implement core/'s interfaces. */
const ALLOWED: Record<string, string[]> = {
  run: ['http', 'cli', 'core', 'store', 'config'],
  http: ['core', 'config'],
  cli: ['core', 'store', 'config'],
  store: ['core', 'config'],
  core: [],
  config: [],
  build: [],
};

/**
 * Walks the tree depth first. Folders named test or demo are left out at any depth, so what they
 * import is not held to the layers.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' || name === 'demo' ? [] : sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * Tries the specifier as a .ts file, then as a folder with an index.ts, then as written. The
 * isFile check matters for the last form, because a folder of that name also exists on disk. Gives
 * undefined when none of them is a file.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, join(base, 'index.ts'), base].find((path) => existsSync(path) && statSync(path).isFile());
}

/** The service's own imports between its files (type-only imports count: they tie the layers too). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SERVER)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    // Matches a single-quoted relative path after "from", "import" or "import(", which takes in
    // re-exports, side-effect imports and imports loaded later. Package names do not start with a
    // dot and are left to the lint test.
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      const target = resolveImport(file, specifier!);
      // Targets outside server/ have no layer here and are dropped.
      if (target?.startsWith(SERVER)) targets.push(target);
    }
    // A file without imports gets an entry too, so the graph's size is the number of files found.
    graph.set(file, targets);
  }
  return graph;
}

describe("the service's layers", () => {
  test("imports between the service's folders run only the layers' way, and in no circle", () => {
    const graph = importGraph();
    // Without this floor a walk that found no files would pass, since both lists below would be
    // empty.
    assert.ok(graph.size > 40, `only ${graph.size} files found under server/`);
    const wrong: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const [from, to] = [layerOf(file), layerOf(target)];
        // A layer missing from ALLOWED may import no other layer: the lookup gives undefined,
        // which counts as not allowed. A new top-level folder therefore needs its own entry.
        if (from !== to && !ALLOWED[from]?.includes(to)) wrong.push(`${relative(SERVER, file)} → ${relative(SERVER, target)}`);
      }
    }
    assert.deepEqual(wrong, []);
    // Depth-first search for a file reached again while its own imports are still being followed.
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[] = [];
    // "open" marks a file on the path being followed, "done" one whose imports have all been
    // followed. Skipping the done ones keeps the walk to one pass over each file.
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Cuts off the way into the circle. With a path of a, b, c and b reached again, the slice
        // starts at b and the report reads "b → c → b".
        circles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SERVER, f)).join(' → '));
        return;
      }
      // Must be set before the targets are visited, or a circle would recurse without end.
      state.set(file, 'open');
      for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
      state.set(file, 'done');
    };
    // Starts from each file in turn, as no single file need reach all the others.
    for (const file of graph.keys()) visit(file, []);
    assert.deepEqual(circles, []);
  });

  // Throwaway files, linted in place without being written: each import breaks a layer's rule.
  const violations: [string, string][] = [
    ['server/core/probe.ts', "import Fastify from 'fastify';"],
    ['server/core/probe.ts', "import Database from 'better-sqlite3';"],
    ['server/core/probe.ts', "import pg from 'pg';"],
    ['server/core/probe.ts', "import { buildApp } from '../http/app';"],
    ['server/core/probe.ts', "import { runAdmin } from '../cli/admin';"],
    ['server/core/probe.ts', "import { openSqliteStore } from '../store/sqlite';"],
    ['server/core/organisers/probe.ts', "import { openStore } from '../../store/open';"],
    ['server/http/probe.ts', "import { runAdmin } from '../cli/admin';"],
    ['server/http/board/probe.ts', "import { csvCell } from '../../cli/admin';"],
    ['server/http/probe.ts', "import { openPostgresStore } from '../store/postgres';"],
    ['server/http/probe.ts', "import pg from 'pg';"],
    ['server/cli/probe.ts', "import { buildApp } from '../http/app';"],
    ['server/cli/probe.ts', "import Fastify from 'fastify';"],
    ['server/store/sqlite/probe.ts', "import { buildApp } from '../../http/app';"],
    ['server/store/postgres/probe.ts', "import { openSqliteStore } from '../sqlite';"],
    ['server/store/sqlite/probe.ts', "import pg from 'pg';"],
    ['server/build/probe.ts', "import { Refusal } from '../core/refusal';"],
    ['server/run/probe.ts', "import { buildSettings } from '../../src/services/settings';"],
    // Loaded later is imported all the same.
    ['server/core/probe.ts', "export const driver = await import('pg');"],
    ['server/core/organisers/probe.ts', "export const driver = require('better-sqlite3');"],
    ['server/core/probe.ts', "export const http = await import('fastify');"],
    // The navigator's library outside the navigator brings it into the app's first bundle.
    ['src/screens/hub/Probe.tsx', "import { useNavigation } from '@react-navigation/native';"],
    ['src/screens/hub/Probe.tsx', "export const stack = import('@react-navigation/stack');"],
    ['src/widgets/Probe.tsx', "export { useRoute } from '@react-navigation/native';"],
    ['src/services/probe.ts', "export const native = require('@react-navigation/native');"],
  ];
  test('lint refuses each import that breaks a layer', async () => {
    // The root as working directory makes ESLint use the project's own configuration.
    const eslint = new ESLint({ cwd: ROOT });
    const missed: string[] = [];
    for (const [filePath, code] of violations) {
      // The path decides which rules apply to the text; no file has to exist there.
      const [result] = await eslint.lintText(`${code}\nexport const probe = 1;\n`, { filePath: join(ROOT, filePath) });
      // Severity 2 is an error, so a rule turned down to a warning counts as missed. A parse
      // failure has a null ruleId and does not pass for a refusal.
      const refused = result!.messages.some((m) => /^no-restricted-(imports|syntax)$/.test(m.ruleId ?? '') && m.severity === 2);
      if (!refused) missed.push(`${filePath}: ${code}`);
    }
    assert.deepEqual(missed, []);
    // And the allowed ways stay open.
    for (const [filePath, code] of [
      ['server/http/probe.ts', "import { takeNext } from '../core/queues';"],
      ['server/cli/probe.ts', "import { openStore } from '../store/open';"],
      ['server/store/sqlite/probe.ts', "import type { Store } from '../../core/store';"],
      ['server/run/probe.ts', "import { buildApp } from '../http/app';"],
      ['src/navigation/container.ts', "import { NavigationContainer } from '@react-navigation/native';"],
      ['src/app/Shell.tsx', "import { createStackNavigator } from '@react-navigation/stack';"],
    ] as const) {
      const [result] = await eslint.lintText(`${code}\nexport const probe = 1;\n`, { filePath: join(ROOT, filePath) });
      // Looks at these two rules alone, so other complaints about the snippet, such as an unused
      // import, do not matter.
      assert.deepEqual(
        result!.messages.filter((m) => /^no-restricted-(imports|syntax)$/.test(m.ruleId ?? '')),
        [],
        `${filePath}: ${code}`,
      );
    }
  });
});
