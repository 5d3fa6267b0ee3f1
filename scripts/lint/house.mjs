// The house rules that ESLint enforces for src/: folders depend one way (test support too), only
// the platform adapters reach the outside, and only the demo adapter and test support import
// the simulator. The order is written down in DESIGN.md (layout).
import fs from 'node:fs';
import path from 'node:path';

/** Folders under src/, top to bottom: a folder may import only folders below it (and itself). */
export const FOLDER_ORDER = [
  'shell',
  'platform',
  'commissioning', 'backup', 'operation', 'diagnostics', 'questionnaire', 'linkage', 'editors',
  'transfer',
  'link', 'cloud', 'datafiles',
  'http',
  'ui',
  'core',
];

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const SRC = path.join(ROOT, 'src');
const SIM = path.join(ROOT, 'sim');
const DEMO = path.join(SRC, 'platform', 'demo');

const inside = (dir, file) => {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** The folder under src/ a file or import target lies in, or null outside src/. */
export function srcFolder(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [first, ...rest] = rel.split(path.sep);
  return rest.length ? first : null;
}

function targetOf(source, fromFile) {
  if (source.startsWith('@/')) return path.join(SRC, source.slice(2));
  if (source.startsWith('.')) return path.resolve(path.dirname(fromFile), source);
  return null;
}

function isPageEntry(file) {
  return path.relative(SRC, file).split(path.sep).slice(0, 2).join('/') === 'shell/pages';
}

const TEST_FILE = /\.test\.ts$/;
const BENCH_FILE = /\.bench\.ts$/;
const inTesting = (file) => path.relative(SRC, file).split(path.sep).slice(0, -1).includes('testing');
const PORT_FAKES = path.join(SRC, 'platform', 'testing');

/**
 * Why an import from `fromFile` of `source` breaks the order, or null when it keeps it.
 * Tests are leaves: they may use any adapter, any test support and the simulator. Test support
 * (testing/ folders) imports what its floor may, plus the port fakes and the simulator; only the
 * top floor's wires the real adapters. Benchmarks measure the app's own code as it is wired: they
 * import what test support of their floor may, less the port fakes (below the top floor they build
 * the little they need themselves). The app itself never imports test support.
 */
export function folderViolation(fromFile, source) {
  const target = targetOf(source, fromFile);
  if (!target) return null;
  if (TEST_FILE.test(fromFile)) return null;
  const bench = BENCH_FILE.test(fromFile);
  const support = inTesting(fromFile) || bench;
  if (!support && path.relative(SRC, target).split(path.sep).includes('testing')) return 'test support (testing/ folders) is for tests only';
  if (inside(SIM, target) || target === SIM) {
    return inside(DEMO, fromFile) || support ? null : 'only the demo adapter (platform/demo) and test support run the simulator';
  }
  const from = srcFolder(fromFile);
  const to = srcFolder(target);
  if (!from || !to || from === to) return null;
  if (to === 'platform') {
    if (support && from === FOLDER_ORDER[0]) return null;
    if (bench) return 'a benchmark below the top floor builds what it needs from its own floor and below, not from the port fakes';
    if (support && (target === PORT_FAKES || inside(PORT_FAKES, target))) return null;
    if (support) return 'test support below the top floor uses the port fakes (platform/testing); wiring real adapters belongs in shell/testing';
    return isPageEntry(fromFile) ? null : 'only the page entries (shell/pages) import a platform adapter; use the ports in core/ports.ts';
  }
  if (from === 'platform') return to === 'core' ? null : 'a platform adapter imports only core';
  const a = FOLDER_ORDER.indexOf(from);
  const b = FOLDER_ORDER.indexOf(to);
  if (a < 0 || b < 0) return `folder "${a < 0 ? from : to}" has no place in the folder order`;
  if (b > a) return null;
  return support ? `"${to}" sits above "${from}"; test support that wires several floors sits in shell/testing` : `"${to}" sits above "${from}" and may not be imported by it`;
}

const folderOrder = {
  meta: { type: 'problem', schema: [], messages: { order: 'Import of "{{source}}" runs against the folder order: {{why}}.' } },
  create(context) {
    const file = context.filename;
    const check = (node) => {
      const source = node.source?.type === 'Literal' ? node.source.value : null;
      if (typeof source !== 'string') return;
      const why = folderViolation(file, source);
      if (why) context.report({ node: node.source, messageId: 'order', data: { source, why } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// The connection's codes are numbers; a procedure fails with the failure value that carries one,
// never with the bare number.
const FAILURE_MODULE = path.join(SRC, 'core', 'failure.ts');
const NUMBER_CODES = new Set(
  [...fs.readFileSync(FAILURE_MODULE, 'utf8').matchAll(/^export const (\w+) = [-+]?\d+;/gm)].map((m) => m[1]),
);

function findVariable(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const v = s.set.get(name);
    if (v) return v;
  }
  return null;
}

/** Whether the expression is a number: a literal, a const bound to one, or a connection code imported from core/failure. */
function isNumber(node, scope, file, seen = new Set()) {
  if (!node) return false;
  if (node.type === 'Literal') return typeof node.value === 'number';
  if (node.type === 'UnaryExpression' && (node.operator === '-' || node.operator === '+')) return isNumber(node.argument, scope, file, seen);
  if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression' || node.type === 'TSNonNullExpression') return isNumber(node.expression, scope, file, seen);
  if (node.type !== 'Identifier' || seen.has(node.name)) return false;
  seen.add(node.name);
  const def = findVariable(scope, node.name)?.defs[0];
  if (!def) return false;
  if (def.type === 'Variable') return def.parent.kind === 'const' && isNumber(def.node.init, scope, file, seen);
  if (def.type === 'ImportBinding' && def.node.type === 'ImportSpecifier') {
    const target = targetOf(def.parent.source.value, file);
    const imported = def.node.imported.name ?? def.node.imported.value;
    return !!target && target.replace(/\.ts$/, '') === FAILURE_MODULE.replace(/\.ts$/, '') && NUMBER_CODES.has(imported);
  }
  return false;
}

const noNumberThrow = {
  meta: { type: 'problem', schema: [], messages: { number: 'Fail with the failure value (failure(code) of core/failure), not a bare number.' } },
  create(context) {
    const check = (node, value) => {
      if (isNumber(value, context.sourceCode.getScope(node), context.filename)) context.report({ node, messageId: 'number' });
    };
    // A promise's `reject(…)` and `Promise.reject(…)` fail as a throw does.
    const isReject = (callee) => (callee.type === 'Identifier' && callee.name === 'reject')
      || (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'Promise' && callee.property.name === 'reject');
    return {
      ThrowStatement: (node) => check(node, node.argument),
      CallExpression: (node) => { if (isReject(node.callee)) check(node, node.arguments[0]); },
    };
  },
};

// Ports are reached through the app context a page builds and passes in: no module holds a port,
// the context or a request layer of its own (a locator, a variable set at start-up, a shared
// instance built at load), and no module exports a binding for others to change.
const PORT_TYPE = /(^|[^A-Za-z])(Platform|[A-Z][A-Za-z]*Port|Dialogs|CoreContext|AppContext|ServiceApi|RequestLayer)([^A-Za-z]|$)/;
const BUILDERS = new Set(['buildService', 'buildRequestLayer', 'createCoreContext', 'createDialogs']);

const CONFIGURE = /^(configure|install|wire|bind|inject|provide)([A-Z_]|$)/;
const PLAIN = /^:\s*(number|string|boolean|bigint)$/;

function enclosingFunction(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression') return n;
  }
  return null;
}

function functionName(fn) {
  if (fn.id) return fn.id.name;
  const p = fn.parent;
  if (p?.type === 'VariableDeclarator' && p.id.type === 'Identifier') return p.id.name;
  if ((p?.type === 'Property' || p?.type === 'MethodDefinition') && p.key.type === 'Identifier') return p.key.name;
  return null;
}

/** Whether a value is one of the parameters, or an object made of them (spread or as a property). */
function takenFrom(node, params) {
  if (!node) return false;
  if (node.type === 'Identifier') return params.has(node.name);
  if (node.type === 'TSAsExpression' || node.type === 'TSNonNullExpression' || node.type === 'TSSatisfiesExpression') return takenFrom(node.expression, params);
  if (node.type === 'LogicalExpression') return takenFrom(node.left, params) || takenFrom(node.right, params);
  if (node.type === 'ConditionalExpression') return takenFrom(node.consequent, params) || takenFrom(node.alternate, params);
  if (node.type === 'ObjectExpression') {
    return node.properties.some((p) => (p.type === 'SpreadElement' ? takenFrom(p.argument, params) : takenFrom(p.value, params)));
  }
  return false;
}

const calleeName = (node) => (node?.type === 'CallExpression' && node.callee.type === 'Identifier' ? node.callee.name : null);

const noModulePort = {
  meta: {
    type: 'problem', schema: [],
    messages: {
      locator: 'No port locator: take the port from the app context handed in (core/context.ts, useAppContext).',
      exportLet: 'Export a value or a function, not a binding for others to change.',
      held: 'A module holds no port, context or request layer: take it as an argument or from the app context.',
      built: 'Built at load, this would be shared by every page and test: build it from the app context in the page entry.',
      configured: 'A module holds no context set at start-up by {{name}}: build the object from the app context in the page entry and hand it on.',
    },
  },
  create(context) {
    const text = (node) => context.sourceCode.getText(node);
    const topLevel = (node) => node.parent?.type === 'Program' || (node.parent?.type === 'ExportNamedDeclaration' && node.parent.parent?.type === 'Program');
    const held = new Set();
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (typeof source === 'string' && /(^|\/)runtime(\.ts)?$/.test(source)) context.report({ node: node.source, messageId: 'locator' });
      },
      ExportNamedDeclaration(node) {
        if (node.declaration?.type === 'VariableDeclaration' && node.declaration.kind !== 'const') context.report({ node, messageId: 'exportLet' });
      },
      VariableDeclaration(node) {
        if (!topLevel(node)) return;
        for (const d of node.declarations) {
          const annotation = d.id.typeAnnotation;
          if (node.kind !== 'const' && annotation && PORT_TYPE.test(text(annotation))) context.report({ node: d, messageId: 'held' });
          if (BUILDERS.has(calleeName(d.init))) context.report({ node: d, messageId: 'built' });
          if (node.kind !== 'const' && d.id.type === 'Identifier') held.add(d.id.name);
        }
      },
      // A configure function that keeps what it is given (the object, or a copy merged from it) in
      // a module variable: a locator in small. Queues, caches and plain settings are not objects handed in.
      AssignmentExpression(node) {
        if (node.left.type !== 'Identifier' || !held.has(node.left.name)) return;
        const fn = enclosingFunction(node);
        const name = fn && functionName(fn);
        if (!name || !CONFIGURE.test(name)) return;
        const variable = findVariable(context.sourceCode.getScope(node), node.left.name);
        if (variable?.scope.type !== 'module' && variable?.scope.type !== 'global') return;
        const params = new Set(fn.params.filter((p) => p.type === 'Identifier' && !PLAIN.test(text(p.typeAnnotation ?? p))).map((p) => p.name));
        if (takenFrom(node.right, params)) context.report({ node, messageId: 'configured', data: { name } });
      },
    };
  },
};

export default { rules: { 'folder-order': folderOrder, 'no-number-throw': noNumberThrow, 'no-module-port': noModulePort } };
