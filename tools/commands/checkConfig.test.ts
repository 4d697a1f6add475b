/*
 * Tests the configuration checker at two levels: `checkConfig`, which returns a report, and
 * `runCheckConfig`, which turns that report into text and an exit code. One demo panel serves all
 * the tests, and each test that needs it opens its own scope there, so a broken or faulty document
 * in one does not reach the others. The build settings given in `beforeAll` supply the fallback
 * panel and the default configuration address, so the failure and file tests depend on them. File
 * tests write their documents into one temporary directory, removed at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from '../../demo-panel/server';
import type { ScopeInfo } from '../../demo-panel/control';
import type { FaultRule } from '../../demo-panel/scopes';
import { DEFAULT_INTRO_DURATION_MS, DEFAULT_MAINTENANCE_MESSAGE } from '../../src/services/remoteConfigService';
import { provideBuildSettings } from '../../src/shared/buildSettings';
import type { Io } from '../lib/cli';
import { runCheckConfig } from './checkConfig';
import { checkConfig } from '../lib/configCheck';

let panel: DemoPanel;
let dir: string;
const FALLBACK = 'http://fallback.example:8080';
beforeAll(async () => {
  // Port 0 asks for a free port, so tests must take addresses from the scope and never write the
  // port down.
  panel = await startDemoPanel({ port: 0 });
  dir = await mkdtemp(join(tmpdir(), 'kivora-config-'));
  // Both values come back in assertions: FALLBACK is the server list after a failed fetch, and
  // `configUrl` is the base for relative addresses when a file is checked without `--config-url`.
  provideBuildSettings({ configUrl: 'https://ops.example/api/app-config', fallbackPanelUrl: FALLBACK });
});
afterAll(async () => {
  provideBuildSettings(null);
  await rm(dir, { recursive: true, force: true });
  await panel.close();
});

/**
 * The `config` key is left out altogether when none is given, which leaves the scope on the
 * panel's default document.
 */
const scopeWith = (config: Record<string, unknown> | undefined, faults: FaultRule[] = []) =>
  panel.control({ command: 'newScope', ...(config ? { config } : {}), faults }) as ScopeInfo;

/**
 * Both streams go into one array in the order written. A test that parses `text()` as JSON
 * therefore also proves that nothing else was printed.
 */
function capture(): Io & { text: () => string } {
  const chunks: string[] = [];
  return { out: (t) => chunks.push(t), err: (t) => chunks.push(t), text: () => chunks.join('\n') };
}

async function file(name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, text);
  return path;
}

