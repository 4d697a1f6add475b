/*
 * Lints short pieces of code under made-up paths with the project's real ESLint configuration and
 * checks which wall rules they break. The path selects the configuration objects that apply, and
 * the code supplies one import or one storage access to judge. One table holds probes that must be
 * stopped, the other probes that must pass, so a wall is tested for being too loose and for being
 * too strict. Both tables go through the same helper, which reduces ESLint's messages to rule
 * names.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files for the folder walls of eslint.config.js: each is linted as if it sat at its path, so a rule
// that stops biting (a pattern that no longer matches, a folder left out) fails here.

let eslint: ESLint;
// One instance serves all the probes, so the configuration isn't set up again for each row.
beforeAll(() => {
  eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });
});

/** The wall rules a probe breaks, by rule name. */
async function broken(filePath: string, code: string): Promise<string[]> {
  // The text is linted from memory and the file need not exist; `filePath` only decides which
  // rules apply. The modules a probe imports need not exist either, since the walls compare the
  // import text and don't resolve it. A single text gives a single result, hence the
  // destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule, such as a parse error, has a null `ruleId`; it is kept as `fatal:
  // ...` so that a broken probe can't pass as clean in the second table. Findings of other rules
  // are dropped. A screen importing `./Dashboard` gives `['no-restricted-imports']`, and one
  // reading `localStorage` gives `['no-restricted-globals']`.
  return result.messages
    .map((m) => m.ruleId ?? `fatal: ${m.message}`)
    .filter((rule) => rule.startsWith('no-restricted') || rule.startsWith('fatal'));
}

