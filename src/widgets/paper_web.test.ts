// The web build takes Paper file by file (paper_web_index.ts stands for
// 'react-native-paper', paper_signed_in.web.ts for paper_signed_in.ts): a part
// the app imports but these modules lack would be undefined only on the web.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/* eslint-disable @typescript-eslint/no-require-imports */
// The same files Paper's own web entry loads, so that parts compare as equal.
const paper: Record<string, unknown> = require('react-native-paper/lib/module/index.js');
const webIndex: Record<string, unknown> = require('./paper_web_index');
const signedIn: Record<string, unknown> = require('./paper_signed_in');
const signedInWeb: Record<string, unknown> = require('./paper_signed_in.web');
/* eslint-enable @typescript-eslint/no-require-imports */

const SRC = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /\.tsx?$/.test(e.name) && !/\.(test|typecheck)\.|\.d\.ts$/.test(e.name) ? [file] : [];
  });
}

/**
 * Per module the app imports from ('react-native-paper' or a paper_signed_in
 * path), the values it takes, and the members it reads of each (`List.Item`).
 */
function imports() {
  const names = { paper: new Set<string>(), signedIn: new Set<string>() };
  const members = new Map<string, Set<string>>();
  for (const file of sources(SRC)) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const local = new Map<string, string>();
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
        continue;
      }
      const from = statement.moduleSpecifier.text;
      const into =
        from === 'react-native-paper'
          ? names.paper
          : from.endsWith('/paper_signed_in')
            ? names.signedIn
            : null;
      const bindings = statement.importClause?.namedBindings;
      if (!into || statement.importClause?.isTypeOnly || !bindings) continue;
      if (!ts.isNamedImports(bindings)) throw new Error(`${file}: import Paper's parts by name`);
      for (const e of bindings.elements) {
        if (e.isTypeOnly) continue;
        const name = (e.propertyName ?? e.name).text;
        into.add(name);
        local.set(e.name.text, name);
      }
    }
    const visit = (node: ts.Node) => {
      if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        local.has(node.expression.text)
      ) {
        const part = local.get(node.expression.text) as string;
        if (!members.has(part)) members.set(part, new Set());
        members.get(part)?.add(node.name.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { names, members };
}

const { names, members } = imports();

test("every part the app imports from 'react-native-paper' is Paper's own in the web index", () => {
  expect([...names.paper]).toEqual(expect.arrayContaining(['Text', 'PaperProvider']));
  const missing = [...names.paper].filter((n) => webIndex[n] === undefined);
  // A part only the signed-in app draws belongs in paper_signed_in instead.
  expect(missing).toEqual([]);
  for (const n of names.paper) expect([n, webIndex[n]]).toEqual([n, paper[n]]);
});

test('the signed-in parts are the same on the web, with every member the app reads', () => {
  expect(Object.keys(signedInWeb).sort()).toEqual(Object.keys(signedIn).sort());
  expect([...names.signedIn].filter((n) => !(n in signedIn))).toEqual([]);
  for (const [name, part] of Object.entries(signedInWeb)) {
    const real = paper[name] as Record<string, unknown>;
    const used = [...(members.get(name) ?? [])];
    if (typeof part === 'object' && part !== null) {
      // A namespace of parts: the members the app reads.
      expect(used.length).toBeGreaterThan(0);
      for (const m of used) {
        expect([name, m, (part as Record<string, unknown>)[m]]).toEqual([name, m, real[m]]);
      }
    } else {
      expect([name, part]).toEqual([name, real]);
    }
  }
  expect(members.get('List')).toEqual(new Set(['Item', 'Icon']));
});