describe('configuration checker against the configuration endpoint', () => {
  it('reads the default document cleanly: its own server, backgrounds resolved, intro and maintenance off', async () => {
    const scope = scopeWith(undefined);
    const report = await checkConfig(scope.configUrl);
    expect(report.failed).toBe(false);
    expect(report.servers).toEqual([{ written: scope.baseUrl, address: scope.baseUrl }]);
    expect(report.config.loginBackgrounds.every((address) => /^http:\/\/127\.0\.0\.1:\d+\/img\/bg\/\d\.svg$/.test(address))).toBe(true);
    expect(report.config).toMatchObject({ intro: { enabled: false }, maintenance: { enabled: false } });
    expect(report.warnings).toEqual([]);
  });

  it('warns for each value the app drops, clamps or reads differently', async () => {
    const scope = scopeWith({
      serverUrls: ['panel.example:8080/player_api.php/', 42, ''],
      intro: { enabled: 'false', type: 'gif', url: 'intro.mp4', durationMs: 60000 },
      maintenance: { enabled: 'no', message: '' },
      backgrounds: { login: ['bg.jpg', null] },
      severUrls: [],
    });
    const report = await checkConfig(scope.configUrl);
    expect(report.servers.map((s) => s.address)).toEqual(['http://panel.example:8080', '', '']);
    // The relative address replaces the last path segment of the document's own address: a
    // document at `/api/app-config` turns `intro.mp4` into `/api/intro.mp4`. The duration of 60000
    // is cut to the upper bound, 15000.
    expect(report.config.intro).toMatchObject({ enabled: true, type: 'image', url: `${new URL(scope.configUrl).origin}${new URL(scope.configUrl).pathname.replace(/app-config$/, '')}intro.mp4`, durationMs: 15000 });
    expect(report.config.maintenance).toEqual({ enabled: true, message: DEFAULT_MAINTENANCE_MESSAGE });
    // The order matters, because each pattern is matched by index. The unknown key comes first
    // although it is written last in the document; then follow servers, intro, maintenance and
    // backgrounds.
    const expected = [
      /"severUrls" desconocido/,
      /serverUrls\[0\].*no dice el protocolo.*http:\/\/panel\.example:8080/,
      /serverUrls\[1\] no es un texto/,
      /serverUrls\[2\] está vacío/,
      /intro\.enabled es el texto "false": cuenta como activado/,
      /intro\.type "gif"/,
      /intro\.url "intro\.mp4" es relativa: .*\/api\/intro\.mp4 \(bajo \/api\//,
      /intro\.durationMs 60000 está fuera de 1000–15000: la app usa 15000 ms/,
      /maintenance\.enabled es el texto "no": cuenta como activado/,
      /Mantenimiento sin mensaje/,
      /backgrounds\.login\[0\] "bg\.jpg" es relativa/,
      /backgrounds\.login\[1\] no es una dirección/,
    ];
    // Checking the length first catches a surplus warning, which the loop over the expected
    // patterns would not notice.
    expect(report.warnings).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(report.warnings[i]).toMatch(pattern));
  });

  it.each<[string, unknown, string]>([
    ['below the range', 200, 'fuera de 1000–15000: la app usa 1000 ms'],
    ['a text number', '5000', 'es un texto: la app usa 5000 ms'],
    ['not a number', 'long', `no es una duración: la app usa ${DEFAULT_INTRO_DURATION_MS} ms`],
  ])('an intro duration %s', async (_name, durationMs, warning) => {
    // Only `durationMs` is set, and the warnings are searched as one text, so further warnings
    // about the same document do not disturb the case.
    const report = await checkConfig(scopeWith({ intro: { durationMs } }).configUrl);
    expect(report.warnings.join('\n')).toContain(warning);
  });

  it.each<[string, FaultRule[] | null, RegExp]>([
    ['an HTTP 500', [{ actions: ['app-config'], status: 500 }], /^HTTP 500$/],
    ['a body that is not JSON', [{ actions: ['app-config'], nonJson: true }], /JSON/],
    ['a cut body', [{ actions: ['app-config'], cut: true }], /./],
    ['a 429', [{ actions: ['app-config'], status: 429 }], /^HTTP 429$/],
    ['a list instead of an object', null, /no es un objeto JSON/],
  ])('%s counts as a failed fetch: the app starts on its defaults and the fallback panel (exit 1)', async (_name, faults, failure) => {
    const scope = scopeWith(undefined, faults ?? []);
    // A null in the fault column marks the case where the transfer itself works: the document is
    // replaced by `[1, 2]`, valid JSON of the wrong kind, which must count as a failure just like
    // an HTTP error.
    if (!faults) panel.control({ command: 'replaceConfig', scope: scope.id, document: [1, 2] });
    const out = capture();
    expect(await runCheckConfig([scope.configUrl, '--json'], out)).toBe(1);
    const report = JSON.parse(out.text());
    expect(report.failed).toBe(true);
    expect(report.failure).toMatch(failure);
    expect(report.config.serverUrls).toEqual([FALLBACK]);
    expect(report.config.intro.enabled).toBe(false);
  });

  it('a panel address where nothing listens is a failed fetch too', async () => {
    const report = await checkConfig('http://127.0.0.1:9/api/app-config');
    expect(report).toMatchObject({ failed: true, config: { serverUrls: [FALLBACK] } });
  });
});

describe('configuration checker on a file', () => {
  // The address starts with a slash, so only the origin of the base counts and its `/api` path is
  // dropped. The same file thus gives `cdn.example` with an explicit base and `ops.example` from
  // the build setting.
  it('resolves relative addresses against --config-url, else against the build setting', async () => {
    const path = await file('ok.json', JSON.stringify({ serverUrls: ['https://p.example'], intro: { enabled: true, type: 'video', url: '/media/intro.mp4' } }));
    const given = await checkConfig(path, 'https://cdn.example/api/app-config');
    expect(given.config.intro).toMatchObject({ enabled: true, type: 'video', url: 'https://cdn.example/media/intro.mp4' });
    expect(given.warnings).toEqual([]);
    const built = await checkConfig(path);
    expect(built.config.intro.url).toBe('https://ops.example/media/intro.mp4');
  });

  it('exits 1 for broken JSON or a missing file, 0 for a readable one, 2 on a usage error', async () => {
    const ok = await file('fine.json', '{"serverUrls":["https://p.example"]}');
    const broken = await file('broken.json', '{"serverUrls": [');
    // Only the successful run has its output read; the failing ones get throwaway captures because
    // just their exit codes count.
    const out = capture();
    expect(await runCheckConfig([ok], out)).toBe(0);
    expect(out.text()).toContain('1. "https://p.example" → https://p.example');
    expect(await runCheckConfig([broken], capture())).toBe(1);
    expect(await runCheckConfig([join(dir, 'absent.json')], capture())).toBe(1);
    expect(await runCheckConfig([], capture())).toBe(2);
    expect(await runCheckConfig([ok, '--config-url', 'ops.example/api'], capture())).toBe(2);
  });
});
