/*
 * Command that tries a panel with a user's credentials and reports whether the app would work with
 * it. `runProbe` checks the arguments, obtains the password, lets `probePanel` make the requests,
 * and prints the report as JSON or through `formatProbeReport`. The probe and its output run
 * inside `withRedaction`, so the report must be written through the `safe` output it provides. The
 * exit code follows `appWorks` alone; a panel that fails just in the browser still counts as a
 * success.
 */
import '../lib/buildEnv';
import { EXIT_FAILS, EXIT_OK, EXIT_USAGE, UsageError, formatBytes, isMain, parseArgs, processIo, promptHidden, withRedaction, type Io } from '../lib/cli';
import { probePanel, type ListFindings, type ProbeReport } from '../lib/panelProbe';

/** `npm run probe -- --url URL --user NAME [--json] [--origin O] [--timeout MS]`: will the app work with this panel? */

export const USAGE =
  'Uso: npm run probe -- --url URL --user USUARIO [--json] [--origin ORIGEN] [--timeout MS]\n' +
  'La contraseña se toma de PANEL_PASSWORD o se pide en la terminal (sin eco); nunca en la línea de órdenes.';

/** Where a browser build is served from by default (`npm start`). */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:5173';

/**
 * The keys are the values of `shape` in the probe's calls. The type accepts any text as a key, so
 * a new shape without an entry here compiles but prints as undefined.
 */
const SHAPES: Record<string, string> = {
  list: 'lista',
  object: 'objeto',
  empty: 'vacía',
  html: 'HTML',
  truncated: 'cortada',
  text: 'texto',
  none: '-',
};

const yesNo = (value: boolean) => (value ? 'sí' : 'no');

/** What the app's player does with a catch-up answer of this content type. */
function timeshiftFinding(contentType: string): string {
  // Parameters and letter case are dropped before comparing: `Video/MP2T; charset=x` becomes
  // `video/mp2t`. An empty header ends up in the last line as "sin tipo".
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'video/mp2t' || type === 'video/mpeg') return `${type}, MPEG-TS: la app lo demultiplexa (mpegts.js)`;
  if (type === 'video/mp4') return `${type}: la app lo reproduce en el elemento de vídeo, tras probar MPEG-TS`;
  return `${type || 'sin tipo'}: la app lo prueba como MPEG-TS y luego en el elemento de vídeo`;
}

/**
 * Builds the text from the report alone, without further requests. Sections whose part of the
 * report is absent, for instance after a failed sign-in, are skipped, so a partial report can be
 * printed too.
 */
