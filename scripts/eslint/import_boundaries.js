/**
 * The layers of src/ import downward only: features → widgets → core → platform. The app wires
 * them: it may import every layer, and nothing imports it but itself and src/main.tsx. Code in
 * src/ reaches the backend's code in server/ only from tests.
 */
import path from 'node:path';

/** Lower layers first. */
const layers = ['platform', 'core', 'widgets', 'features'];

/** Files that only tests run: they may bring in the backend. Test helpers live in testing/ folders. */
const defaultTestFiles = [String.raw`\.test\.tsx?$`, String.raw`/testing/`];

function toPosix(p) {
  return p.split(path.sep).join('/');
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
        '{{from}} must not import {{to}} ("{{source}}"): layers import downward only, features → widgets → core → platform. Pass what is needed in from the app.',
      app: 'Only src/app/ and src/main.tsx import the app ("{{source}}"): hand what is needed down through a port of core.',
      server: 'Code of src/ imports the backend ("{{source}}") only in tests.',
    },
  },

  create(context) {
    const cwd = context.cwd;
    const file = toPosix(path.relative(cwd, context.physicalFilename ?? context.filename));
    const from = placeOf(file);
    if (!file.startsWith('src/')) return {};
    const testFiles = (context.options[0]?.testFiles ?? defaultTestFiles).map((p) => new RegExp(p));
    const isTest = testFiles.some((p) => p.test(file));

    function check(node, source) {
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
        return;
      }
      const fromRank = layers.indexOf(from);
      const toRank = layers.indexOf(to);
      if (fromRank >= 0 && toRank > fromRank) context.report({ node, messageId: 'upward', data });
    }

    const fromSource = (node) => check(node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: (node) => node.source && fromSource(node),
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default rule;
