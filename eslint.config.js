/*
 * Builds the lint rules that keep the folders apart: named groups of banned import patterns are
 * combined, folder by folder, into `no-restricted-imports` settings. The patterns match the import
 * text as written, not the file it resolves to, so `./Dashboard` and `../screens/Dashboard` need a
 * pattern each. When several objects match a file, the last one replaces the rule's options
 * instead of adding to them. Each folder's wall must therefore list its whole set of bans, and the
 * order of the walls counts.
 */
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
/**
 * For the layers below the interface: `src/services`, `src/shared` and `src/platform`. Widgets and
 * the player get the narrower `screens` group, since they may import each other.
 */
const ui = { group: ['**/screens/**', '**/widgets/**', '**/app/**', '**/player/**'], message: 'services and platform know nothing of screens' };
const capacitor = { group: ['@capacitor/*'], message: 'only src/platform talks to the native shell' };
const idb = { group: ['idb', 'fake-indexeddb', 'fake-indexeddb/*'], message: 'IndexedDB goes through localDbService' };
const screens = { group: ['**/screens/**', '../screens/*'], message: 'screens use widgets, never the other way round' };
const liveCopy = { group: ['**/liveCopy', '**/liveCopy/**'], message: "the live copy is the navigation's own engine: use navigation/" };
const services = { group: ['**/services/**', '../services/*'], message: 'platform adapters know nothing of the services: the contracts they serve are types in src/platform' };
const panelUsers = {
  group: ['../*Service', '../catalog/localDbService', '../catalog/catalogSync', '../catalog/resyncCatalog', '../browsing/*'],
  message: 'the panel client sits below the catalogue and the stored lists: they use it, never the other way round',
};
const commands = { group: ['**/commands/**', '../commands/*'], message: 'the tools library knows nothing of the commands that use it' };
const catalogInside = {
  group: ['**/catalog/catalogDb', '**/catalog/catalogStore', '**/catalog/catalogJobs', '**/catalog/catalogWorker', '**/catalog/catalogSummary'],
  message: 'the catalogue is reached through localDbService; its database, copies and jobs are its own',
};
const browsing = { group: ['**/browsing/**', '../browsing/*'], message: 'the catalogue knows nothing of browsing (the worker bundles what it imports)' };

/**
 * Example: `src/services/catalog/probe.ts` matches the general wall, the services wall and the
 * catalogue wall; the last one decides, which adds `browsing` and drops `catalogInside`. A file in
 * a wall's `ignores` falls back to the earlier match: `src/screens/Dashboard.test.tsx` keeps only
 * the `liveCopy` ban and so may import its screen. An object with nothing but `ignores`, like the
 * first one, takes those paths out of linting altogether.
 */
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
  // Everywhere first (tests, harness pages, benchmarks, tools); the folder walls below repeat it.
  wall(['**/*.{ts,tsx}'], [liveCopy]),
  wall(['src/platform/**'], [ui, services, liveCopy], ['src/platform/**/*.test.ts']),
  wall(['src/platform/**/*.test.ts'], [ui, liveCopy]),
  wall(['src/services/**', 'src/shared/**'], [ui, capacitor, idb, catalogInside, liveCopy], ['src/services/panel/**']),
  wall(['src/services/panel/**'], [ui, capacitor, idb, panelUsers, catalogInside, liveCopy]),
  // Its harness checks the first views against the browsing rule.
  wall(['src/services/catalog/**'], [ui, capacitor, idb, browsing, liveCopy], ['src/services/catalog/*.harness.tsx']),
  wall(['tools/lib/**'], [commands, liveCopy]),
  wall(['src/app/**'], [capacitor, idb, catalogInside, liveCopy]),
  wall(['src/widgets/**', 'src/player/**'], [screens, capacitor, idb, catalogInside, liveCopy]),
  wall(['src/navigation/**'], [screens, capacitor, idb, catalogInside]),
  wall(['src/screens/**'], [
    {
      group: ['./*Screen', './Dashboard', '../screens/*', './EpgGuide', './CatchupDialog', './vod/*'],
      message: 'screens never import each other; shared overlays live in widgets/',
    },
    capacitor,
    idb,
    catalogInside,
    liveCopy,
  ], ['src/screens/*.test.tsx', 'src/screens/*.harness.tsx', 'src/screens/vod/**']),
  wall(['src/screens/vod/**'], [
    {
      group: ['./*Screen', '../*Screen', '../Dashboard', '../live/*', '../settings/*', '../screens/*', '../../screens/*'],
      message: 'the movie and series screens share only what screens/vod/ holds beside them (VodScreenFrame, the detail and episodes views)',
    },
    capacitor,
    idb,
    catalogInside,
    liveCopy,
  ], ['src/screens/vod/*.test.tsx', 'src/screens/vod/*.harness.tsx']),
  {
    // The reset and flush of the stored lists and the local catalogue are for the helpers in src/test only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportSpecifier[imported.name='storedListControls']", message: 'tests reach stored lists through src/test/storedLists' },
        {
          selector: "ImportSpecifier[imported.name=/^(installCatalogStore|installSyncRuns)$/]",
          message: 'tests reach the local catalogue through src/test/localDb',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/services/catalog/catalogDb.ts', 'src/services/catalog/catalogWorker.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'preferences go through src/platform' },
        { name: 'indexedDB', message: 'IndexedDB goes through localDbService' },
      ],
      // The same globals reached as a property: window.localStorage, globalThis.indexedDB, self['indexedDB'].
      'no-restricted-properties': [
        'error',
        { property: 'localStorage', message: 'preferences go through src/platform' },
        { property: 'indexedDB', message: 'IndexedDB goes through localDbService' },
      ],
    },
  },
);
