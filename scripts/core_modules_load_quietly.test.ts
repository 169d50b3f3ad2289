import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { productFiles, repoRoot } from './product_files';

/**
 * The build marks src/core/ free of side effects (coreModulesHaveNoSideEffects in
 * vite_plugins.ts), which is sound only while loading a core module does nothing but define its
 * bindings, and no file imports one for its effect alone.
 */
/** Top-level statements that run something at load, beyond defining the module's bindings. */
export function loadTimeWork(fileName: string, text: string): string[] {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const classes = new Set(
    sf.statements.filter(ts.isClassDeclaration).flatMap((c) => (c.name ? [c.name.text] : [])),
  );
  // A loop that fills the module's own class's prototype: it belongs to the class, and the
  // bundler keeps it wherever the class is used.
  const ownPrototype = (st: ts.Statement) =>
    ts.isForOfStatement(st) &&
    [...st.statement.getText().matchAll(/Object\.defineProperties\((\w+)\.prototype\b/g)].length >
      0 &&
    [...st.statement.getText().matchAll(/Object\.defineProperties\((\w+)\.prototype\b/g)].every(
      (m) => classes.has(m[1]),
    );
  const found: string[] = [];
  for (const st of sf.statements) {
    if (ownPrototype(st)) continue;
    const quiet =
      ts.isImportDeclaration(st) ||
      ts.isExportDeclaration(st) ||
      ts.isVariableStatement(st) ||
      ts.isFunctionDeclaration(st) ||
      ts.isClassDeclaration(st) ||
      ts.isInterfaceDeclaration(st) ||
      ts.isTypeAliasDeclaration(st) ||
      ts.isEnumDeclaration(st) ||
      ts.isModuleDeclaration(st) ||
      ts.isExportAssignment(st) ||
      ts.isEmptyStatement(st);
    if (!quiet)
      found.push(`${fileName}:${sf.getLineAndCharacterOfPosition(st.getStart()).line + 1}`);
  }
  return found;
}

/** Imports of a core module for its effect alone (`import '…/core/…'`). */
export function effectImportsOfCore(fileName: string, text: string): string[] {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  return sf.statements
    .filter(
      (st) =>
        ts.isImportDeclaration(st) &&
        st.importClause === undefined &&
        ts.isStringLiteral(st.moduleSpecifier) &&
        /(^|\/)core\//.test(path.posix.join(path.posix.dirname(fileName), st.moduleSpecifier.text)),
    )
    .map((st) => `${fileName}: ${st.getText()}`);
}

describe('core modules load quietly', () => {
  it.each([
    ["export const a = new Map([['x', 1]]);\nexport class B { static c = 1; }\n", []],
    ["import { register } from './registry';\nregister('x');\n", ['src/core/kit/probe.ts:2']],
    ['for (const k of []) console.log(k);\n', ['src/core/kit/probe.ts:1']],
    [
      'class A {}\nfor (const k of []) Object.defineProperties(A.prototype, { [k]: { value: 1 } });\n',
      [],
    ],
    [
      'for (const k of []) Object.defineProperties(Other.prototype, { [k]: { value: 1 } });\n',
      ['src/core/kit/probe.ts:1'],
    ],
  ])('finds load-time work in %j', (text, expected) => {
    expect(loadTimeWork('src/core/kit/probe.ts', text)).toEqual(expected);
  });

  it('finds an import of a core module for its effect', () => {
    const text = "import '../../core/kit/setup';\nimport { a } from '../../core/kit';\n";
    expect(effectImportsOfCore('src/features/home/probe.ts', text)).toEqual([
      "src/features/home/probe.ts: import '../../core/kit/setup';",
    ]);
  });

  it('holds for every product module of src/core/', () => {
    const files = productFiles('src/core');
    expect(files.length).toBeGreaterThan(100);
    const work = files.flatMap((f) =>
      loadTimeWork(f, fs.readFileSync(path.join(repoRoot, f), 'utf8')),
    );
    expect(work).toEqual([]);
  });

  it('holds for every file of src/: none imports a core module for its effect', () => {
    const imports = productFiles('src').flatMap((f) =>
      effectImportsOfCore(f, fs.readFileSync(path.join(repoRoot, f), 'utf8')),
    );
    expect(imports).toEqual([]);
  });
});
