// An ESLint rule that knows every module of src/ by its layer and says which layer may import
// which. A module that is in no layer is reported too, so that a new file has to be placed.
import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const everything = [
  'platform',
  'rules',
  'api',
  'toolkit',
  'services',
  'queries',
  'scopes',
  'widgets',
  'pages',
  'frame',
  'entry',
];

/** The layers beneath `name` in the list above: what a layer on top of them may import. */
const beneath = (name) => everything.slice(0, everything.indexOf(name));

/**
 * The layers, matched in this order against a module's path inside src/. `may` lists the
 * other layers it may import; a layer may always import itself.
 */
export const layers = [
  { name: 'tests', modules: [/^test_support\//, /\.test\.tsx?$/], may: everything },
  // The web implementations of the platform interfaces.
  { name: 'platform', modules: [/^platform\//], may: [] },
  // Pure rules and tables: no state, nothing drawn.
  {
    name: 'rules',
    modules: [/^(config|api_base|count|watch_time|strings|brand|cover_crypto)\.ts$/, /^rules\//],
    may: ['platform'],
  },
  { name: 'api', modules: [/^api\//], may: ['platform', 'rules'] },
  // The toolkit's scopes hand services down, so they sit above them.
  {
    name: 'scopes',
    modules: [/^ui\/preferences_scope\.tsx$/],
    may: ['platform', 'rules', 'toolkit', 'services'],
  },
  { name: 'toolkit', modules: [/^ui\//], may: ['platform', 'rules'] },
  {
    name: 'services',
    modules: [/^(account|preferences|brand_store|heartbeat)\.ts$/, /^services\//],
    may: ['platform', 'rules', 'api', 'toolkit'],
  },
  // Server answers through the query cache: a module per resource, its keys and hooks.
  {
    name: 'queries',
    modules: [/^queries\//],
    may: beneath('queries'),
  },
  // Shared views take plain props: no services.
  { name: 'widgets', modules: [/^widgets\//], may: ['platform', 'rules', 'api', 'toolkit'] },
  {
    name: 'pages',
    modules: [/^pages\//],
    may: beneath('pages'),
  },
  {
    name: 'frame',
    modules: [/^(lumora_app|policy_bar|update_gate)\.tsx$/, /^frame\//],
    may: beneath('frame'),
  },
  { name: 'entry', modules: [/^main\.tsx$/], may: everything },
];

/** The layer of a module given by its path inside src/ (with "/" separators), or null. */
export function layerOf(path) {
  return layers.find((layer) => layer.modules.some((pattern) => pattern.test(path))) ?? null;
}

function resolveModule(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const isModule = (path) => /\.tsx?$/.test(path) && !path.endsWith('.d.ts');

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports inside src/ flowing down the layers' },
    schema: [
      { type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false },
    ],
    messages: {
      unplaced:
        '{{module}} is in no layer: add it to the layer table in scripts/eslint_layers.mjs.',
      upward: 'The {{from}} layer may not import the {{to}} layer ({{target}}).',
    },
  },
  create(context) {
    const src = resolve(context.options[0]?.root ?? context.cwd, 'src');
    const inside = (path) => {
      const rel = relative(src, path);
      return rel.startsWith('..') ? null : rel.split(sep).join('/');
    };
    const file = context.filename;
    const self = inside(file);
    if (self === null || !isModule(file)) return {};
    const own = layerOf(self);

    const check = (node, specifier) => {
      if (!own || typeof specifier !== 'string') return;
      const target = resolveModule(file, specifier);
      const path = target && isModule(target) ? inside(target) : null;
      if (path === null) return;
      const theirs = layerOf(path);
      if (!theirs) return; // reported on the module itself
      if (theirs === own || own.may.includes(theirs.name)) return;
      context.report({
        node,
        messageId: 'upward',
        data: { from: own.name, to: theirs.name, target: `src/${path}` },
      });
    };

    return {
      Program(node) {
        if (!own) context.report({ node, messageId: 'unplaced', data: { module: `src/${self}` } });
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: layersRule } };
