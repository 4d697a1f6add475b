/*
 * Command that shows how a configuration document will be read. `runCheckConfig` parses the
 * arguments, hands the file or address to `checkConfig`, and prints the resulting report either as
 * JSON or through `formatConfigReport`. The exit code tells a usage error from a failed document.
 * Run as a script, the last block passes that code to the process; when imported, nothing runs.
 */
import '../lib/buildEnv';
import { EXIT_FAILS, EXIT_OK, EXIT_USAGE, UsageError, isMain, parseArgs, processIo, type Io } from '../lib/cli';
import { checkConfig, type ConfigReport } from '../lib/configCheck';

/** `npm run check-config -- FILE_OR_URL [--config-url URL] [--json]`: how the app will read a configuration document. */

export const USAGE = 'Uso: npm run check-config -- ARCHIVO_O_URL [--config-url URL] [--json]';

const onOff = (value: boolean) => (value ? 'activado' : 'desactivado');

export function formatConfigReport(report: ConfigReport): string {
  const { config } = report;
  const lines: string[] = [`Documento: ${report.source}`, `Resuelto contra: ${report.base || '(ninguna dirección)'}`];
  if (report.failed) lines.push(`Descarga fallida: ${report.failure}`);
  lines.push('', 'Servidores (en el orden en que se prueban):');
  // The written value is printed as JSON so that its type stays visible: the number 42 appears
  // bare and an empty text as `""`. An empty address means the entry was dropped.
  report.servers.forEach((server, i) => {
    lines.push(`  ${i + 1}. ${JSON.stringify(server.written)} → ${server.address || 'descartado'}`);
  });
  // Shown when the report has no server entries at all; the address then comes from the resolved
  // configuration, where the fallback panel stands first.
  if (!report.servers.length) lines.push(`  (ninguno: respaldo ${config.serverUrls[0] || 'sin definir'})`);
  const intro = config.intro;
  lines.push('', `Intro: ${onOff(intro.enabled)}, tipo ${intro.type === 'video' ? 'vídeo' : 'imagen'}, ${intro.url || '(sin dirección)'}, ${intro.durationMs} ms`);
  lines.push(`Mantenimiento: ${onOff(config.maintenance.enabled)}${config.maintenance.enabled ? `: "${config.maintenance.message}"` : ''}`);
  lines.push(`Fondos del inicio de sesión: ${config.loginBackgrounds.join(', ') || '(ninguno)'}`);
  // The note in brackets tells the reader that the dashboard has no backgrounds of its own and
  // that those listed are the sign-in ones.
  lines.push(`Fondos del panel principal: ${config.backgrounds.join(', ') || '(ninguno)'}${config.dashboardBackgrounds.length ? '' : ' (los del inicio de sesión)'}`);
  lines.push(`Mensaje de vencimiento: "${config.expirationMessage}"`);
  if (config.generalMessage) lines.push(`Mensaje general: "${config.generalMessage}"`);
  lines.push('', report.warnings.length ? 'Avisos:' : 'Sin avisos.');
  for (const warning of report.warnings) lines.push(`  - ${warning}`);
  return lines.join('\n');
}

export async function runCheckConfig(argv: readonly string[], io: Io = processIo): Promise<number> {
  let source: string;
  let configAddress: string | undefined;
  let json: boolean;
  // Every path through the catch leaves the function, so the three variables are set whenever the
  // code below the block runs.
  try {
    const { flags, positional } = parseArgs(argv, ['config-url'], ['json', 'help']);
    if (flags.has('help')) {
      io.out(USAGE);
      return EXIT_OK;
    }
    if (positional.length !== 1) throw new UsageError('Indique un archivo o una dirección.');
    source = positional[0];
    const given = flags.get('config-url');
    if (typeof given === 'string' && !/^https?:\/\//i.test(given)) throw new UsageError('--config-url debe ser una dirección http(s).');
    configAddress = typeof given === 'string' ? given : undefined;
    json = flags.has('json');
  } catch (error) {
    // Only usage errors become exit code 2 with the usage text. Anything else goes up to the
    // caller, which as a script reports it as unexpected.
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n${USAGE}`);
    return EXIT_USAGE;
  }
  const report = await checkConfig(source, configAddress);
  io.out(json ? JSON.stringify(report, null, 2) : formatConfigReport(report));
  // Warnings do not change the exit code; a document full of ignored values still gives success as
  // long as it could be read.
  return report.failed ? EXIT_FAILS : EXIT_OK;
}

// The guard lets the tests import `runCheckConfig` without starting a run or ending their process.
if (isMain(import.meta.url)) {
  runCheckConfig(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`Error inesperado: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(EXIT_FAILS);
    },
  );
}
