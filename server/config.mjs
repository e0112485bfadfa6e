// @ts-check
// Settings of the local catalog server, read from the environment. The defaults make a plain
// `npm start` work: the key equals the one the app is built with (build_settings.ts).
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..');
export const DEFAULT_API_KEY = 'vlm_local_5f3c9a1e7b2d4068a9c1e3f5b7d9f1a3c5e7b9d1f3';
export const DEFAULT_CATALOG_PATH = '/api/canales';

/** Limits of the server that an operator may change; each has a variable of the same meaning. */
export const DEFAULT_LIMITS = Object.freeze({
  // MAX_BODY_BYTES: a view report is a few bytes; anything larger is refused with 413.
  maxBodyBytes: 16 * 1024,
  // HEADERS_TIMEOUT_MS: a client has this long to send its request headers, else 408 and closed.
  headersTimeoutMs: 10_000,
  // REQUEST_TIMEOUT_MS: and this long for the whole request, body included.
  requestTimeoutMs: 30_000,
  // CATALOG_FRESH_MS: view counts in the channel list lag the reports by at most this much; an
  // import shows at once.
  catalogFreshMs: 1_000,
  // VIEW_WINDOW_MS: one client's views of one channel count once in this window; 0 counts every one.
  viewWindowMs: 60_000,
  // TRUSTED_PROXIES: how many proxies in front of the server append the address they were reached
  // from to X-Forwarded-For; 0 ignores that header, which a client may write itself.
  trustedProxies: 0,
});

/**
 * @typedef {object} ServerConfig
 * @property {number} port
 * @property {string} host
 * @property {string} dbPath
 * @property {string} apiKey
 * @property {string} catalogPath
 * @property {string} staticDir
 * @property {string[]} corsOrigins
 * @property {string | undefined} publicOrigin
 * @property {number} maxBodyBytes
 * @property {number} headersTimeoutMs
 * @property {number} requestTimeoutMs
 * @property {number} catalogFreshMs
 * @property {number} viewWindowMs
 * @property {number} trustedProxies
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {ServerConfig}
 */
export function readServerConfig(env) {
  /** @param {string} name */
  const pick = (name) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const portText = pick('PORT');
  const port = portText === undefined ? 8080 : Number(portText);
  if (!/^\d+$/.test(portText ?? '0') || port > 65535) {
    throw new Error(`PORT no válido: ${portText}`);
  }
  const catalogPath = pick('CATALOG_PATH') ?? DEFAULT_CATALOG_PATH;
  if (!catalogPath.startsWith('/')) throw new Error(`CATALOG_PATH debe empezar por "/": ${catalogPath}`);
  const dbPath = pick('CATALOG_DB');
  const staticDir = pick('STATIC_DIR');
  const publicOrigin = pick('PUBLIC_ORIGIN');
  /** @param {string} name @param {number} fallback */
  const count = (name, fallback) => {
    const text = pick(name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw new Error(`${name} debe ser un número entero: ${text}`);
    }
    return Number(text);
  };
  return {
    port,
    host: pick('HOST') ?? '127.0.0.1',
    dbPath: dbPath ? resolve(dbPath) : resolve(REPO_ROOT, 'data/catalog.db'),
    apiKey: pick('CATALOG_API_KEY') ?? DEFAULT_API_KEY,
    catalogPath,
    staticDir: staticDir ? resolve(staticDir) : resolve(REPO_ROOT, 'dist'),
    corsOrigins: parseOriginList(pick('CORS_ORIGINS') ?? '*'),
    publicOrigin: publicOrigin === undefined ? undefined : normalizeOrigin(publicOrigin),
    ...checkLimits({
      maxBodyBytes: count('MAX_BODY_BYTES', DEFAULT_LIMITS.maxBodyBytes),
      headersTimeoutMs: count('HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs),
      requestTimeoutMs: count('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs),
      catalogFreshMs: count('CATALOG_FRESH_MS', DEFAULT_LIMITS.catalogFreshMs),
      viewWindowMs: count('VIEW_WINDOW_MS', DEFAULT_LIMITS.viewWindowMs),
      trustedProxies: count('TRUSTED_PROXIES', DEFAULT_LIMITS.trustedProxies),
    }),
  };
}

/**
 * The limits as Node takes them: time-outs above zero, and the headers' within the request's.
 * @template {{ maxBodyBytes: number, headersTimeoutMs: number, requestTimeoutMs: number }} T
 * @param {T} limits
 * @returns {T}
 */
export function checkLimits(limits) {
  if (limits.maxBodyBytes < 1) throw new Error('MAX_BODY_BYTES debe ser mayor que 0.');
  if (limits.headersTimeoutMs < 1 || limits.requestTimeoutMs < 1) {
    throw new Error('HEADERS_TIMEOUT_MS y REQUEST_TIMEOUT_MS deben ser mayores que 0.');
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS no puede superar REQUEST_TIMEOUT_MS.');
  }
  return limits;
}

/** @param {string | string[]} list */
export function parseOriginList(list) {
  const items = Array.isArray(list) ? list : list.split(',');
  const origins = items.map((item) => item.trim()).filter(Boolean);
  return origins.length ? origins.map((o) => (o === '*' ? o : normalizeOrigin(o))) : ['*'];
}

/**
 * "https://tv.example:8443/x/" → "https://tv.example:8443". Only http and https origins make sense
 * for the addresses handed to the players.
 * @param {string} text
 */
export function normalizeOrigin(text) {
  let parsed;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`Origen no válido: ${text}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Origen no válido (solo http o https): ${text}`);
  }
  return parsed.origin;
}
