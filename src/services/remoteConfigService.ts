import { configUrl, fallbackPanelUrl } from '../shared/buildSettings';
import { isRecord } from '../shared/values';
import { httpTransport } from '../platform/httpTransport';
import { TIMEOUT_MESSAGE, untilAborted } from './panel/panelHttp';

/**
 * The operator's configuration document, fetched at each start. The record it gives (`APP_CONFIG`) is
 * held by App and handed to the screens that read it.
 */

export interface IntroConfig {
  enabled: boolean;
  type: 'image' | 'video';
  url: string;
  durationMs: number;
}

export interface MaintenanceConfig {
  enabled: boolean;
  message: string;
}

export interface AppConfig {
  serverUrls: string[];
  /** The dashboard's pictures: its own list, else the login list. */
  backgrounds: string[];
  loginBackgrounds: string[];
  dashboardBackgrounds: string[];
  expirationMessage: string;
  generalMessage: string;
  intro: IntroConfig;
  maintenance: MaintenanceConfig;
}

export const DEFAULT_EXPIRATION_MESSAGE =
  'Tu suscripción está a punto de vencer. Por favor contáctanos para renovar y no perder el servicio.';
export const DEFAULT_MAINTENANCE_MESSAGE = 'KivoraTV está en mantenimiento. Intenta nuevamente más tarde.';
export const DEFAULT_INTRO_DURATION_MS = 3500;
export const MIN_INTRO_DURATION_MS = 1000;
export const MAX_INTRO_DURATION_MS = 15000;

const LOG_LINE = '[remoteConfig] No se pudo cargar configuración del VPS:';

/** The built-in configuration: what the app runs with when the document cannot be had. */
export function defaultConfig(): AppConfig {
  return {
    serverUrls: [fallbackPanelUrl()],
    backgrounds: [],
    loginBackgrounds: [],
    dashboardBackgrounds: [],
    expirationMessage: DEFAULT_EXPIRATION_MESSAGE,
    generalMessage: '',
    intro: { enabled: false, type: 'image', url: '', durationMs: DEFAULT_INTRO_DURATION_MS },
    maintenance: { enabled: false, message: '' },
  };
}

type Doc = Record<string, unknown>;

const recordAt = (doc: Doc, key: string): Doc => (isRecord(doc[key]) ? (doc[key] as Doc) : {});
const nonEmptyText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** JSON false, 0, '', null and absent are unset; anything else (the text "false" too) is set. */
const isFlagSet = (value: unknown): boolean => Boolean(value);

/** Absolute http(s) addresses stay as written; anything else is resolved against the configuration address. */
export function resolveConfigAddress(value: unknown, base: string = configUrl()): string {
  if (typeof value !== 'string' || value === '') return '';
  if (/^https?:\/\//i.test(value)) return value;
  try {
    return new URL(value, base).href;
  } catch {
    return value;
  }
}

function pictureList(value: unknown, base: string): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => resolveConfigAddress(element, base)).filter((address) => address !== '');
}

function introDuration(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  const ms = Number.isFinite(number) && number !== 0 ? number : DEFAULT_INTRO_DURATION_MS;
  return Math.round(Math.min(MAX_INTRO_DURATION_MS, Math.max(MIN_INTRO_DURATION_MS, ms)));
}

/** Turns a configuration document into the record the app uses. */
export function readAppConfig(doc: unknown, base: string = configUrl()): AppConfig {
  if (!isRecord(doc)) throw new Error('El documento de configuración no es un objeto JSON');
  // Only text addresses: anything else would fail later when set as the panel address.
  const servers = Array.isArray(doc.serverUrls) ? doc.serverUrls.filter((url): url is string => typeof url === 'string') : [];
  const backgrounds = recordAt(doc, 'backgrounds');
  const loginBackgrounds = pictureList(backgrounds.login, base);
  const dashboardBackgrounds = pictureList(backgrounds.dashboard, base);
  const messages = recordAt(doc, 'messages');
  const intro = recordAt(doc, 'intro');
  const maintenance = recordAt(doc, 'maintenance');
  return {
    serverUrls: servers.length ? servers : [fallbackPanelUrl()],
    backgrounds: dashboardBackgrounds.length ? dashboardBackgrounds : loginBackgrounds,
    loginBackgrounds,
    dashboardBackgrounds,
    expirationMessage: nonEmptyText(messages.expiration) || DEFAULT_EXPIRATION_MESSAGE,
    generalMessage: nonEmptyText(messages.general),
    intro: {
      enabled: isFlagSet(intro.enabled),
      type: intro.type === 'video' ? 'video' : 'image',
      url: resolveConfigAddress(intro.url, base),
      durationMs: introDuration(intro.durationMs),
    },
    maintenance: {
      enabled: isFlagSet(maintenance.enabled),
      message: nonEmptyText(maintenance.message) || DEFAULT_MAINTENANCE_MESSAGE,
    },
  };
}

async function fetchAppConfig(): Promise<AppConfig> {
  const address = configUrl();
  if (!address) throw new Error('Dirección de configuración no definida');
  return readAppConfig(await fetchConfigDocument(address), address);
}

/**
 * The whole fetch of the configuration, body included, in the browser and through the shell's native
 * layer alike: a host that accepts and never answers cannot hold the start-up for ever.
 */
export const CONFIG_TIMEOUT_MS = 10_000;

/** The configuration document as fetched at start, still unread; fails as the start-up fetch does. */
export async function fetchConfigDocument(address: string, timeoutMs: number = CONFIG_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const within = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await untilAborted(work, controller.signal);
    } catch (error) {
      throw controller.signal.aborted ? new Error(TIMEOUT_MESSAGE) : error;
    }
  };
  try {
    const via = httpTransport();
    if (via.kind === 'fetch') {
      // No headers of our own and no HTTP cache: the operator's changes apply at the next start.
      const response = await within(fetch(address, { cache: 'no-store', signal: controller.signal }));
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      return JSON.parse(await within(response.text()));
    }
    // The shell's native layer, so a configuration host that sends no CORS headers still answers.
    const answer = await within(via.get(address, {}, timeoutMs, controller.signal));
    if (answer.status < 200 || answer.status > 299) {
      answer.discard();
      throw new Error(`HTTP ${answer.status}`);
    }
    return JSON.parse(await within(answer.text()));
  } finally {
    clearTimeout(timer);
  }
}

export const remoteConfigService = {
  /** Fetches the configuration; never fails (the defaults, with the fallback panel, instead). */
  async getAppConfig(): Promise<AppConfig> {
    try {
      return await fetchAppConfig();
    } catch (error) {
      console.warn(LOG_LINE, error instanceof Error && error.message ? error.message : error);
      return defaultConfig();
    }
  },
};
