/*
 * Tests the panel probe from the inside out: the report of `probePanel`, the list comparison in
 * `listFindings`, the request limiter, and finally the command, both called directly and started
 * as a process. A shared demo panel plays the server; each case opens a scope with its own faults
 * and account, so cases do not affect each other. Two concerns run through the whole: the report
 * must agree with what the app would do with the same answers, and the password must not appear in
 * any output, in any of its written forms.
 */
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from '../../demo-panel/server';
import type { ScopeInfo } from '../../demo-panel/control';
import type { FaultRule } from '../../demo-panel/scopes';
import { INCOMPLETE_DATA, UNEXPECTED_ANSWER, categoryRows } from '../../src/services/catalog/catalogChecks';
import type { PanelRecord } from '../../src/services/types';
import { REFUSED_MESSAGE } from '../../src/services/panel/panelClient';
import { redactor, type Io } from '../lib/cli';
import { listFindings, probePanel, type ListFindings, type ProbeReport } from '../lib/panelProbe';
import { createPoliteFetch, RATE_LIMITED } from '../lib/politeFetch';
import { runProbe } from './probe';

let panel: DemoPanel;
beforeAll(async () => {
  panel = await startDemoPanel({ port: 0 });
});
afterAll(() => panel.close());

/**
 * The same value as the command's DEFAULT_ORIGIN, so tests that go through `runProbe` without
 * `--origin` probe under the same origin as those calling `probePanel`.
 */
const ORIGIN = 'http://127.0.0.1:5173';
// Characters that change under percent-encoding and JSON quoting, so every written form is looked for.
const PASSWORD = 'S3cr#t/pä ss"&x';

/**
 * Prepares a scope and an account without probing, for tests that run the command or need their
 * own probe options. The scope's id goes into the user name, which keeps names apart between
 * scopes.
 */
async function scopeWith(faults: FaultRule[] = []): Promise<{ scope: ScopeInfo; username: string }> {
  const scope = panel.control({ command: 'newScope', faults }) as ScopeInfo;
  const { username } = panel.control({ command: 'addAccount', scope: scope.id, account: { username: `op${scope.id}`, password: PASSWORD } }) as { username: string };
  return { scope, username };
}

/**
 * Shortcut for most report tests: new scope, new account, one probe. The interval of 0 removes the
 * pause between requests, which would otherwise slow each of these tests; the spacing has its own
 * test with an artificial clock.
 */
const probe = async (faults: FaultRule[] = [], format?: 'standard'): Promise<ProbeReport> => {
  const scope = panel.control({ command: 'newScope', faults }) as ScopeInfo;
  const account = panel.control({ command: 'addAccount', scope: scope.id, account: { password: PASSWORD, format } }) as { username: string };
  return probePanel({ url: scope.baseUrl, username: account.username, password: PASSWORD, origin: ORIGIN, minIntervalMs: 0, timeoutMs: 3000 });
};

/**
 * The raw text, the form used in addresses and the form inside a JSON text. A double quote, for
 * example, is `"`, `%22` and `\"` in turn, so searching for the raw password alone would miss the
 * other two. The slice removes the quotes that JSON puts around the text.
 */
const FORMS = [PASSWORD, encodeURIComponent(PASSWORD), JSON.stringify(PASSWORD).slice(1, -1)];
const expectNoPassword = (text: string) => FORMS.forEach((form) => expect(text).not.toContain(form));

/**
 * Gives the first call with that name, or undefined if the probe never made it, hence the optional
 * chaining where it is used.
 */
const call = (report: ProbeReport, name: string) => report.calls.find((c) => c.call === name);

function capture(): Io & { text: () => string } {
  const chunks: string[] = [];
  return { out: (t) => chunks.push(t), err: (t) => chunks.push(t), text: () => chunks.join('\n') };
}