export function formatProbeReport(report: ProbeReport): string {
  const lines: string[] = [];
  lines.push(`Panel: ${report.panel}`);
  lines.push(`Inicio de sesión: ${report.signIn.ok ? 'correcto' : `falla: "${report.signIn.message ?? ''}"`}`);
  if (report.signIn.panelAddress && report.signIn.panelAddress !== report.panel) lines.push(`  (la app pasa a ${report.signIn.panelAddress})`);
  lines.push('', 'Llamadas:');
  for (const call of report.calls) {
    const status = call.status === null ? 'sin respuesta' : `HTTP ${call.status}`;
    // Compared with undefined and not tested for truth, so an empty list still prints "0
    // registros".
    const count = call.count !== undefined && call.shape === 'list' ? ` ${call.count} registros` : '';
    // HEAD calls carry no CORS note, even where the header was missing.
    const cors = call.cors || call.method === 'HEAD' ? '' : ' sin CORS';
    // The widths keep the columns aligned: 22 holds the longest list or guide name,
    // `get_simple_data_table`, and 13 is the exact length of "sin respuesta".
    lines.push(`  ${call.method.padEnd(4)} ${call.call.padEnd(22)} ${status.padEnd(13)} ${`${call.ms} ms`.padStart(8)} ${formatBytes(call.bytes).padStart(9)}  ${SHAPES[call.shape]}${count}${cors}`);
    if (call.message) lines.push(`       el usuario vería: "${call.message}"`);
  }
  for (const refused of report.refused) {
    lines.push(`  ${refused.call}: la sincronización lo rechaza (${refused.records} registros sin clave): "${refused.message}"`);
  }
  lines.push('', 'Lo que hará la app:');
  for (const guide of report.guides) {
    lines.push(
      guide.format === 'none'
        ? `  Guía (${guide.call}): sin programas`
        : `  Guía (${guide.call}): ${guide.listings} programas, formato ${guide.format === 'standard' ? 'estándar' : 'simple'}, textos en Base64: ${yesNo(guide.base64Texts)}, horas presentes: ${yesNo(guide.timesPresent)}`,
    );
  }
  if (report.timeZone) {
    lines.push(
      `  Zona horaria para catch-up: ${report.timeZone.used}${report.timeZone.panelZoneUsed ? ' (la del panel)' : ` (la del dispositivo; el panel envía "${report.timeZone.sent}")`}`,
    );
  }
  if (report.serverInfoUrl) {
    lines.push(
      `  server_info.url "${report.serverInfoUrl.sent}": ${report.serverInfoUrl.usable ? 'utilizable tal cual' : 'no utilizable, la app usa la dirección del panel'} (${report.serverInfoUrl.streamServer})`,
    );
  }
  if (report.movieFields) lines.push(`  Ficha de película: campos descriptivos en ${report.movieFields === 'none' ? 'ninguna parte' : report.movieFields}`);
  if (report.episodes) {
    const { shape, seasons, ordered } = report.episodes;
    const shapes = { seasons: 'por temporadas', list: 'lista', empty: 'vacíos', absent: 'ausentes', other: 'forma desconocida' };
    // Seasons are printed in the order received: 2 before 1 gives "(temporadas 2, 1,
    // desordenadas)". Without seasons the bracket is left out.
    lines.push(`  Episodios: ${shapes[shape]}${seasons.length ? ` (temporadas ${seasons.join(', ')}${ordered ? '' : ', desordenadas'})` : ''}`);
  }
  if (report.timeshift) lines.push(`  Catch-up (timeshift.php): ${timeshiftFinding(report.timeshift.contentType)}`);
  const c = report.catalogue;
  lines.push('', `Catálogo: ${c.live} canales, ${c.movie} películas, ${c.series} series, ${c.categories} categorías`);
  for (const [type, label] of [['live', 'Canales'], ['movie', 'Películas'], ['series', 'Series']] as const) {
    const found = report.lists[type];
    // A list that has no findings is passed over. The total from the catalogue goes along because
    // the findings do not supply the number of records used in the order line.
    if (found) lines.push(...listLines(label, found, c[type]));
  }
  // If a list failed, its bytes are missing or incomplete, so the sum is marked as partial.
  const partial = report.appWorks ? '' : ' (parcial: no todas las listas llegaron bien)';
  lines.push(`Descarga de la sincronización: unos ${formatBytes(c.syncBytes)}${partial}`);
  lines.push(`Peticiones hechas: ${report.requests}${report.rateLimited ? ' (detenida: el panel respondió 429)' : ''}`);
  lines.push('');
  // The order of the tests is the order of causes: a failed sign-in explains everything after it,
  // and a 429 explains lists never requested. The text is used only when the app does not work.
  const why = !report.signIn.ok ? 'el inicio de sesión falla' : report.rateLimited ? 'el panel limita las peticiones' : 'la sincronización fallaría';
  lines.push(`App en Android (peticiones nativas): ${report.appWorks ? 'funciona' : `NO funciona (${why})`}`);
  // The blocked calls are named only if CORS is at fault; otherwise the reason already stands in
  // the line for the Android build.
  lines.push(
    `Versión navegador (origen ${report.origin}): ${report.browserWorks ? 'funciona' : report.cors.ok ? 'NO funciona' : `NO funciona (sin CORS en ${report.cors.blocked.join(', ') || 'ninguna respuesta'})`}`,
  );
  return lines.join('\n');
}

