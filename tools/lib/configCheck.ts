/*
 * Reads a configuration document, runs it through the app's own reader and lists, as Spanish
 * warnings, where the result differs from what was written. `checkConfig` picks the source and
 * base address, then hands the parsed document and the app's record to `explainConfig`, whose
 * helpers push into one shared array of warnings. When loading or reading fails, it reports the
 * configuration service's fallback instead, and for that call it temporarily changes the build
 * settings and `console.warn`.
 */
import { readFile } from 'node:fs/promises';
import { configUrl, fallbackPanelUrl, provideBuildSettings } from '../../src/shared/buildSettings';
import { normalisePanelAddress } from '../../src/services/panel/panelClient';
import { fetchConfigDocument, readAppConfig, remoteConfigService, type AppConfig } from '../../src/services/remoteConfigService';
import { isRecord, messageOf } from '../../src/shared/values';

/** How the app will act on an operator's configuration document, and where that differs from what was written. */

export interface ServerEntry {
  /**
   * Kept exactly as found, so it can be a number, null or an object when the list holds something
   * other than texts.
   */
  written: unknown;
  /** The panel address the sign-in would use; empty when the entry is dropped or blank. */
  address: string;
}

export interface ConfigReport {
  source: string;
  /**
   * What relative addresses resolve against: the document's own address when it was fetched,
   * otherwise the given or built-in configuration address. It can be empty.
   */
  base: string;
  /** The document would count as a failed fetch. */
  failed: boolean;
  /**
   * Set only when `failed` is true.
   */
  failure?: string;
  /** What the app runs with: the document read, or the fallback. */
  config: AppConfig;
  /**
   * One entry per element of `serverUrls`, in written order and including dropped ones; after a
   * failure, the fallback's servers.
   */
  servers: ServerEntry[];
  warnings: string[];
}

/**
 * Top-level keys outside this list are reported as ignored, so it has to grow whenever the app's
 * reader starts using another one.
 */
const READ_KEYS = ['serverUrls', 'backgrounds', 'messages', 'intro', 'maintenance'];
const isAbsoluteHttp = (value: unknown) => typeof value === 'string' && /^https?:\/\//i.test(value);

/** The panel address the sign-in sets for one server entry (the panel client's own normalising). */
function panelAddressOf(entry: string): string {
  return normalisePanelAddress(entry);
}

/**
 * `read` is what the app made of the flag. A quoted "false" that reads as true gets the first
 * warning; a text that reads as false, such as an empty one, falls through to the second. Numbers,
 * null and a missing flag pass without a warning.
 */
function flagWarnings(section: string, raw: unknown, read: boolean, warnings: string[]): void {
  if (typeof raw === 'string' && read) warnings.push(`${section}.enabled es el texto "${raw}": cuenta como activado (use true o false sin comillas).`);
  else if (raw !== undefined && typeof raw !== 'boolean' && typeof raw !== 'number' && raw !== null) warnings.push(`${section}.enabled no es true/false: se lee como ${read ? 'activado' : 'desactivado'}.`);
}

function addressWarnings(where: string, raw: unknown, resolved: string, warnings: string[]): void {
  if (raw === undefined || raw === '') return;
  if (typeof raw !== 'string') warnings.push(`${where} no es un texto: se descarta.`);
  // Root-relative addresses land on the configuration host as written; only path-relative ones surprise.
  else if (!isAbsoluteHttp(raw) && !raw.startsWith('/')) {
    // `new URL` throws when `resolved` is empty or still relative, as can happen without a base;
    // the hint about /api/ is then left out.
    const underApi = (() => {
      try {
        return new URL(resolved).pathname.includes('/api/');
      } catch {
        return false;
      }
    })();
    warnings.push(`${where} "${raw}" es relativa: la app la resuelve como ${resolved}${underApi ? ' (bajo /api/, ¿era lo que quería?)' : ''}.`);
  }
}

