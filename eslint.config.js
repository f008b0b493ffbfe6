import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports point down the layers: app → features → shared → core → platform. The provider container
// (core/providers) is the floor every layer stands on and imports only React. Tests may wire real
// pieces of several layers together.
const tests = ['**/*.test.{ts,tsx}'];
// A relative import that reaches into one of `layers` (a folder of that name anywhere on its path).
const upward = (...layers) => `^\\.{1,2}/(?:.*/)?(?:${layers.join('|')})(?:/|$)`;
const layerRule = (regex, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
});

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'android', 'node_modules', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: tests,
    rules: layerRule(upward('app'), 'Features do not import the app layer.'),
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    ignores: tests,
    rules: layerRule(upward('app', 'features'), 'Shared code imports only shared, core and platform.'),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: layerRule(upward('app', 'features', 'shared'), 'Core imports only core and platform.'),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: layerRule(
      upward('app', 'features', 'shared', 'core(?!/providers(?:/|$))'),
      'The platform layer imports only the provider container.',
    ),
  },
  {
    files: ['src/core/providers/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!react$|react/|\\./)', message: 'The provider container imports only React.' },
          ],
        },
      ],
    },
  },
);