/** Most category names listed in a line before the rest are only counted. */
const NAMES_SHOWN = 5;

function listLines(label: string, found: ListFindings, records: number): string[] {
  const empty = found.emptyCategories;
  // With seven empty categories, the first five names are shown, followed by "y 2 más"; with five
  // or fewer nothing is added.
  const names = empty.length ? ` (${empty.slice(0, NAMES_SHOWN).map((n) => `"${n}"`).join(', ')}${empty.length > NAMES_SHOWN ? ` y ${empty.length - NAMES_SHOWN} más` : ''})` : '';
  const order =
    found.categoriesMoved || found.recordsMoved
      ? `orden del panel distinto del orden por clave: en otro lugar ${found.categoriesMoved} de ${found.categories} categorías y ${found.recordsMoved} de ${records} registros (la app sigue el del panel)`
      : 'orden del panel: el mismo que por clave';
  return [
    `  ${label}: fuera de las categorías ${found.outside} (la app los muestra solo en "Todo"), en varias categorías ${found.several}, categorías vacías ${empty.length}${names}`,
    `    ${order}`,
  ];
}

/**
 * The environment and the output are parameters so that tests can supply a password and capture
 * the text without touching the process.
 */
export async function runProbe(argv: readonly string[], env: NodeJS.ProcessEnv = process.env, io: Io = processIo): Promise<number> {
  let options;
  try {
    const { flags, positional } = parseArgs(argv, ['url', 'user', 'origin', 'timeout'], ['json', 'help']);
    if (flags.has('help')) {
      io.out(USAGE);
      return EXIT_OK;
    }
    // The message does not repeat the surplus argument, since it may well be a password typed by
    // mistake.
    if (positional.length) throw new UsageError('Argumento de más; la contraseña nunca va en la línea de órdenes.');
    const url = flags.get('url');
    const user = flags.get('user');
    if (typeof url !== 'string' || typeof user !== 'string') throw new UsageError('Faltan --url y --user.');
    const timeout = flags.has('timeout') ? Number(flags.get('timeout')) : 20_000;
    // `Number` turns a text such as "abc" into NaN, which the finite test refuses; zero and
    // negative values fall to the second test.
    if (!Number.isFinite(timeout) || timeout <= 0) throw new UsageError('--timeout debe ser un número de milisegundos.');
    // An unset or empty variable leads to the prompt. This comes after the other argument checks,
    // so nobody types a password only to be told that the address is missing.
    const password = env.PANEL_PASSWORD ? env.PANEL_PASSWORD : await promptHidden(`Contraseña de ${user}: `);
    if (!password) throw new UsageError('La contraseña está vacía.');
    const origin = typeof flags.get('origin') === 'string' ? (flags.get('origin') as string) : DEFAULT_ORIGIN;
    options = { url, username: user, password, origin, timeoutMs: timeout, json: flags.has('json') };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n${USAGE}`);
    return EXIT_USAGE;
  }
  // `json` concerns the printing alone, so it is split off and the rest goes to `probePanel` as
  // its options.
  const { json, ...probe } = options;
  return withRedaction(io, [probe.password], async (safe) => {
    const report = await probePanel(probe);
    safe.out(json ? JSON.stringify(report, null, 2) : formatProbeReport(report));
    return report.appWorks ? EXIT_OK : EXIT_FAILS;
  });
}

if (isMain(import.meta.url)) {
  // The rejection handler is the second argument of `then`, so it receives failures of `runProbe`
  // and ends with the same exit code as a panel that does not work.
  runProbe(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Nothing of the credentials reaches here: the probe's failures are the app's messages.
      process.stderr.write(`Error inesperado: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(EXIT_FAILS);
    },
  );
}
