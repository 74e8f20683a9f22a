/*
 * Builds ESLint's flat configuration as a list in which later entries override earlier ones, so
 * the project's own rules come after the two presets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The ignores stand alone in their object, which makes them global; beside other keys they would
 * limit that entry only. An unused `_request` passes, an unused `request` fails.
 */
export default tseslint.config(
  // tmp/: a developer's scratch, never committed; android/: the native project, with its copy of dist/
  { ignores: ['dist/', 'dist-server/', 'data/', 'node_modules/', 'tmp/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ClassDeclaration', message: 'The app uses plain functions and module state.' },
      ],
      'no-restricted-properties': [
        'error',
        { property: 'outerHTML', message: 'Text from users or the server reaches the page only as text.' },
      ],
    },
  },
);