describe('panel probe, answer formats', () => {
  it('reads a plain panel as the app does: every call made once, in order, and both builds work', async () => {
    const report = await probe();
    // Comparing the complete list fixes the order and the number of calls at once: a repeated,
    // missing or moved request fails here. Streams are only asked for with HEAD, so no media is
    // downloaded.
    expect(report.calls.map((c) => `${c.method} ${c.call}`)).toEqual([
      'GET authenticate',
      'GET get_live_categories',
      'GET get_live_streams',
      'GET get_vod_categories',
      'GET get_vod_streams',
      'GET get_series_categories',
      'GET get_series',
      'GET get_short_epg',
      'GET get_simple_data_table',
      'GET get_vod_info',
      'GET get_series_info',
      'HEAD live stream',
      'HEAD movie stream',
      'HEAD timeshift stream',
    ]);
    expect(report.calls.every((c) => c.status === 200 && c.cors)).toBe(true);
    expect(call(report, 'get_live_streams')).toMatchObject({ shape: 'list', count: panel.facts.counts.live });
    expect(report.catalogue).toMatchObject({ live: panel.facts.counts.live, movie: panel.facts.counts.movie, series: panel.facts.counts.series });
    // The pattern picks the six category and record lists and nothing else: `get_series` matches,
    // while `get_series_info` and `get_vod_info` do not. Their sum must equal `syncBytes`, so
    // sign-in, guides, details and streams stay out of the download estimate.
    const listBytes = report.calls.filter((c) => /^get_(live|vod|series)_?(categories|streams)?$|^get_series$/.test(c.call)).reduce((s, c) => s + c.bytes, 0);
    expect(report.catalogue.syncBytes).toBe(listBytes);
    expect(report.guides.map((g) => [g.format, g.base64Texts, g.timesPresent])).toEqual([
      ['plain', false, true],
      ['plain', false, true],
    ]);
    expect(report.serverInfoUrl?.usable).toBe(true);
    expect(report.timeshift).toEqual({ contentType: 'video/mp2t' });
    expect(report).toMatchObject({ appWorks: true, browserWorks: true, rateLimited: false, refused: [] });
    // The report itself holds no secret, before any output filter.
    expectNoPassword(JSON.stringify(report));
  });

  it('reads a standard panel: Base64 guide texts with wall-clock times, a bare host in server_info.url', async () => {
    const report = await probe([], 'standard');
    // The counterpart of the plain panel, where the same guide fields give `plain` and no Base64.
    // Both formats must leave the app working.
    expect(report.guides.every((g) => g.format === 'standard' && g.base64Texts && g.timesPresent)).toBe(true);
    expect(report.timeZone).toMatchObject({ used: 'Europe/Madrid', panelZoneUsed: true });
    // When the address sent by the panel cannot be used as it stands, the stream server falls back
    // to the panel's own address.
    expect(report.serverInfoUrl).toMatchObject({ usable: false, streamServer: report.panel });
    expect(report.appWorks).toBe(true);
  });
});

describe('panel probe, what the lists hold', () => {
  it('counts records outside the category list or in several, empty categories and how far the panel\'s order is from key order', async () => {
    const { lists } = await probe();
    expect(lists.live).toMatchObject({ outside: panel.facts.live.uncategorised.length, several: 1, categories: panel.facts.counts.liveCategories });
    expect(lists.series).toMatchObject({ outside: panel.facts.series.uncategorised.length, several: 1 });
    expect(lists.series?.emptyCategories).toEqual(['Novedades de la Semana']);
    expect(lists.movie).toMatchObject({ outside: 0, several: 2 });
    // The `&&` gives 0 if no category moved and otherwise the number of moved records, so one
    // assertion demands that both are above zero.
    for (const found of Object.values(lists)) expect(found.categoriesMoved && found.recordsMoved).toBeGreaterThan(0);
  });

  // In the second case the category keys 2, 10, 3 sort as numbers to 2, 3, 10, so two are out of
  // place; the records 9, 4, 5 sort to 4, 5, 9, so all three are. The null and the unknown 77 are
  // the two outside. Record 5 lies in categories 2 and 10, which leaves only "Vacía" empty. The
  // first case also shows that the text '2' matches the number 2.
  it.each<[string, unknown[], unknown[], Partial<ListFindings>]>([
    ['lists in key order, each record in one category', [{ category_id: 1, category_name: 'A' }, { category_id: 2, category_name: 'B' }], [{ stream_id: 1, category_id: 1 }, { stream_id: 2, category_id: '2' }], { outside: 0, several: 0, emptyCategories: [], categoriesMoved: 0, recordsMoved: 0 }],
    ['records out of order, outside the list, in two; a category empty', [{ category_id: 2, category_name: 'B' }, { category_id: 10, category_name: 'Diez' }, { category_id: 3, category_name: 'Vacía' }], [{ stream_id: 9, category_id: null }, { stream_id: 4, category_id: '77' }, { stream_id: 5, category_id: 2, category_ids: [2, 10] }], { outside: 2, several: 1, emptyCategories: ['Vacía'], categoriesMoved: 2, recordsMoved: 3 }],
  ])('%s', (_case, categories, records, expected) => {
    expect(listFindings('live', categoryRows('live', categories), records as PanelRecord[])).toMatchObject(expected);
  });
});

