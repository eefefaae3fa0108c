import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPatterns = [
  {
    group: ['**/platform/sqlite', '**/platform/sqlite/*'],
    message: 'UI code goes through CountersModel.',
  },
  { group: ['**/platform/preferences'], message: 'UI code goes through CountersModel.' },
];

// Every layer above the utilities and the look.
const aboveUtils = [
  './src/models',
  './src/app',
  './src/components',
  './src/screens',
  './src/platform',
];

// Imports run one way: screens → components → app and models → platform and utils.
// main.ts and shell.tsx, the composition root, may import anything.
const layerZones = [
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
    target: './src/look',
    from: [...aboveUtils, './src/utils'],
    message: 'The look’s tokens import nothing of the app.',
  },
  {
    target: './src/utils',
    from: aboveUtils,
    message: 'Utilities import nothing of the app.',
  },
  {
    target: ['./src/app', './src/components', './src/screens', './src/main.ts', './src/shell.tsx'],
    from: './src/models',
    except: ['./counters.ts'],
    message: 'The screens see the model through models/counters.ts alone.',
  },
];

// The model's folders, lowest first: each imports only those below it, and
// none imports the files beside counters.ts, which compose them.
const modelFolders = ['storage', 'lists', 'history', 'writes', 'journal', 'sharing'];
const modelZones = modelFolders.flatMap((folder, rank) => {
  const message = `models/${folder} imports only the model's folders below it: ${modelFolders.slice(0, rank).join(', ') || 'none'}.`;
  const target = `./src/models/${folder}`;
  const above = modelFolders.slice(rank + 1).map((other) => `./src/models/${other}`);
  const composing = { target, from: './src/models/*.ts', message };
  return above.length === 0 ? [composing] : [{ target, from: above, message }, composing];
});

// What ships never imports what only the tests use; a test build's worker and
// journal take their faults through vite.config.ts instead.
const testingZones = [
  {
    target: './src',
    from: ['./src/models/testing', './src/platform/testing', './src/platform/sqlite/testing'],
    message: 'Only tests import testing/.',
  },
];

const uiFiles = ['src/screens', 'src/components'];
const plainParts = {
  group: ['@mui/*', '@emotion/*'],
  message: 'The first screen draws plain parts.',
};

// What the home screen's first paint is made of, and the parts of those folders that load later.
const firstScreenFiles = [
  'src/main.ts',
  'src/shell.tsx',
  'src/look/**',
  'src/app/**',
  'src/screens/home.tsx',
  'src/components/*.{ts,tsx}',
  'src/components/tiles/**',
  'src/components/touch/**',
  'src/components/guide/**',
];
const laterFiles = [
  'src/app/theme.ts',
  'src/app/mui_scope.tsx',
  'src/app/form_screen.tsx',
  'src/components/header_figure.tsx',
  'src/components/banner_spacer.tsx',
  'src/components/tiles/quick_dialog.tsx',
  '**/*.test.{ts,tsx}',
];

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
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Tests may drive the whole model from any folder.
    files: ['src/models/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/models/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...modelZones, ...testingZones] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', 'src/models/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...testingZones] }],
    },
  },
  {
    // UI code reaches storage only through the model.
    files: uiFiles.map((dir) => `${dir}/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: uiPatterns }] },
  },
  // The first screen is drawn with plain parts: the component library and its
  // style engine load later, with the other screens.
  {
    files: firstScreenFiles.filter((glob) => !uiFiles.some((ui) => glob.startsWith(ui))),
    ignores: laterFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [plainParts] }] },
  },
  {
    files: firstScreenFiles.filter((glob) => uiFiles.some((ui) => glob.startsWith(ui))),
    ignores: laterFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...uiPatterns, plainParts] }] },
  },
);