describe('folder walls', () => {
  // Each row is a name for the test title, the path to lint as, and the code. Some rows depend on
  // one particular rule: `src/services/catalog/probe.test.ts` may import `./catalogStore` as far
  // as its wall goes, and is stopped only because `no-restricted-syntax` bans the name
  // `installCatalogStore`. The same holds for `installSyncRuns`, as `catalogSync` isn't among the
  // modules in `catalogInside`.
  it.each([
    ['a screen importing the dashboard', 'src/screens/LiveTvScreen.tsx', "import { Dashboard } from './Dashboard';\nvoid Dashboard;"],
    ['a screen importing another screen', 'src/screens/MoviesScreen.tsx', "import { LoginScreen } from './LoginScreen';\nvoid LoginScreen;"],
    ['a screen importing a screen through its folder', 'src/screens/SeriesScreen.tsx', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a movie screen importing the series screen', 'src/screens/vod/MoviesScreen.tsx', "import { SeriesScreen } from './SeriesScreen';\nvoid SeriesScreen;"],
    ['a VOD screen importing the dashboard', 'src/screens/vod/SeriesScreen.tsx', "import { Dashboard } from '../Dashboard';\nvoid Dashboard;"],
    ['a VOD screen reaching into the live screen', 'src/screens/vod/VodScreenFrame.tsx', "import { LiveHeader } from '../live/LiveHeader';\nvoid LiveHeader;"],
    ['another screen importing a VOD screen', 'src/screens/LiveTvScreen.tsx', "import { MoviesScreen } from './vod/MoviesScreen';\nvoid MoviesScreen;"],
    ['a VOD screen talking to the native shell', 'src/screens/vod/Probe.tsx', "import { App } from '@capacitor/app';\nvoid App;"],
    ['a widget importing a screen', 'src/widgets/Probe.tsx', "import { LoginScreen } from '../screens/LoginScreen';\nvoid LoginScreen;"],
    ['the player importing a screen', 'src/player/Probe.tsx', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a service importing a widget', 'src/services/probe.ts', "import { PinPad } from '../widgets/PinPad';\nvoid PinPad;"],
    ['the platform importing a screen', 'src/platform/probe.ts', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['the platform importing the panel client', 'src/platform/probe.ts', "import { createPanelClient } from '../services/panel/panelClient';\nvoid createPanelClient;"],
    ['the platform importing a service', 'src/platform/probe.ts', "import { sessionService } from '../services/sessionService';\nvoid sessionService;"],
    ['the panel client importing the catalogue service', 'src/services/panel/probe.ts', "import { localDbService } from '../catalog/localDbService';\nvoid localDbService;"],
    ['the panel client importing the browsing state', 'src/services/panel/probe.ts', "import { useCategoryBrowser } from '../browsing/useCategoryBrowser';\nvoid useCategoryBrowser;"],
    ['the panel client importing the session store', 'src/services/panel/probe.ts', "import { sessionService } from '../sessionService';\nvoid sessionService;"],
    ['the panel client importing a widget', 'src/services/panel/probe.ts', "import { PinPad } from '../../widgets/PinPad';\nvoid PinPad;"],
    ['the panel client opening IndexedDB itself', 'src/services/panel/probe.ts', "import { openDB } from 'idb';\nvoid openDB;"],
    ['the tools library importing a command', 'tools/lib/probe.ts', "import { runProbe } from '../commands/probe';\nvoid runProbe;"],
    ['a widget talking to the native shell', 'src/widgets/Probe.tsx', "import { App } from '@capacitor/app';\nvoid App;"],
    ['a service opening IndexedDB itself', 'src/services/probe.ts', "import { openDB } from 'idb';\nvoid openDB;"],
    ['a screen reading storage directly', 'src/screens/LiveTvScreen.tsx', "export const x = localStorage.getItem('k');"],
    ['a widget reading window.localStorage', 'src/widgets/Probe.tsx', "export const x = window.localStorage.getItem('k');"],
    ['a service opening globalThis.indexedDB', 'src/services/probe.ts', "export const x = globalThis.indexedDB.open('db');"],
    ['a screen opening self["indexedDB"]', 'src/screens/LiveTvScreen.tsx', "export const x = self['indexedDB'].open('db');"],
    ['a service reaching the stored-list controls', 'src/services/probe.ts', "import { storedListControls } from './storedList';\nvoid storedListControls;"],
    ['a test reaching the stored-list controls itself', 'src/services/probe.test.ts', "import { storedListControls } from './storedList';\nvoid storedListControls;"],
    ['a screen reaching into the live copy', 'src/screens/LiveTvScreen.tsx', "import { CandidateIndex } from '../navigation/liveCopy/candidateIndex';\nvoid CandidateIndex;"],
    ['a screen test reaching into the live copy', 'src/screens/LiveTvScreen.test.tsx', "import { DocumentWatch } from '../navigation/liveCopy/documentWatch';\nvoid DocumentWatch;"],
    ['a widget reaching into the live copy', 'src/widgets/Probe.tsx', "import type { Entry } from '../navigation/liveCopy/shapes';\nexport type E = Entry;"],
    ['a service reaching into the live copy', 'src/services/probe.ts', "import { EntryList } from '../navigation/liveCopy/entryList';\nvoid EntryList;"],
    ['a benchmark reaching into the live copy', 'bench/probe.bench.ts', "import { CandidateIndex } from '../src/navigation/liveCopy/candidateIndex';\nvoid CandidateIndex;"],
    ['a test replacing the catalogue copies itself', 'src/services/catalog/probe.test.ts', "import { installCatalogStore } from './catalogStore';\nvoid installCatalogStore;"],
    ['a service replacing the sync runs', 'src/services/probe.ts', "import { installSyncRuns } from './catalog/catalogSync';\nvoid installSyncRuns;"],
    ['the catalogue importing the browsing state', 'src/services/catalog/probe.ts', "import { inView } from '../browsing/categoryMembership';\nvoid inView;"],
    ['the browsing state reading the catalogue copies', 'src/services/browsing/probe.ts', "import { readWhole } from '../catalog/catalogStore';\nvoid readWhole;"],
    ['a widget reaching the catalogue jobs', 'src/widgets/Probe.tsx', "import { workerJobs } from '../services/catalog/catalogJobs';\nvoid workerJobs;"],
    ['a screen opening the catalogue database', 'src/screens/LiveTvScreen.tsx', "import { openCatalogDb } from '../services/catalog/catalogDb';\nvoid openCatalogDb;"],
    ['the app shell reading the catalogue summary', 'src/app/Probe.tsx', "import { readSummary } from '../services/catalog/catalogSummary';\nvoid readSummary;"],
  ])('stops %s', async (_case, filePath, code) => {
    // Asks for at least one broken rule, not for a certain one: `window.localStorage` is caught by
    // `no-restricted-properties`, an import by its pattern or by the imported name.
    expect(await broken(filePath, code)).not.toEqual([]);
  });

  // The counterpart of the table above, often with the same code under another path.
  // `CandidateIndex` is stopped in a screen but passes in `src/navigation`, and
  // `storedListControls` is stopped in a service but passes in `src/test`. These rows guard the
  // exceptions: the `ignores` lists, and the groups a folder's wall leaves out. A new wall or
  // exception needs a row in each table to be held from both sides.
  it.each([
    ['a screen importing its own style sheet and a widget', 'src/screens/LiveTvScreen.tsx', "import './LiveTvScreen.css';\nimport { PinPad } from '../widgets/PinPad';\nvoid PinPad;"],
    ['the app shell importing a screen', 'src/app/Probe.tsx', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a VOD screen importing its frame and the detail view', 'src/screens/vod/MoviesScreen.tsx', "import { VodScreenFrame } from './VodScreenFrame';\nimport { DetailView } from './DetailView';\nvoid VodScreenFrame;\nvoid DetailView;"],
    ['the VOD harness importing its screen', 'src/screens/vod/MoviesScreen.harness.tsx', "import { MoviesScreen } from './MoviesScreen';\nvoid MoviesScreen;"],
    ['a screen test importing its screen', 'src/screens/Dashboard.test.tsx', "import { Dashboard } from './Dashboard';\nvoid Dashboard;"],
    ['the platform reading window.localStorage', 'src/platform/probe.ts', "export const x = window.localStorage.getItem('k');"],
    ['a platform test driving the panel requests', 'src/platform/probe.test.ts', "import { httpGetText } from '../services/panel/panelHttp';\nvoid httpGetText;"],
    ['the panel client reading its own readers and the shared types', 'src/services/panel/probe.ts', "import { readText } from './panelReaders';\nimport type { Session } from '../types';\nvoid readText;\nexport type S = Session;"],
    ['a service using the panel client', 'src/services/probe.ts', "import { createPanelClient } from './panel/panelClient';\nvoid createPanelClient;"],
    ['a command using the tools library', 'tools/commands/probe.ts', "import { parseArgs } from '../lib/cli';\nvoid parseArgs;"],
    ['a test opening globalThis.indexedDB', 'src/services/probe.test.ts', "export const x = globalThis.indexedDB.open('db');"],
    ['the test helpers reaching the stored-list controls', 'src/test/probe.ts', "import { storedListControls } from '../services/storedList';\nvoid storedListControls;"],
    ['the navigation starting its live copy', 'src/navigation/probe.ts', "import { CandidateIndex } from './liveCopy/candidateIndex';\nvoid CandidateIndex;"],
    ['the live copy importing its own parts and the rule', 'src/navigation/liveCopy/probe.ts', "import { EntryList } from './entryList';\nimport { chooseExhaustive } from '../candidates';\nvoid EntryList;\nvoid chooseExhaustive;"],
    ['a screen using the navigation', 'src/screens/LiveTvScreen.tsx', "import { useSpatialNavigation } from '../navigation/spatialNavigation';\nvoid useSpatialNavigation;"],
    ['the test helpers replacing the catalogue copies', 'src/test/probe.ts', "import { installCatalogStore } from '../services/catalog/catalogStore';\nvoid installCatalogStore;"],
    ['the catalogue face reading its copies', 'src/services/catalog/probe.ts', "import { readWhole } from './catalogStore';\nvoid readWhole;"],
    ['the browsing state reading through the catalogue face', 'src/services/browsing/probe.ts', "import { localDbService } from '../catalog/localDbService';\nvoid localDbService;"],
  ])('lets through %s', async (_case, filePath, code) => {
    // Comparing with an empty list makes a failure print the names of the rules that were broken,
    // or the parse error's text.
    expect(await broken(filePath, code)).toEqual([]);
  });
});
