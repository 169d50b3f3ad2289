/**
 * The layers of src/ import downward only: features → widgets → core → platform → shared. The
 * app wires them: it may import every layer, and nothing imports it but itself and src/main.tsx.
 * Code in src/ reaches the backend's code in server/ only from tests, and the backend reaches
 * src/ only in src/shared/, the code both sides run. No two folders of one layer, and no two
 * files, import each other at run time in a circle. A folder of src/core/ is one subsystem, and
 * code outside it, tests too, imports only its index.ts: its public face, which names what it
 * offers (no `export *`). A lazy `import()` and the `import type * as` that gives its shape may
 * name a module file the face offers from, so that the chunk boundary stays where it is. Inside
 * a subsystem, files import each other by file, never through their own face.
 */
import fs from 'node:fs';
import path from 'node:path';
import { projectGraphs, resolveImport } from './import_graph.js';

/** Lower layers first. */
const layers = ['shared', 'platform', 'core', 'widgets', 'features'];

/** Files that only tests run: they may bring in the backend. Test helpers live in testing/ folders. */
const defaultTestFiles = [String.raw`\.test\.tsx?$`, String.raw`/testing/`];

function toPosix(p) {
  return p.split(path.sep).join('/');
}

/** The folder of a layer a file belongs to ("src/core/storage"); null for a layer's own files. */
function folderOf(file) {
  const match = /^(src\/[^/]+\/[^/]+)\//.exec(file);
  return match === null ? null : match[1];
}

function layerFolderOf(file) {
  return /^src\/[^/]+/.exec(file)?.[0] ?? null;
}

/** Where a file lives: its layer, or `app`, `main`, `server`, or null for anything else. */
function placeOf(file) {
  if (file === 'src/main.tsx') return 'main';
  if (file.startsWith('server/')) return 'server';
  const match = /^src\/([^/]+)\//.exec(file);
  if (match === null) return null;
  if (match[1] === 'app') return 'app';
  return layers.includes(match[1]) ? match[1] : null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the imports between the layers of src/ pointing downward.' },
    schema: [
      {
        type: 'object',
        properties: { testFiles: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} must not import {{to}} ("{{source}}"): layers import downward only, features → widgets → core → platform → shared. Pass what is needed in from the app.',
      app: 'Only src/app/ and src/main.tsx import the app ("{{source}}"): hand what is needed down through a port of core.',
      server: 'Code of src/ imports the backend ("{{source}}") only in tests.',
      appFromServer:
        'The backend imports of src/ only src/shared/ ("{{source}}"): move what both sides use there, free of platform, DOM and services.',
      folderCycle:
        'Folders of one layer import each other in a circle ({{cycle}}): move the shared part down or into one folder.',
      fileCycle: 'Files import each other in a circle ({{cycle}}): break it with a port or a move.',
      pastFace:
        'Code outside {{folder}} imports it through its face ("{{source}}"): import from {{folder}} and, if the name is missing, export it from {{folder}}/index.ts.',
      notInFace:
        '{{module}} is not part of the public face of {{folder}} ("{{source}}"): a lazy import names only a module that {{folder}}/index.ts exports from.',
      starFace:
        'The face of {{folder}} names what it offers ("{{source}}"): export the names code outside uses, not everything.',
      ownFace:
        'Files of {{folder}} import each other by file, not through their own face ("{{source}}"): a face importing its own users makes circles.',
    },
  },

  create(context) {
    const cwd = context.cwd;
    const file = toPosix(path.relative(cwd, context.physicalFilename ?? context.filename));
    const from = placeOf(file);
    const testFiles = (context.options[0]?.testFiles ?? defaultTestFiles).map((p) => new RegExp(p));
    const isTestFile = (f) => testFiles.some((p) => p.test(f));
    const isTest = isTestFile(file);
    if (from === 'server') {
      if (isTest) return {};
      const fromServer = (node, source) => {
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
        if (target.startsWith('src/') && !target.startsWith('src/shared/')) {
          context.report({ node, messageId: 'appFromServer', data: { source } });
        }
      };
      return visitors(fromServer);
    }
    if (!file.startsWith('src/')) return {};

    function checkCycles(node, source, target) {
      const resolved = resolveImport(cwd, file, source);
      const graphs = projectGraphs(cwd, isTestFile, folderOf);
      const a = folderOf(file);
      const b = resolved === null ? folderOf(target) : folderOf(resolved);
      if (a !== null && b !== null && a !== b && layerFolderOf(a) === layerFolderOf(b)) {
        const way = graphs.folders.pathBetween(b, a, file);
        if (way !== null) {
          const cycle = [a, ...way].map((f) => f.slice('src/'.length)).join(' → ');
          context.report({ node, messageId: 'folderCycle', data: { cycle } });
          return;
        }
      }
      if (resolved === null) return;
      const way = graphs.files.pathBetween(resolved, file, file);
      if (way !== null) {
        const cycle = [file, ...way].map((f) => path.posix.basename(f)).join(' → ');
        context.report({ node, messageId: 'fileCycle', data: { cycle } });
      }
    }

    /** Which of the subsystem's files `file` may reach: its face, or lazily a module it offers. */
    function checkFace(node, source, target, lazy) {
      const match = /^(src\/core\/[^/]+)(?:\/(.+))?$/.exec(target);
      if (match === null) return;
      const [, folder, rest = 'index'] = match;
      const module = rest.replace(/\.(ts|tsx)$/, '');
      const inside = file.startsWith(`${folder}/`);
      if (inside) {
        if (module === 'index' && !isTest && !lazy) {
          context.report({ node, messageId: 'ownFace', data: { folder, source } });
        }
        return;
      }
      if (module === 'index') return;
      // A folder without a face yet (one being made) is not fenced.
      const face = publicFace(cwd, folder);
      if (face === null) return;
      if (!lazy) {
        context.report({ node, messageId: 'pastFace', data: { folder, source } });
        return;
      }
      if (!face.has(module)) {
        context.report({ node, messageId: 'notInFace', data: { module, folder, source } });
      }
    }

    function check(node, source, typeOnly, lazy = false) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
      const to = placeOf(target);
      const data = { from: `src/${from}`, to: `src/${to}`, source };
      if (to === 'server') {
        if (!isTest) context.report({ node, messageId: 'server', data });
        return;
      }
      if (to === 'app') {
        if (from !== 'app' && from !== 'main') context.report({ node, messageId: 'app', data });
        else if (!isTest && !typeOnly) checkCycles(node, source, target);
        return;
      }
      const fromRank = layers.indexOf(from);
      const toRank = layers.indexOf(to);
      if (fromRank >= 0 && toRank > fromRank) {
        context.report({ node, messageId: 'upward', data });
        return;
      }
      if (to === 'core') checkFace(node, source, target, lazy);
      if (!isTest && !typeOnly) checkCycles(node, source, target);
    }

    const isFace = /^src\/core\/[^/]+\/index\.tsx?$/.test(file);
    const checks = visitors(check);
    if (!isFace) return checks;
    return {
      ...checks,
      ExportAllDeclaration(node) {
        const folder = path.posix.dirname(file);
        context.report({
          node,
          messageId: 'starFace',
          data: { folder, source: node.source.value },
        });
        checks.ExportAllDeclaration(node);
      },
    };
  },
};

