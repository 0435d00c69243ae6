/*
 * Lints the project from one ordered list, in which a later entry overrides an earlier one for the
 * files it matches. The recommended presets come first, then general settings that switch some of
 * their rules off, then narrower entries for source folders. Those keep the layers apart: an
 * import restriction guards the lower layers, and local rules check feature order and import
 * cycles.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importRules from './lint/import_rules.js';

/**
 * Patterns are matched against the import path as written, so relative forms such as
 * "../features/x" and the "@/" alias are listed separately.
 */
const layerGuard = {
  patterns: [
    {
      group: ['**/features/**', '**/app/**', '@/features/*', '@/app/*'],
      message: 'core and shared code must not depend on features or the app layer.',
    },
  ],
};

/**
 * Typed rules need a linted file to belong to one of the two tsconfig projects. The last entry
 * turns typed linting off for the lint scripts, so it must stay after the entries that turn it on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'public/**', '.runtime/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/core/**', 'src/shared/**'],
    rules: { 'no-restricted-imports': ['error', layerGuard] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { local: importRules },
    rules: { 'local/feature-order': 'error', 'local/no-import-cycle': 'error' },
  },
  {
    files: ['eslint.config.js', 'lint/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
