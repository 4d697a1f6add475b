import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files for the folder walls of eslint.config.js: each is linted as if it sat at its path, so a rule
// that stops biting (a pattern that no longer matches, a folder left out) fails here.

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });
});

/** The wall rules a probe breaks, by rule name. */
async function broken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .map((m) => m.ruleId ?? `fatal: ${m.message}`)
    .filter((rule) => rule.startsWith('no-restricted') || rule.startsWith('fatal'));
}

describe('folder walls', () => {
  it.each([
    ['a screen importing the dashboard', 'src/screens/LiveTvScreen.tsx', "import { Dashboard } from './Dashboard';\nvoid Dashboard;"],
    ['a screen importing another screen', 'src/screens/MoviesScreen.tsx', "import { LoginScreen } from './LoginScreen';\nvoid LoginScreen;"],
    ['a screen importing a screen through its folder', 'src/screens/SeriesScreen.tsx', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a widget importing a screen', 'src/widgets/Probe.tsx', "import { LoginScreen } from '../screens/LoginScreen';\nvoid LoginScreen;"],
    ['the player importing a screen', 'src/player/Probe.tsx', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a service importing a widget', 'src/services/probe.ts', "import { PinPad } from '../widgets/PinPad';\nvoid PinPad;"],
    ['the platform importing a screen', 'src/platform/probe.ts', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a widget talking to the native shell', 'src/widgets/Probe.tsx', "import { App } from '@capacitor/app';\nvoid App;"],
    ['a service opening IndexedDB itself', 'src/services/probe.ts', "import { openDB } from 'idb';\nvoid openDB;"],
    ['a screen reading storage directly', 'src/screens/LiveTvScreen.tsx', "export const x = localStorage.getItem('k');"],
    ['a widget reading window.localStorage', 'src/widgets/Probe.tsx', "export const x = window.localStorage.getItem('k');"],
    ['a service opening globalThis.indexedDB', 'src/services/probe.ts', "export const x = globalThis.indexedDB.open('db');"],
    ['a screen opening self["indexedDB"]', 'src/screens/LiveTvScreen.tsx', "export const x = self['indexedDB'].open('db');"],
    ['a service reaching the stored-list controls', 'src/services/probe.ts', "import { storedListControls } from './storedList';\nvoid storedListControls;"],
    ['a test reaching the stored-list controls itself', 'src/services/probe.test.ts', "import { storedListControls } from './storedList';\nvoid storedListControls;"],
    ['a test replacing the catalogue copies itself', 'src/services/catalog/probe.test.ts', "import { installCatalogStore } from './catalogStore';\nvoid installCatalogStore;"],
    ['a service replacing the sync runs', 'src/services/probe.ts', "import { installSyncRuns } from './catalog/catalogSync';\nvoid installSyncRuns;"],
    ['the catalogue importing the browsing state', 'src/services/catalog/probe.ts', "import { inView } from '../browsing/categoryMembership';\nvoid inView;"],
    ['the browsing state reading the catalogue copies', 'src/services/browsing/probe.ts', "import { readWhole } from '../catalog/catalogStore';\nvoid readWhole;"],
    ['a widget reaching the catalogue jobs', 'src/widgets/Probe.tsx', "import { workerJobs } from '../services/catalog/catalogJobs';\nvoid workerJobs;"],
    ['a screen opening the catalogue database', 'src/screens/LiveTvScreen.tsx', "import { openCatalogDb } from '../services/catalog/catalogDb';\nvoid openCatalogDb;"],
    ['the app shell reading the catalogue summary', 'src/app/Probe.tsx', "import { readSummary } from '../services/catalog/catalogSummary';\nvoid readSummary;"],
  ])('stops %s', async (_case, filePath, code) => {
    expect(await broken(filePath, code)).not.toEqual([]);
  });

  it.each([
    ['a screen importing its own style sheet and a widget', 'src/screens/LiveTvScreen.tsx', "import './LiveTvScreen.css';\nimport { PinPad } from '../widgets/PinPad';\nvoid PinPad;"],
    ['the app shell importing a screen', 'src/app/Probe.tsx', "import { Dashboard } from '../screens/Dashboard';\nvoid Dashboard;"],
    ['a screen test importing its screen', 'src/screens/Dashboard.test.tsx', "import { Dashboard } from './Dashboard';\nvoid Dashboard;"],
    ['the platform reading window.localStorage', 'src/platform/probe.ts', "export const x = window.localStorage.getItem('k');"],
    ['a test opening globalThis.indexedDB', 'src/services/probe.test.ts', "export const x = globalThis.indexedDB.open('db');"],
    ['the test helpers reaching the stored-list controls', 'src/test/probe.ts', "import { storedListControls } from '../services/storedList';\nvoid storedListControls;"],
    ['the test helpers replacing the catalogue copies', 'src/test/probe.ts', "import { installCatalogStore } from '../services/catalog/catalogStore';\nvoid installCatalogStore;"],
    ['the catalogue face reading its copies', 'src/services/catalog/probe.ts', "import { readWhole } from './catalogStore';\nvoid readWhole;"],
    ['the browsing state reading through the catalogue face', 'src/services/browsing/probe.ts', "import { localDbService } from '../catalog/localDbService';\nvoid localDbService;"],
  ])('lets through %s', async (_case, filePath, code) => {
    expect(await broken(filePath, code)).toEqual([]);
  });
});