describe('panel probe, faults', () => {
  // Each row pairs a fault with a check of the place where it must show: the sign-in, the message
  // of a single call, or the `refused` list for answers that arrive intact but hold unusable
  // records.
  it.each<[string, FaultRule[], (r: ProbeReport) => void]>([
    ['refused credentials', [{ refuseCredentials: true }], (r) => expect(r.signIn).toMatchObject({ ok: false, message: REFUSED_MESSAGE })],
    ['500 on the movie list', [{ actions: ['get_vod_streams'], status: 500 }], (r) => {
      expect(call(r, 'get_vod_streams')).toMatchObject({ status: 500, shape: 'html' });
      expect(call(r, 'get_vod_streams')?.message).toMatch(/^Error HTTP 500 en http:\/\/.*\/player_api\.php$/);
    }],
    ['a body that is not JSON', [{ actions: ['get_live_categories'], nonJson: true }], (r) => {
      // The status stays 200 here, so the fault can be seen only in the body's shape and the
      // message.
      expect(call(r, 'get_live_categories')).toMatchObject({ status: 200, shape: 'text' });
      expect(call(r, 'get_live_categories')?.message).toMatch(/^Respuesta del servidor no es válida: /);
    }],
    ['a cut body', [{ actions: ['get_series'], cut: true }], (r) => {
      // A body that breaks off is reported as a network error and not as invalid JSON, although
      // its shape is recorded as truncated.
      expect(call(r, 'get_series')?.shape).toBe('truncated');
      expect(call(r, 'get_series')?.message).toMatch(/^Error de red al conectar con /);
    }],
    ['records without keys', [{ actions: ['get_live_streams'], dropKey: true }], (r) => {
      // Comparing the complete array also proves that no other list was refused. The count equals
      // the whole live list, because the fault takes the key from every record.
      expect(r.refused).toEqual([{ call: 'get_live_streams', records: panel.facts.counts.live, message: INCOMPLETE_DATA }]);
    }],
    ['categories without ids', [{ actions: ['get_vod_categories'], dropKey: true }], (r) => {
      expect(r.refused).toEqual([{ call: 'get_vod_categories', records: panel.facts.counts.vodCategories, message: INCOMPLETE_DATA }]);
    }],
    ['an object for a list', [{ actions: ['get_series'], nonList: true }], (r) => {
      // An object holds no records to count, hence 0, and the message differs from the one for
      // missing keys.
      expect(r.refused).toEqual([{ call: 'get_series', records: 0, message: UNEXPECTED_ANSWER }]);
    }],
  ])('%s: the sync or sign-in would fail, with the message the user sees', async (_name, faults, check) => {
    const report = await probe(faults);
    check(report);
    // Shared by all rows: one bad list or a refused sign-in is enough to fail both builds, since
    // the sync needs every list.
    expect(report.appWorks).toBe(false);
    expect(report.browserWorks).toBe(false);
  });

  it('reports a panel answering catch-up as MP4', async () => {
    const scope = panel.control({ command: 'newScope', timeshiftFormat: 'mp4' }) as ScopeInfo;
    const account = panel.control({ command: 'addAccount', scope: scope.id, account: { password: PASSWORD } }) as { username: string };
    const io = capture();
    // Goes through the command because the sentence checked below is made by the formatter. The
    // exit code stays 0: the catch-up format is a finding, not a failure.
    expect(await runProbe(['--url', scope.baseUrl, '--user', account.username], { PANEL_PASSWORD: PASSWORD }, io)).toBe(0);
    expect(io.text()).toContain('Catch-up (timeshift.php): video/mp4: la app lo reproduce en el elemento de vídeo, tras probar MPEG-TS');
  });

  it('a panel without CORS works in the Android shell only', async () => {
    // The star applies the fault to every action. Native requests are not bound by CORS, so only
    // the browser build is affected.
    const report = await probe([{ actions: ['*'], noCors: true }]);
    expect(report.appWorks).toBe(true);
    expect(report.browserWorks).toBe(false);
    expect(report.cors.blocked).toContain('authenticate');
  });

  it('stops at the first 429 and makes no request after it', async () => {
    const report = await probe([{ actions: ['get_vod_categories'], status: 429 }]);
    // The refused request is itself listed, which makes four calls and four requests; the
    // remaining ten of a full run must not follow.
    expect(report.calls.map((c) => c.call)).toEqual(['authenticate', 'get_live_categories', 'get_live_streams', 'get_vod_categories']);
    expect(report).toMatchObject({ rateLimited: true, stopped: 'HTTP 429', appWorks: false, requests: 4 });
  });

  it('a panel that is down fails the sign-in with the network message', async () => {
    const report = await probePanel({ url: 'http://127.0.0.1:9', username: 'u', password: PASSWORD, origin: ORIGIN, minIntervalMs: 0, timeoutMs: 3000 });
    // The message names the address without its query, so the credentials sent there do not show
    // up.
    expect(report.signIn).toMatchObject({ ok: false, message: 'Error de red al conectar con http://127.0.0.1:9/player_api.php' });
    expect(report.appWorks).toBe(false);
  });

  it('a hanging panel ends at the time-out', async () => {
    const { scope, username } = await scopeWith([{ actions: ['authenticate'], hang: true }]);
    // The short time-out keeps the test quick. A single recorded call shows that the probe gives
    // up after a failed sign-in instead of waiting again on each further request.
    const report = await probePanel({ url: scope.baseUrl, username, password: PASSWORD, origin: ORIGIN, minIntervalMs: 0, timeoutMs: 300 });
    expect(report.signIn.ok).toBe(false);
    expect(report.calls).toHaveLength(1);
  });
});

