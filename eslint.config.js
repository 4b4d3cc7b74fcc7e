import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', '.e2e-out/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**'],
    rules: {
      // The app runs on WebViews older than these built-ins.
      'no-restricted-properties': ['error', { object: 'URL', property: 'canParse', message: 'Use canParseUrl from utils/urls.' }],
    },
  },
  {
    files: ['app/src/**'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      // A leading underscore marks a named step of its own class; other code
      // goes through that class's public intents.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[object.type!="ThisExpression"][property.name=/^_/]',
          message: 'Another object\'s _ member is private to it: call a public intent instead.',
        },
      ],
    },
  },
);
