import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', '.e2e-build', 'node_modules', 'test-results', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  {
    // Imports run one way: screens → components → app and models → platform and utils.
    // main.ts and shell.tsx, the composition root, may import anything.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/components',
              from: './src/screens',
              message: 'Components get navigation targets from the screen that shows them.',
            },
            {
              target: './src/app',
              from: ['./src/screens', './src/components'],
              message: 'The shell sits below the screens; main.ts puts them in it.',
            },
            {
              target: './src/models',
              from: ['./src/app', './src/components', './src/screens'],
              message: 'The model knows nothing of the UI.',
            },
            {
              target: './src/platform',
              from: ['./src/models', './src/app', './src/components', './src/screens'],
              message: 'The platform layers import nothing above them.',
            },
            {
              target: './src/utils',
              from: [
                './src/models',
                './src/app',
                './src/components',
                './src/screens',
                './src/platform',
              ],
              message: 'Utilities import nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // UI code reaches storage only through the model.
    files: ['src/screens/**', 'src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/sqlite', '**/platform/sqlite/*'],
              message: 'UI code goes through CountersModel.',
            },
            { group: ['**/platform/preferences'], message: 'UI code goes through CountersModel.' },
          ],
        },
      ],
    },
  },
);