describe('polite fetch', () => {
  it('spaces requests, bounds their number and sends nothing after a 429', async () => {
    let clock = 0;
    const starts: number[] = [];
    const statuses = [200, 200, 429];
    const polite = createPoliteFetch({
      origin: ORIGIN,
      maxRequests: 5,
      minIntervalMs: 200,
      timeoutMs: 1000,
      now: () => clock,
      // The artificial clock moves only when the limiter sleeps, so the start times show exactly
      // the waits it chose and no real time passes.
      sleep: async (ms) => void (clock += ms),
      fetch: async () => {
        starts.push(clock);
        return new Response('[]', { status: statuses[starts.length - 1] });
      },
    });
    // All four are started at once, so the limiter has to queue them itself. They start at 0, 200
    // and 400; the third gets the 429, and the fourth is rejected without reaching `fetch`, which
    // is why `starts` has three entries.
    const all = await Promise.allSettled([1, 2, 3, 4].map(() => polite.fetch('http://panel/x')));
    expect(starts).toEqual([0, 200, 400]);
    expect(all[3]).toMatchObject({ status: 'rejected', reason: { message: RATE_LIMITED } });

    // With a limit of 2 and no interval, the third request must fail on the count alone.
    const bounded = createPoliteFetch({ origin: ORIGIN, maxRequests: 2, minIntervalMs: 0, timeoutMs: 1000, fetch: async () => new Response('[]') });
    await bounded.fetch('http://panel/a');
    await bounded.fetch('http://panel/b');
    await expect(bounded.fetch('http://panel/c')).rejects.toThrow(/Límite/);
  });
});

