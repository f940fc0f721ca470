import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import layers from './scripts/eslint_layers.mjs';

// Only the platform and toolkit layers may reach browser APIs and raw timers.
const browserOnlyInLowerLayers = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'document',
  'window',
  'location',
  'history',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Use the platform or toolkit layer (src/platform, src/ui).' }));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'server/data/**',
      'server/seed/assets/**',
      'e2e/screenshots/**',
    ],
  },
  {
    // A rule is switched off here, where review sees it, never by a comment beside the code.
    linterOptions: { noInlineConfig: true, reportUnusedInlineConfigs: 'error' },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The address check names the control characters the URL parser drops, on purpose.
    files: ['src/platform/url_launcher.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Server functions stay short enough to read whole; a long one splits by what it serves.
    files: ['server/src/**/*.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render text nodes, never HTML.' },
        { property: 'outerHTML', message: 'Render text nodes, never HTML.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render text nodes, never HTML.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/**',
      'src/ui/**',
      'src/test_support/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/main.tsx',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserOnlyInLowerLayers] },
  },
  {
    // No import cycles, dynamic imports included, and every import flows down the layers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX, local: layers },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'local/layers': 'error',
    },
  },
  {
    // Screens and views show only texts of the string table.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render text nodes, never HTML.',
        },
        {
          selector: 'JSXText[value=/\\S/]',
          message: 'Take every text the viewer sees from the string table.',
        },
      ],
    },
  },
);
