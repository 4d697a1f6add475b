import type { BrowserContext, Page, Request } from '@playwright/test';
import { TEST_ACCOUNT } from '../../demo-panel/accounts';
import { panelOrigin } from './ports';

/**
 * Looks for passwords where they must never be: console lines, page errors, page text, stored values,
 * cookies and requests to any host other than the panels. The session the secure store keeps is
 * encrypted, so its stored bytes are read like any other value and must not show the password either.
 */

const noted = new Set<string>([TEST_ACCOUNT.password]);

/**
 * Adds a password the running test types or creates; the check after the test looks for it. A password
 * the check could find in innocent text (short, or equal to the user name) is refused, so the check
 * never raises a false alarm.
 */
export function notePassword(password: string, username?: string) {
  if (password === '') return;
  if (password.length < 8 || password === username) {
    throw new Error(`password ${JSON.stringify(password)} is too plain for the leak check: use one of 8 characters or more, unlike the user name`);
  }
  noted.add(password);
}

export const notedPasswords = () => [...noted];

/** Panel addresses the running test's user signed in to beyond the configured ones (a panel accepted over plain http). */
const acceptedPanels = new Set<string>();

/** Counts `origin` as a panel for the running test: the user chose to send the credentials there. */
export function notePanelOrigin(origin: string) {
  acceptedPanels.add(new URL(origin).origin);
}

/** Back to the demo panel's test account alone, and the configured panels alone, for the next test. */
export function forgetPasswords() {
  noted.clear();
  noted.add(TEST_ACCOUNT.password);
  acceptedPanels.clear();
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Every form in which a password could be written down. */
export function passwordForms(password: string): string[] {
  return [
    ...new Set([
      password,
      encodeURIComponent(password),
      new URLSearchParams({ p: password }).toString().slice(2),
      base64(password),
      base64(encodeURIComponent(password)),
    ]),
  ];
}

/** Passwords are 8 characters or more (notePassword): a shorter Base64 text cannot hold one. */
const MIN_BASE64 = 11;

function tryBase64(text: string): string | null {
  if (text.length < MIN_BASE64 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null;
  const decoded = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  return decoded.includes('\uFFFD') ? null : decoded;
}

function tryPercent(text: string): string | null {
  if (!text.includes('%')) return null;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The text, and what it gives once Base64- and then percent-decoded, whole or token by token. */
function decodings(text: string): string[] {
  const out = new Set<string>([text]);
  const tokens = new Set([text, ...text.split(/[^A-Za-z0-9+/=_%-]+/)]);
  for (const token of tokens) {
    const fromBase64 = tryBase64(token);
    if (fromBase64 !== null) {
      out.add(fromBase64);
      const both = tryPercent(fromBase64);
      if (both !== null) out.add(both);
    }
    const fromPercent = tryPercent(token);
    if (fromPercent !== null) out.add(fromPercent);
  }
  return [...out];
}

/** One line per password form found in the text (or in what it decodes to). */
export function findLeaks(where: string, text: string, passwords: readonly string[]): string[] {
  if (passwords.length === 0 || text === '') return [];
  const forms = passwords.flatMap(passwordForms);
  return decodings(text).flatMap((decoded) =>
    forms.filter((form) => decoded.includes(form)).map((form) => `${where}: ${JSON.stringify(form)} in ${JSON.stringify(text.slice(0, 160))}`),
  );
}

export interface Found {
  where: string;
  text: string;
  /** The address a media element plays, which carries the credentials as the panel's stream paths do. */
  media?: boolean;
}

/**
 * The fake shell keeps the secure-storage plugin's values in this localStorage entry; on a device they
 * live in the encrypted store, so the entry is the session store itself, not a stray copy.
 */
export const FAKE_SECURE_ENTRY = '__fakeSecure';

/** Every stored value of the page's origin, as texts: localStorage, sessionStorage, every IndexedDB database and store. */
export function storedTexts(page: Page): Promise<Found[]> {
  return page.evaluate(async (fakeSecure) => {
    const found: { where: string; text: string }[] = [];
    const bytesText = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    // Every text of a value (field names, strings, numbers, bytes as UTF-8), one per line: a whole record
    // goes back as one text, which keeps a catalogue of thousands of records quick to hand over.
    const walk = (parts: string[], value: unknown, depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return;
      if (typeof value === 'string') parts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') parts.push(String(value));
      else if (value instanceof ArrayBuffer) parts.push(bytesText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) parts.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) parts.push(`[CryptoKey extractable=${value.extractable}]`);
      else if (Array.isArray(value)) value.forEach((v) => walk(parts, v, depth + 1));
      else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
          parts.push(k);
          walk(parts, v, depth + 1);
        }
      }
    };
    const texts = (...values: unknown[]) => {
      const parts: string[] = [];
      for (const value of values) walk(parts, value);
      return parts.join('\n');
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) as string;
        found.push({ where: `${name} key`, text: key });
        if (name === 'localStorage' && key === fakeSecure) continue;
        found.push({ where: `${name}[${key}]`, text: storage.getItem(key) ?? '' });
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        found.push({ where: `idb ${name}/${store} stored`, text: String(values.length) });
        keys.forEach((k, i) => found.push({ where: `idb ${name}/${store}[${String(k)}]`, text: texts(k, values[i]) }));
      }
      db.close();
    }
    return found;
  }, FAKE_SECURE_ENTRY);
}

