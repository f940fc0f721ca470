/*
 * Tests the layer rule from two sides: layerOf is asked for the layer of a path relative to src,
 * and layersRule is run through ESLint's RuleTester on one-line snippets. The snippets are linted
 * under file names inside a temporary src tree, which is built while this module loads and deleted
 * after the tests. That tree's root reaches the rule as its option, so relative imports lead to
 * the files created here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { layerOf, layersRule } from './eslint_layers.mjs';

// A small src/ tree: the rule resolves imports against real files.
const root = mkdtempSync(join(tmpdir(), 'layers-'));
const files = [
  'platform/http.ts',
  'strings.ts',
  'api/client.ts',
  'ui/notifier.ts',
  'ui/preferences_scope.tsx',
  'preferences.ts',
  'services/title_marks.ts',
  'widgets/retry_view.tsx',
  'pages/home_page.tsx',
  'pages/routes.tsx',
  'lumora_app.tsx',
  'main.tsx',
  'stray.ts',
  'test_support/page_harness.tsx',
];
for (const file of files) {
  const path = join(root, 'src', file);
  mkdirSync(dirname(path), { recursive: true });
  // An empty module is enough: snippets import names such as x that it does not export, since the
  // cases turn on where the path leads.
  writeFileSync(path, 'export {};\n');
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

// RuleTester otherwise looks for global describe and it, so vitest's imported ones must be
// assigned before tester.run.
RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2024, sourceType: 'module' },
});
const at = (file: string) => join(root, 'src', file);
const options = [{ root }];

describe('layerOf', () => {
  it.each([
    ['platform/http.ts', 'platform'],
    ['strings.ts', 'rules'],
    ['rules/markdown.ts', 'rules'],
    ['ui/preferences_scope.tsx', 'scopes'],
    ['ui/navigator.tsx', 'toolkit'],
    ['account.ts', 'services'],
    ['services/title_marks.ts', 'services'],
    ['pages/home/hero_carousel.tsx', 'pages'],
    ['lumora_app.tsx', 'frame'],
    ['main.tsx', 'entry'],
    ['pages/home_page.test.tsx', 'tests'],
    ['stray.ts', undefined],
  ])('%s is in the %s layer', (path, layer) => {
    // A path without a layer gives undefined, which the optional chaining passes on to match the
    // stray.ts row.
    expect(layerOf(path)?.name).toBe(layer);
  });
});

// Layers do not follow folders alone: ui/preferences_scope.tsx may import preferences, while
// ui/notifier.ts doing so is reported as upward. Type-only imports, re-exports and dynamic imports
// are reported as well.
tester.run('layers', layersRule, {
  valid: [
    { filename: at('pages/home_page.tsx'), code: "import { x } from '../widgets/retry_view';" },
    { filename: at('services/title_marks.ts'), code: "import { x } from '../ui/notifier';" },
    { filename: at('ui/preferences_scope.tsx'), code: "import type { P } from '../preferences';" },
    { filename: at('lumora_app.tsx'), code: "import { r } from './pages/routes';" },
    { filename: at('pages/routes.tsx'), code: "const p = () => import('./home_page');" },
    { filename: at('test_support/page_harness.tsx'), code: "import { r } from '../pages/routes';" },
    // Styles, pictures and packages are not modules of the layers.
    { filename: at('widgets/retry_view.tsx'), code: "import s from './retry_view.module.css';" },
    { filename: at('widgets/retry_view.tsx'), code: "import { useState } from 'react';" },
  ].map((test) => ({ ...test, options })),
  invalid: [
    ['widgets/retry_view.tsx', "import type { T } from '../services/title_marks';", 'upward'],
    ['ui/notifier.ts', "import { p } from '../preferences';", 'upward'],
    ['api/client.ts', "export { x } from '../ui/notifier';", 'upward'],
    ['pages/home_page.tsx', "const gate = () => import('../lumora_app');", 'upward'],
    ['platform/http.ts', "export * from '../strings';", 'upward'],
    ['stray.ts', "import { s } from './strings';", 'unplaced'],
  ].map(([file, code, messageId]) => ({
    filename: at(file),
    code,
    options,
    errors: [{ messageId }],
  })),
});