describe('the probe command', () => {
  it('exits 0 for a working panel, 1 for a failing one, 2 on a usage error; the password is never written', async () => {
    const { scope, username } = await scopeWith();
    const good = capture();
    expect(await runProbe(['--url', scope.baseUrl, '--user', username], { PANEL_PASSWORD: PASSWORD }, good)).toBe(0);
    expect(good.text()).toContain('App en Android (peticiones nativas): funciona');
    expect(good.text()).toContain('Catch-up (timeshift.php): video/mp2t, MPEG-TS: la app lo demultiplexa (mpegts.js)');

    const json = capture();
    expect(await runProbe(['--url', scope.baseUrl, '--user', username, '--json'], { PANEL_PASSWORD: PASSWORD }, json)).toBe(0);
    expect(JSON.parse(json.text())).toMatchObject({ appWorks: true, browserWorks: true });

    const refused = capture();
    // The password is wrong but the arguments are sound, so this is a failing panel (1) and not a
    // usage error (2).
    expect(await runProbe(['--url', scope.baseUrl, '--user', username], { PANEL_PASSWORD: 'wrong' }, refused)).toBe(1);
    expect(refused.text()).toContain(REFUSED_MESSAGE);

    const usage = capture();
    // The password is given as an argument on purpose: the command must refuse it and must not
    // repeat it in the error text. Both usage errors write to the same capture, so the final loop
    // covers them together.
    expect(await runProbe(['--url', scope.baseUrl, '--user', username, '--password', PASSWORD], { PANEL_PASSWORD: PASSWORD }, usage)).toBe(2);
    expect(await runProbe(['--url', scope.baseUrl], { PANEL_PASSWORD: PASSWORD }, usage)).toBe(2);

    for (const out of [good, json, refused, usage]) expectNoPassword(out.text());
  });

  it('as a process: exit status, and neither stdout nor stderr holds the password, failures included', async () => {
    const { scope, username } = await scopeWith([{ actions: ['get_vod_streams'], status: 500 }, { actions: ['get_series'], cut: true }]);
    const run = (args: string[]) =>
      new Promise<{ code: number; text: string }>((resolve) => {
        // A non-zero exit arrives as an `error` whose `code` is the exit status, so the promise
        // resolves in both cases and the test can compare the number. The script path is relative,
        // so the tests must run from the project's root directory.
        execFile(process.execPath, ['--import', 'tsx', 'tools/commands/probe.ts', ...args], { env: { ...process.env, PANEL_PASSWORD: PASSWORD } }, (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, text: stdout + stderr }),
        );
      });
    const failing = await run(['--url', scope.baseUrl, '--user', username]);
    expect(failing.code).toBe(1);
    expect(failing.text).toContain('Error HTTP 500 en');
    const down = await run(['--url', 'http://127.0.0.1:9', '--user', username, '--json']);
    expect(down.code).toBe(1);
    // The text joins stdout and stderr, so parsing it as JSON also proves that a failed sign-in
    // writes nothing beside the report.
    expect(JSON.parse(down.text).signIn.ok).toBe(false);
    for (const { text } of [failing, down]) expectNoPassword(text);
  });

  it('cuts the password out of failure texts and console lines too', async () => {
    const redact = redactor([PASSWORD]);
    const line = `GET /live/u/${encodeURIComponent(PASSWORD)}/1.ts "${JSON.stringify(PASSWORD).slice(1, -1)}" ${PASSWORD}`;
    // All three written forms sit in one line and each becomes `***`, while the text around them
    // stays untouched.
    expect(redact(line)).toBe('GET /live/u/***/1.ts "***" ***');
  });
});
