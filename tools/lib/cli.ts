import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What both operator tools share: argument reading, output that never holds a secret, exit codes. */

export const EXIT_OK = 0;
export const EXIT_FAILS = 1;
export const EXIT_USAGE = 2;

export interface Io {
  out(text: string): void;
  err(text: string): void;
}

export const processIo: Io = {
  out: (text) => process.stdout.write(text.endsWith('\n') ? text : `${text}\n`),
  err: (text) => process.stderr.write(text.endsWith('\n') ? text : `${text}\n`),
};

export class UsageError extends Error {}

export interface ParsedArgs {
  flags: Map<string, string | true>;
  positional: string[];
}

/** `--name value`, `--name=value` and bare `--flag` (those named in `booleans`). */
export function parseArgs(argv: readonly string[], valued: readonly string[], booleans: readonly string[]): ParsedArgs {
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    // The value of an unknown option is never repeated back: it may be a password.
    if (booleans.includes(name) && eq === -1) flags.set(name, true);
    else if (valued.includes(name)) {
      const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
      if (value === undefined || value === '') throw new UsageError(`Falta el valor de --${name}.`);
      flags.set(name, value);
    } else throw new UsageError(`Opción desconocida: --${name}.`);
  }
  return { flags, positional };
}

/** Every form a secret may take in a text (as typed, percent-encoded), replaced by `***`. */
export function redactor(secrets: readonly string[]): (text: string) => string {
  const forms = [...new Set(secrets.filter((secret) => secret.length > 0).flatMap((secret) => [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]))]
    .sort((a, b) => b.length - a.length);
  return (text) => forms.reduce((out, form) => out.split(form).join('***'), text);
}

/** The same io, with every secret cut out of what it writes; the console too while `run` lasts. */
export async function withRedaction<T>(io: Io, secrets: readonly string[], run: (io: Io) => Promise<T>): Promise<T> {
  const redact = redactor(secrets);
  const safe: Io = { out: (text) => io.out(redact(text)), err: (text) => io.err(redact(text)) };
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };
  const line = (args: unknown[]) => args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ');
  console.log = console.info = console.debug = (...args: unknown[]) => safe.err(line(args));
  console.warn = console.error = (...args: unknown[]) => safe.err(line(args));
  try {
    return await run(safe);
  } finally {
    Object.assign(console, saved);
  }
}

/** Reads a line from the terminal without echoing it. */
export function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    if (!input.isTTY) {
      reject(new UsageError('Falta la contraseña: defina PANEL_PASSWORD o ejecute en una terminal.'));
      return;
    }
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (value: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (value === null) reject(new UsageError('Cancelado.'));
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003' || ch === '\u0004') return done(null);
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

export const formatBytes = (bytes: number): string =>
  bytes >= 1_048_576 ? `${(bytes / 1_048_576).toFixed(1)} MB` : bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${bytes} B`;

/** True when the module is the script Node was started with. */
export const isMain = (moduleUrl: string): boolean => process.argv[1] !== undefined && fileURLToPath(moduleUrl) === resolve(process.argv[1]);
