import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Folders are walls: each rule below says what a folder may not reach into.
const wall = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const ui = { group: ['**/screens/**', '**/widgets/**', '**/app/**', '**/player/**'], message: 'services and platform know nothing of screens' };
const capacitor = { group: ['@capacitor/*'], message: 'only src/platform talks to the native shell' };
const idb = { group: ['idb', 'fake-indexeddb', 'fake-indexeddb/*'], message: 'IndexedDB goes through localDbService' };

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'demo-panel/media', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  wall(['src/platform/**'], [ui]),
  wall(['src/services/**', 'src/shared/**'], [ui, capacitor, idb]),
  wall(['src/navigation/**', 'src/widgets/**', 'src/app/**', 'src/player/**'], [capacitor, idb]),
  wall(['src/screens/**'], [
    { group: ['./*Screen', '../screens/*', './EpgGuide', './CatchupDialog', './DetailView'], message: 'screens never import each other; shared overlays live in widgets/' },
    capacitor,
    idb,
  ], ['src/screens/*.test.tsx', 'src/screens/*.harness.tsx']),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/services/localDbService.ts', 'src/services/catalogDb.ts', 'src/services/catalogWorker.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'preferences go through src/platform' },
        { name: 'indexedDB', message: 'IndexedDB goes through localDbService' },
      ],
    },
  },
);