/** Compares the document with the record the app makes of it. */
export function explainConfig(doc: Record<string, unknown>, config: AppConfig, base: string): { servers: ServerEntry[]; warnings: string[] } {
  const warnings: string[] = [];
  for (const key of Object.keys(doc)) if (!READ_KEYS.includes(key)) warnings.push(`Campo "${key}" desconocido: la app lo ignora.`);
  if (!base) warnings.push('Sin dirección de configuración (--config-url): las direcciones relativas quedan sin resolver.');

  const servers: ServerEntry[] = [];
  if (!Array.isArray(doc.serverUrls)) warnings.push('serverUrls no es una lista: la app usa el panel de respaldo de la compilación.');
  else {
    doc.serverUrls.forEach((written, i) => {
      if (typeof written !== 'string') {
        warnings.push(`serverUrls[${i}] no es un texto: se descarta.`);
        // A dropped entry still gets a row, which keeps positions in `servers` equal to those in
        // the document.
        servers.push({ written, address: '' });
        return;
      }
      const address = panelAddressOf(written);
      servers.push({ written, address });
      if (!address) warnings.push(`serverUrls[${i}] está vacío: el inicio de sesión reintenta la dirección anterior.`);
      else if (!/^https?:\/\//.test(written.trim())) warnings.push(`serverUrls[${i}] "${written}" no dice el protocolo: la app usa ${address} (http, no https).`);
    });
  }
  // Tests the written type, not the address: a list holding only a blank text still counts as
  // having a server. A missing list leaves `servers` empty and so lands here too.
  if (!servers.some((server) => typeof server.written === 'string')) {
    const fallback = config.serverUrls[0] ?? '';
    warnings.push(fallback ? `Sin servidores: la app usa el panel de respaldo ${fallback}.` : 'Sin servidores y sin panel de respaldo: "Servidor IPTV no configurado".');
  }

  // An empty record stands in for a missing or malformed section, so the field checks below see
  // undefined and stay silent.
  const intro = isRecord(doc.intro) ? doc.intro : {};
  if (doc.intro !== undefined && !isRecord(doc.intro)) warnings.push('intro no es un objeto: se ignora.');
  flagWarnings('intro', intro.enabled, config.intro.enabled, warnings);
  if (intro.type !== undefined && intro.type !== 'image' && intro.type !== 'video') warnings.push(`intro.type "${String(intro.type)}" no es "image" ni "video": se lee como imagen.`);
  addressWarnings('intro.url', intro.url, config.intro.url, warnings);
  if (config.intro.enabled && !config.intro.url) warnings.push('La intro está activada pero no tiene dirección.');
  const duration = intro.durationMs;
  // With 20000 written and 15000 in the record, the range message appears; with the text "5000"
  // and 5000 in the record, the message says it is a text. Zero, "abc" or true are reported as no
  // duration at all.
  if (duration !== undefined && (typeof duration !== 'number' || duration !== config.intro.durationMs)) {
    const number = typeof duration === 'number' ? duration : typeof duration === 'string' ? Number(duration) : Number.NaN;
    warnings.push(
      Number.isFinite(number) && number !== 0
        ? `intro.durationMs ${JSON.stringify(duration)} ${number === config.intro.durationMs ? 'es un texto' : 'está fuera de 1000–15000'}: la app usa ${config.intro.durationMs} ms.`
        : `intro.durationMs ${JSON.stringify(duration)} no es una duración: la app usa ${config.intro.durationMs} ms.`,
    );
  }

  const maintenance = isRecord(doc.maintenance) ? doc.maintenance : {};
  flagWarnings('maintenance', maintenance.enabled, config.maintenance.enabled, warnings);
  if (config.maintenance.enabled && (typeof maintenance.message !== 'string' || !maintenance.message)) warnings.push('Mantenimiento sin mensaje: la app muestra el suyo.');

  const backgrounds = isRecord(doc.backgrounds) ? doc.backgrounds : {};
  for (const screen of ['login', 'dashboard'] as const) {
    const list = backgrounds[screen];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      warnings.push(`backgrounds.${screen} no es una lista: se ignora.`);
      continue;
    }
    const resolved = screen === 'login' ? config.loginBackgrounds : config.dashboardBackgrounds;
    // Position in the resolved list, which holds only the surviving addresses. For ['', 'a.jpg']
    // the second entry has `i` 1 but is paired with `resolved[0]`; counting by `i` would show the
    // wrong address.
    let kept = 0;
    list.forEach((raw, i) => {
      if (typeof raw !== 'string' || raw === '') {
        warnings.push(`backgrounds.${screen}[${i}] no es una dirección: se descarta.`);
        return;
      }
      addressWarnings(`backgrounds.${screen}[${i}]`, raw, resolved[kept++] ?? '', warnings);
    });
  }
  return { servers, warnings };
}

const isAddress = (text: string) => /^https?:\/\//i.test(text);

/** Reads the document from a file or an address, as the app does at start. */
export async function checkConfig(source: string, configAddress?: string): Promise<ConfigReport> {
  const fromAddress = isAddress(source);
  // `??` lets an empty `configAddress` through, which leaves the base empty and brings the warning
  // about unresolved relative addresses.
  const base = fromAddress ? source : (configAddress ?? configUrl());
  let doc: unknown;
  let failure: string | undefined;
  try {
    doc = fromAddress ? await fetchConfigDocument(source) : JSON.parse(await readFile(source, 'utf8'));
  } catch (error) {
    // ENOENT gets its own text naming the file; malformed JSON and failed downloads keep their own
    // message.
    failure = (error as NodeJS.ErrnoException).code === 'ENOENT' ? `No existe el archivo ${source}` : messageOf(error);
  }
  let config: AppConfig | undefined;
  if (failure === undefined) {
    try {
      config = readAppConfig(doc, base);
    } catch (error) {
      // A document that parses but that the reader rejects takes the same fallback path as a
      // failed download.
      failure = messageOf(error);
    }
  }
  if (config === undefined || !isRecord(doc)) {
    // What the start-up falls back to, from the configuration service itself.
    // With no configuration address its fetch fails at once, and it answers its fallback.
    const saved = { warn: console.warn, settings: { configUrl: configUrl(), fallbackPanelUrl: fallbackPanelUrl() } };
    console.warn = () => undefined;
    // Only the address is blanked; the fallback panel stays in place so the service can still
    // answer with it.
    provideBuildSettings({ ...saved.settings, configUrl: '' });
    try {
      config = await remoteConfigService.getAppConfig();
    } finally {
      // Restored in `finally`, because both are shared by the whole process and must come back
      // even if the service throws.
      console.warn = saved.warn;
      provideBuildSettings(saved.settings);
    }
    const warnings = [`La app lo trata como una descarga fallida (${failure}) y arranca con los valores por defecto.`];
    if (!config.serverUrls[0]) warnings.push('Sin panel de respaldo en la compilación: "Servidor IPTV no configurado".');
    // An empty fallback address stays empty here instead of going through the normaliser.
    return { source, base, failed: true, failure, config, servers: config.serverUrls.map((written) => ({ written, address: written && panelAddressOf(written) })), warnings };
  }
  return { source, base, failed: false, config, ...explainConfig(doc, config, base) };
}
