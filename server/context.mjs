// @ts-check
// What the handlers share while the server runs: its settings, the catalog database, the clock, the
// demo media read at start, the clocks of the misbehaving channels and the responses held open on
// purpose. Each handler takes this context with its request, so it can be served on its own.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PreparedCatalog } from './catalog_answer.mjs';
import { openCatalogDb } from './catalog_store.mjs';
import { checkLimits, normalizeOrigin, parseOriginList, readServerConfig } from './config.mjs';
import { readDashLoop } from './dash_live.mjs';
import { ChannelClocks, readLoop, SEGMENT_MS } from './live_loop.mjs';
import { ViewWindow } from './view_window.mjs';

export const MEDIA_DIR = join(import.meta.dirname, 'media');

// The other loopback name of this machine: a page framed from it runs on an origin apart from the app.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i;
// A Host header that is a plain name or address with an optional port, nothing else.
const PLAIN_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * @typedef {{ status: number, body: string, headers?: Record<string, string> } | { hang: true }} CatalogAnswer
 * @typedef {(req: import('node:http').IncomingMessage) => CatalogAnswer | null | undefined | Promise<CatalogAnswer | null | undefined>} CatalogOverride
 * @typedef {object} ServerOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {string} [dbPath]
 * @property {string} [apiKey]
 * @property {string} [catalogPath]
 * @property {string} [staticDir]
 * @property {string | string[]} [corsOrigins]
 * @property {string} [publicOrigin]
 * @property {number} [maxBodyBytes]
 * @property {number} [headersTimeoutMs]
 * @property {number} [requestTimeoutMs]
 * @property {number} [catalogFreshMs]
 * @property {number} [viewWindowMs]
 * @property {number} [trustedProxies]
 * @property {number} [viewWindowEntries] at most this many clients' views are remembered
 * @property {boolean} [quiet] no request log
 * @property {() => number} [now] the clock of the live playlists, the radio pace, the channel
 *   list's freshness and the view window (ms)
 * @property {CatalogOverride} [catalogOverride]
 *   answers catalog GET/POST in place of the database (after the key check) when it returns non-null
 *
 * @typedef {object} DemoMedia
 * @property {string} dir
 * @property {ReturnType<typeof readLoop>} live
 * @property {ReturnType<typeof readLoop>} radioHls
 * @property {Buffer} mp3
 * @property {import('./dash_live.mjs').DashLoop} dash
 *
 * @typedef {object} ServerContext
 * @property {import('./config.mjs').ServerConfig} config
 * @property {import('better-sqlite3').Database} db
 * @property {() => number} now
 * @property {number} startedAt
 * @property {number} startSequence the first live segment's sequence number
 * @property {DemoMedia} media
 * @property {ChannelClocks} clocks
 * @property {Buffer} expectedKey the API key's digest
 * @property {CatalogOverride | undefined} catalogOverride
 * @property {PreparedCatalog} catalogAnswers the channel lists as sent
 * @property {ViewWindow} viewWindow which view reports count
 * @property {Set<() => void>} openStreams how to end each response held open
 * @property {string} ownOrigin the listening address, once the server listens
 */

/**
 * Reads the demo media and opens the database; the caller closes `db`.
 * @param {ServerOptions} options
 * @returns {ServerContext}
 */
export function createContext(options) {
  const defaults = readServerConfig({});
  const config = {
    port: options.port ?? defaults.port,
    host: options.host ?? defaults.host,
    dbPath: options.dbPath ?? defaults.dbPath,
    apiKey: options.apiKey ?? defaults.apiKey,
    catalogPath: options.catalogPath ?? defaults.catalogPath,
    staticDir: options.staticDir ?? defaults.staticDir,
    corsOrigins:
      options.corsOrigins === undefined ? defaults.corsOrigins : parseOriginList(options.corsOrigins),
    publicOrigin: options.publicOrigin ? normalizeOrigin(options.publicOrigin) : defaults.publicOrigin,
    ...checkLimits({
      maxBodyBytes: options.maxBodyBytes ?? defaults.maxBodyBytes,
      headersTimeoutMs: options.headersTimeoutMs ?? defaults.headersTimeoutMs,
      requestTimeoutMs: options.requestTimeoutMs ?? defaults.requestTimeoutMs,
      catalogFreshMs: options.catalogFreshMs ?? defaults.catalogFreshMs,
      viewWindowMs: options.viewWindowMs ?? defaults.viewWindowMs,
      trustedProxies: options.trustedProxies ?? defaults.trustedProxies,
    }),
  };
  const now = options.now ?? Date.now;
  const media = {
    dir: MEDIA_DIR,
    live: readLoop(join(MEDIA_DIR, 'live')),
    radioHls: readLoop(join(MEDIA_DIR, 'radio-hls')),
    mp3: readFileSync(join(MEDIA_DIR, 'radio/loop.mp3')),
    dash: readDashLoop(join(MEDIA_DIR, 'dash-live')),
  };
  const startedAt = now();
  const db = openCatalogDb(config.dbPath);
  return {
    config,
    now,
    media,
    startedAt,
    startSequence: Math.floor(startedAt / SEGMENT_MS),
    clocks: new ChannelClocks(),
    expectedKey: sha256(config.apiKey),
    catalogOverride: options.catalogOverride,
    openStreams: new Set(),
    ownOrigin: '',
    db,
    catalogAnswers: new PreparedCatalog(db, { now, freshMs: config.catalogFreshMs }),
    viewWindow: new ViewWindow({ windowMs: config.viewWindowMs, now, maxEntries: options.viewWindowEntries }),
  };
}

/** @param {string} text */
export function sha256(text) {
  return createHash('sha256').update(text).digest();
}

/**
 * The origin of "{origin}" addresses: the configured public one, else the Host the client used.
 * @param {ServerContext} ctx @param {import('node:http').IncomingMessage} req
 */
export function originFor(ctx, req) {
  if (ctx.config.publicOrigin) return ctx.config.publicOrigin;
  const host = req.headers.host;
  return host && PLAIN_HOST.test(host) ? `http://${host}` : ctx.ownOrigin;
}

/**
 * The origin of "{embedOrigin}" addresses: reached as 127.0.0.1:port it is localhost:port and the
 * other way round, so the framed page is on an origin apart from the app's, as an outside player
 * is. Any other host (a LAN address, a configured public origin) has no second name known to reach
 * this server, so it falls back to the same origin.
 * @param {ServerContext} ctx @param {import('node:http').IncomingMessage} req
 */
export function embedOriginFor(ctx, req) {
  const match = ctx.config.publicOrigin ? null : LOOPBACK_HOST.exec(req.headers.host ?? '');
  if (!match) return originFor(ctx, req);
  const other = match[1].toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost';
  return `http://${other}${match[2] ?? ''}`;
}

/**
 * Keeps a response open on purpose until the client leaves or the server closes; `stop` ends what
 * still writes to it.
 * @param {ServerContext} ctx @param {import('node:http').ServerResponse} res @param {() => void} [stop]
 */
export function holdOpen(ctx, res, stop) {
  const release = () => {
    stop?.();
    res.destroy();
  };
  ctx.openStreams.add(release);
  res.on('close', () => ctx.openStreams.delete(release));
}
