import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig } from './support/panel';
import { remote } from './support/remote';
import { scaled } from './support/machine';

const PASSWORD = 'Zq#9 ñ&+%ü🙂x';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** Every form in which the password could be written down. */
const FORMS = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  new URLSearchParams({ p: PASSWORD }).toString().slice(2),
  base64(PASSWORD),
  base64(encodeURIComponent(PASSWORD)),
];

function tryBase64(text: string): string | null {
  if (text.length < 8 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null;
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
  const tokens = [text, ...text.split(/[^A-Za-z0-9+/=_%-]+/)];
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

function leaks(where: string, text: string): string[] {
  return decodings(text).flatMap((decoded) =>
    FORMS.filter((form) => decoded.includes(form)).map((form) => `${where}: ${JSON.stringify(form)} in ${JSON.stringify(text.slice(0, 120))}`),
  );
}

/** Every stored value of the page's origin, as texts: preferences, every IndexedDB database and store. */
function storedTexts(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(async () => {
    const found: { where: string; text: string }[] = [];
    const bytesText = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const walk = (where: string, value: unknown, depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return;
      if (typeof value === 'string') found.push({ where, text: value });
      else if (typeof value === 'number' || typeof value === 'boolean') found.push({ where, text: String(value) });
      else if (value instanceof ArrayBuffer) found.push({ where, text: bytesText(new Uint8Array(value)) });
      else if (ArrayBuffer.isView(value)) found.push({ where, text: bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) });
      else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) found.push({ where, text: `[CryptoKey extractable=${value.extractable}]` });
      else if (Array.isArray(value)) value.forEach((v, i) => walk(`${where}[${i}]`, v, depth + 1));
      else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
          found.push({ where: `${where}.${k} (key)`, text: k });
          walk(`${where}.${k}`, v, depth + 1);
        }
      }
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) as string;
        found.push({ where: `${name} key`, text: key });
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
        keys.forEach((k, i) => {
          walk(`idb ${name}/${store} key ${i}`, k);
          walk(`idb ${name}/${store}[${String(k)}]`, values[i]);
        });
      }
      db.close();
    }
    return found;
  });
}

test('the decoder finds the password in every form it could be stored in', () => {
  const session = JSON.stringify({ username: 'ana', password: PASSWORD });
  for (const stored of [session, base64(encodeURIComponent(session)), `x=${encodeURIComponent(PASSWORD)}`, `valor ${base64(PASSWORD)} fin`]) {
    expect(leaks('sample', stored)).not.toEqual([]);
  }
});

test('after a sign-in, a synchronisation and a failed one, no stored value or console line reveals the password', async ({ page, context }) => {
  const scope = await demoPanel().newScope();
  const account = await scope.addAccount({ username: 'viajero ñandú', password: PASSWORD });
  await routeAppConfig(page, scope);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`${error.message}\n${error.stack ?? ''}`));

  await page.goto('/');
  await signIn(page, account.username, account.password);
  const r = remote(page);
  await r.expectFocused('card-livetv');

  // A failing resynchronisation, so the error paths write their lines too.
  await scope.setFaults([{ actions: ['get_vod_streams'], status: 500 }]);
  await r.press('ArrowUp');
  await r.expectFocused('reload_btn');
  await r.press('Enter');
  await expect(page.locator('#reload_btn')).toContainText(`Error HTTP 500 en ${scope.baseUrl}/player_api.php`, { timeout: scaled(20_000) });
  await scope.clearFaults();

  const stored = await storedTexts(page);
  const databases = new Set(stored.map((s) => /^idb ([^/]+)\//.exec(s.where)?.[1]).filter(Boolean));
  // The catalogue and the secure store's own database were both read, and the session is stored.
  expect(databases).toEqual(new Set(['kivora_tv_db', 'kivora_secure_store']));
  expect(stored.some((s) => s.where.startsWith('idb kivora_secure_store/values[kivora_session]'))).toBe(true);
  expect(lines.some((line) => line.includes('IPTV sync error:'))).toBe(true);

  const cookies = await context.cookies();
  const findings = [
    ...stored.flatMap(({ where, text }) => leaks(where, text)),
    ...lines.flatMap((line, i) => leaks(`console line ${i}`, line)),
    ...cookies.flatMap((c) => leaks(`cookie ${c.name}`, c.value)),
    ...leaks('page', await page.content()),
  ];
  expect(findings).toEqual([]);
});