const faces = new Map();

/**
 * The modules a core folder's index.ts re-exports, read once per run; null when the folder has
 * no index (a folder being made), so nothing is refused for it.
 */
function publicFace(cwd, folder) {
  const key = path.join(cwd, folder);
  if (faces.has(key)) return faces.get(key);
  let face;
  try {
    const text = fs.readFileSync(path.join(key, 'index.ts'), 'utf8');
    face = new Set();
    for (const m of text.matchAll(
      /^export\s+(?:type\s+)?(?:\*|\{[^}]*\})\s+from\s+'\.\/([^']+)'/gm,
    )) {
      face.add(m[1].replace(/\.(ts|tsx)$/, ''));
    }
  } catch {
    face = null;
  }
  faces.set(key, face);
  return face;
}

/**
 * The same check for every kind of import and re-export, told whether it is for types only and
 * whether it is lazy: an `import()`, or the `import type * as` that names such a module's shape.
 */
function visitors(check) {
  const typeOnly = (node) =>
    node.importKind === 'type' ||
    node.exportKind === 'type' ||
    (node.type === 'ImportDeclaration' &&
      node.specifiers.length > 0 &&
      node.specifiers.every((s) => s.importKind === 'type'));
  const shapeOnly = (node) =>
    node.type === 'ImportDeclaration' &&
    node.importKind === 'type' &&
    node.specifiers.length === 1 &&
    node.specifiers[0].type === 'ImportNamespaceSpecifier';
  const fromSource = (node) =>
    check(node.source, node.source?.value, typeOnly(node), shapeOnly(node));
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: (node) => node.source && fromSource(node),
    ExportAllDeclaration: fromSource,
    ImportExpression: (node) =>
      node.source.type === 'Literal' && check(node, node.source.value, false, true),
  };
}

export default rule;
