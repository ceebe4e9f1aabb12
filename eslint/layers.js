// @ts-check
/**
 * The app's layers, bottom up: the foundation (settings, debug log, overlays,
 * navigation, platform ports, lenient readers), the services, what screens
 * share, the screens, the shell. An import only points down or stays inside
 * its own folder; a screen never imports another screen; test code is
 * imported only by tests.
 */
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');

/**
 * Where a file of the app lies: its layer and, for services and screens, the
 * folder that owns it. Files outside `src/` are not the app's and are not held.
 * @param {string} file absolute path
 * @returns {{ layer: string, owner?: string } | undefined}
 */
function place(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) {
    return undefined;
  }
  const [top, second] = rel.split(path.sep);
  switch (top) {
    case 'foundation':
    case 'environments':
      return { layer: 'foundation' };
    case 'providers':
      return { layer: 'services', owner: second };
    case 'shared':
      return { layer: 'shared' };
    case 'pages':
      return { layer: 'screens', owner: second };
    case 'testing':
      return { layer: 'testing' };
    case 'assets':
      return { layer: 'assets' };
    default:
      return { layer: 'shell' };
  }
}

/** What each layer may import, besides its own owner folder and the pictures and canned data. */
const MAY_IMPORT = {
  foundation: ['foundation'],
  services: ['foundation'],
  shared: ['foundation', 'services', 'shared'],
  screens: ['foundation', 'services', 'shared'],
  shell: ['foundation', 'services', 'shared', 'screens', 'shell'],
  testing: ['foundation', 'services', 'shared', 'screens', 'shell', 'testing'],
};

// An import names a module without its extension; a file on disk has one.
const isTest = (file) => /\.test(\.ts)?$/.test(file);

/**
 * Why `from` may not import `to`, or undefined when it may.
 * @param {string} from absolute path of the importing file
 * @param {string} to absolute path of the imported module
 */
function refusal(from, to) {
  const source = place(from);
  const target = place(to);
  if (!source || !target || target.layer === 'assets') {
    return undefined;
  }
  if (target.layer === 'testing' || isTest(to)) {
    return isTest(from) || source.layer === 'testing' ? undefined : 'test code is imported only by tests';
  }
  if (source.layer === target.layer && source.owner !== undefined && source.owner === target.owner) {
    return undefined;
  }
  if (source.layer === 'screens' && target.layer === 'screens') {
    return 'a screen never imports another screen; move what both need into src/shared';
  }
  if (source.layer === 'services' && target.layer === 'services') {
    return 'a service imports only the foundation and its own folder';
  }
  return MAY_IMPORT[source.layer].includes(target.layer)
    ? undefined
    : `${source.layer} may not import ${target.layer} (imports point down)`;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the app' },
    schema: [],
    messages: { layer: '{{why}}: {{imported}}' },
  },
  create(context) {
    const file = path.resolve(context.filename);
    /** @param {any} node */
    function check(node) {
      // Only relative imports point into the app's own folders; packages are not layered.
      const imported = node?.value;
      if (typeof imported !== 'string' || !imported.startsWith('.')) {
        return;
      }
      const why = refusal(file, path.resolve(path.dirname(file), imported));
      if (why) {
        context.report({ node, messageId: 'layer', data: { why, imported } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

module.exports = { rules: { imports: rule }, refusal };
