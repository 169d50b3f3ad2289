/**
 * The runtime imports between the product files of src/, read from disk once per working
 * folder: what the import rule needs to see a cycle that one file alone does not show.
 * Type-only imports are left out: they vanish from the built code and cannot form a cycle.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const sourceFile = /\.(ts|tsx)$/;

/** The relative specifiers of a file's runtime imports and re-exports, dynamic ones included. */
export function runtimeSpecifiers(fileName, text) {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specs = [];
  for (const st of sf.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause;
      const named = clause?.namedBindings;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) specs.push(st.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier !== undefined) {
      if (!st.isTypeOnly && ts.isStringLiteral(st.moduleSpecifier)) {
        specs.push(st.moduleSpecifier.text);
      }
    }
  }
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specs.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return specs.filter((s) => s.startsWith('.'));
}

/** The file a relative specifier names, as a path from the working folder; null if none. */
export function resolveImport(cwd, fromFile, specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  const tries = sourceFile.test(base)
    ? [base]
    : [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return tries.find((p) => fs.existsSync(path.join(cwd, p))) ?? null;
}

/**
 * Edges `from → to → files that make it`, over any keys; `pathBetween` looks for a way from one
 * key to another that does not rest only on `ignoredFile` (the file being linted, whose own
 * imports come from its text, not from disk).
 */
export class ImportGraph {
  constructor() {
    this.edges = new Map();
  }

  add(from, to, file) {
    if (!this.edges.has(from)) this.edges.set(from, new Map());
    const targets = this.edges.get(from);
    if (!targets.has(to)) targets.set(to, new Set());
    targets.get(to).add(file);
  }

  pathBetween(start, goal, ignoredFile) {
    const previous = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const at = queue.shift();
      if (at === goal) {
        const way = [];
        for (let k = at; k !== null; k = previous.get(k)) way.unshift(k);
        return way;
      }
      for (const [to, files] of this.edges.get(at) ?? []) {
        if (previous.has(to)) continue;
        if (files.size === 1 && files.has(ignoredFile)) continue;
        previous.set(to, at);
        queue.push(to);
      }
    }
    return null;
  }
}

const graphs = new Map();

/** The product files' graphs of one working folder: between folders and between files. */
export function projectGraphs(cwd, isTest, folderOf) {
  const known = graphs.get(cwd);
  if (known !== undefined) return known;
  const folders = new ImportGraph();
  const files = new ImportGraph();
  const walk = (dir) => {
    let entries;
    try {
      entries = fs.readdirSync(path.join(cwd, dir), { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (sourceFile.test(e.name) && !isTest(rel)) {
        const text = fs.readFileSync(path.join(cwd, rel), 'utf8');
        for (const spec of runtimeSpecifiers(rel, text)) {
          const target = resolveImport(cwd, rel, spec);
          if (target === null || isTest(target)) continue;
          files.add(rel, target, rel);
          const a = folderOf(rel);
          const b = folderOf(target);
          if (a !== null && b !== null && a !== b) folders.add(a, b, rel);
        }
      }
    }
  };
  walk('src');
  const made = { folders, files };
  graphs.set(cwd, made);
  return made;
}
