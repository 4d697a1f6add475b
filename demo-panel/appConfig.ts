/** The operator's configuration document served at `/api/app-config`, one per scope. */

export type ConfigDocument = Record<string, unknown>;

/**
 * The default document: the scope's own address as the only server, two backgrounds per screen (one
 * given relative, as operators do, resolved by the app against the configuration address), intro off,
 * maintenance off.
 */
export function defaultConfig(origin: string, baseUrl: string): ConfigDocument {
  return {
    serverUrls: [baseUrl],
    backgrounds: {
      login: [`${origin}/img/bg/1.svg`, '/img/bg/2.svg'],
      dashboard: [`${origin}/img/bg/3.svg`, `${origin}/img/bg/4.svg`],
    },
    messages: {
      expiration: 'Tu suscripción de demostración vence pronto. Escríbenos para renovarla sin cortes.',
      general: 'Bienvenido a KivoraTV',
    },
    intro: { enabled: false, type: 'image', url: `${origin}/img/bg/intro.svg`, durationMs: 3500 },
    maintenance: { enabled: false, message: 'Estamos mejorando el servicio. Volvemos en unos minutos.' },
  };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Merges `patch` into `base`: objects key by key, anything else replaced; a null value removes the key,
 * so a test can send a document without a field.
 */
export function mergeConfig(base: unknown, patch: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(patch)) return structuredClone(patch);
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    if (value === null) delete out[key];
    else out[key] = isPlainObject(value) && isPlainObject(out[key]) ? mergeConfig(out[key], value) : structuredClone(value);
  }
  return out;
}