/**
 * What a page shows or holds as text in every frame: all text nodes, every attribute, the values of
 * the fields. A password field's own value is where a typed password belongs, so it is left out.
 */
export async function pageTexts(page: Page): Promise<Found[]> {
  const found: Found[] = [];
  for (const frame of page.frames()) {
    const texts = await frame
      .evaluate(() => {
        const out: { where: string; text: string; media?: boolean }[] = [];
        if (!document.documentElement) return out;
        out.push({ where: 'text', text: document.documentElement.textContent ?? '' });
        out.push({ where: 'title', text: document.title });
        for (const element of Array.from(document.querySelectorAll('*'))) {
          const secret = element instanceof HTMLInputElement && element.type === 'password';
          for (const attribute of Array.from(element.attributes)) {
            if (secret && attribute.name === 'value') continue;
            const media = attribute.name === 'src' && ['video', 'audio', 'source'].includes(element.localName);
            out.push({ where: `<${element.localName}> ${attribute.name}`, text: attribute.value, media });
          }
          if (!secret && (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
            out.push({ where: `<${element.localName}#${element.id}> value`, text: element.value });
          }
        }
        return out;
      })
      .catch((error: unknown) => {
        if (frame.isDetached() || page.isClosed()) return [];
        throw error;
      });
    for (const t of texts) found.push({ ...t, where: `page ${frame.url()} ${t.where}` });
  }
  return found;
}

/** The configuration document lists the panels; the app may send credentials to every one of them. */
function configuredPanels(document: unknown): string[] {
  const urls = (document as { serverUrls?: unknown } | null)?.serverUrls;
  if (!Array.isArray(urls)) return [];
  return urls.flatMap((url) => {
    try {
      return typeof url === 'string' ? [new URL(url).origin] : [];
    } catch {
      return [];
    }
  });
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
};

/**
 * Collects, from every page of the contexts it watches, console lines, page errors, requests and the
 * panels named by configuration documents; `findings()` then reads page texts, stored values and cookies
 * of each open page and tells every place the passwords show up in.
 */
export class CredentialWatch {
  /** `own`: written by the browser itself (a blocked or failed request), not by the page's console calls. */
  private readonly lines: { text: string; own: boolean }[] = [];
  private readonly requests: { url: string; headers: Record<string, string>; body: string }[] = [];
  private readonly panels = new Set<string>([panelOrigin]);
  private readonly pending = new Set<Promise<void>>();
  private readonly contexts: BrowserContext[] = [];

  constructor(private readonly passwords: () => readonly string[]) {}

  watch(context: BrowserContext) {
    this.contexts.push(context);
    context.on('console', (message) => this.lines.push({ text: `console ${message.type()}: ${message.text()}`, own: message.args().length === 0 }));
    context.on('weberror', (error) => this.lines.push({ text: `page error: ${error.error().message}\n${error.error().stack ?? ''}`, own: false }));
    context.on('request', (request) => this.noteRequest(request));
    context.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('/api/app-config') || !response.ok()) return;
      const read = response
        .json()
        .then((document: unknown) => configuredPanels(document).forEach((origin) => this.panels.add(origin)))
        .catch(() => undefined)
        .finally(() => this.pending.delete(read));
      this.pending.add(read);
    });
  }

  private noteRequest(request: Request) {
    if (!/^https?:/.test(request.url())) return;
    this.requests.push({ url: request.url(), headers: request.headers(), body: request.postData() ?? '' });
  }

  /** Every leak seen so far; `pagesToo` also reads what the open pages show and store. */
  async findings({ pagesToo = true } = {}): Promise<string[]> {
    const passwords = this.passwords();
    if (passwords.length === 0) return [];
    await Promise.all(this.pending);
    acceptedPanels.forEach((origin) => this.panels.add(origin));
    const found: string[] = [];
    const scan = (where: string, text: string) => found.push(...findLeaks(where, text, passwords));
    // The browser's own report of a request quotes its address; one sent to a panel carries the credentials
    // as the panel's API wants them, so that address is left out (the page's own lines are read whole).
    const panelAddress = /\bhttps?:\/\/[^\s'"]+/g;
    const withoutPanelAddresses = (line: string) => line.replace(panelAddress, (url) => (this.panels.has(originOf(url)) ? '<panel address>' : url));
    this.lines.forEach(({ text, own }, i) => scan(`console line ${i}`, own ? withoutPanelAddresses(text) : text));
    for (const { url, headers, body } of this.requests) {
      if (this.panels.has(originOf(url))) continue;
      scan(`request to ${url}`, url);
      for (const [name, value] of Object.entries(headers)) scan(`request to ${url}, header ${name}`, value);
      scan(`request to ${url}, body`, body);
    }
    if (!pagesToo) return found;
    for (const context of this.contexts) {
      for (const cookie of await context.cookies().catch(() => [])) scan(`cookie ${cookie.name}`, cookie.value);
      for (const page of context.pages()) {
        if (page.isClosed() || !/^https?:/.test(page.url())) continue;
        for (const { where, text, media } of await pageTexts(page)) {
          if (!(media && this.panels.has(originOf(text)))) scan(where, text);
        }
        const stored = await storedTexts(page).catch((error: unknown) => {
          if (page.isClosed()) return [];
          throw error;
        });
        for (const { where, text } of stored) scan(`${page.url()} ${where}`, text);
      }
    }
    return found;
  }
}
