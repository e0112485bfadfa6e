// @ts-check
// The local catalog server: the catalog endpoint the app speaks to (channel list, view reports,
// API-key check, CORS), the built app, demo media that play with no internet, and a page that stands
// in for an outside embeddable player.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { listChannels, openCatalogDb, registerView } from './catalog_store.mjs';
import { normalizeOrigin, parseOriginList, readServerConfig } from './config.mjs';
import { dashFile, dynamicManifest, readDashLoop } from './dash_live.mjs';
import {
  freezingClock,
  insideWindow,
  livePlaylist,
  loopFileFor,
  readLoop,
  SEGMENT_MS,
} from './live_loop.mjs';
import { streamLoop } from './radio_stream.mjs';
import { resolveInside, sendFile } from './static_files.mjs';

const MEDIA_DIR = join(import.meta.dirname, 'media');
const EMBED_DIR = join(import.meta.dirname, 'embed');
const LIVE_PLAYLIST = '/media/live/index.m3u8';
const MAX_BODY_BYTES = 16 * 1024;
const MAX_CHAIN = 50;
const MAX_CLOCK_KEYS = 1000;
// The HLS channels that play the live loop. All but the first misbehave on purpose, each on a clock of
// its own per query string (from its first playlist request), with times in seconds:
// live-stall stops moving `after` (10) after the start; live-freeze stands still from `after` (8) to
// `after + for` (8 + 12), then moves on at the current clock; live-404 keeps moving but answers its
// segment requests with 404 from `after` (8) to `after + for` (8 + 6).
const LIVE_FOLDERS = new Set(['live', 'live-stall', 'live-freeze', 'live-404']);
// The stand-in for an outside player may be framed by any page, and loads nothing from elsewhere.
const EMBED_CSP = "default-src 'self'; style-src 'unsafe-inline'; frame-ancestors *";
// The other loopback name of this machine: a page framed from it runs on an origin apart from the app.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i;
const gzipAsync = promisify(gzip);

const ALLOW_HEADERS = 'X-API-Key, Content-Type, Range, Cache-Control, Accept';
const EXPOSE_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, icy-name, icy-br';
const BAD_KEY = { success: false, message: 'API Key inválida o no autorizada.' };
const URL_FIELDS = /** @type {const} */ (['stream_url', 'logo_url', 'banner_url', 'credito_web']);
// A Host header that is a plain name or address with an optional port, nothing else.
const PLAIN_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * @typedef {{ status: number, body: string, headers?: Record<string, string> } | { hang: true }} CatalogAnswer
 * @typedef {object} ServerOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {string} [dbPath]
 * @property {string} [apiKey]
 * @property {string} [catalogPath]
 * @property {string} [staticDir]
 * @property {string | string[]} [corsOrigins]
 * @property {string} [publicOrigin]
 * @property {boolean} [quiet] no request log
 * @property {() => number} [now] the clock of the live playlists and the radio pace (ms)
 * @property {(req: import('node:http').IncomingMessage) => CatalogAnswer | null | undefined | Promise<CatalogAnswer | null | undefined>} [catalogOverride]
 *   answers catalog GET/POST in place of the database (after the key check) when it returns non-null
 */

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void>, db: import('better-sqlite3').Database }>}
 */
export async function startServer(options = {}) {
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
  };
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const media = {
    live: readLoop(join(MEDIA_DIR, 'live')),
    radioHls: readLoop(join(MEDIA_DIR, 'radio-hls')),
    mp3: readFileSync(join(MEDIA_DIR, 'radio/loop.mp3')),
    dash: readDashLoop(join(MEDIA_DIR, 'dash-live')),
  };
  const startedAt = now();
  const startSequence = Math.floor(startedAt / SEGMENT_MS);
  const expectedKey = sha256(config.apiKey);
  /** @type {Map<string, number>} */
  const clockStarts = new Map();
  /** @type {Set<() => void>} */
  const openStreams = new Set();
  let ownOrigin = '';

  const db = openCatalogDb(config.dbPath);

  /** @param {import('node:http').IncomingMessage} req */
  function originFor(req) {
    if (config.publicOrigin) return config.publicOrigin;
    const host = req.headers.host;
    return host && PLAIN_HOST.test(host) ? `http://${host}` : ownOrigin;
  }

  /**
   * The origin of "{embedOrigin}" addresses: reached as 127.0.0.1:port it is localhost:port and the
   * other way round, so the framed page is on an origin apart from the app's, as an outside player
   * is. Any other host (a LAN address, a configured public origin) has no second name known to reach
   * this server, so it falls back to the same origin.
   * @param {import('node:http').IncomingMessage} req
   */
  function embedOriginFor(req) {
    const match = config.publicOrigin ? null : LOOPBACK_HOST.exec(req.headers.host ?? '');
    if (!match) return originFor(req);
    const other = match[1].toLowerCase() === 'localhost' ? '127.0.0.1' : 'localhost';
    return `http://${other}${match[2] ?? ''}`;
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  function setCors(req, res) {
    const origin = req.headers.origin;
    if (config.corsOrigins.includes('*')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
    } else {
      res.setHeader('Vary', 'Origin');
      if (origin && config.corsOrigins.includes(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    }
    res.setHeader('Access-Control-Allow-Headers', ALLOW_HEADERS);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    res.setHeader('Access-Control-Expose-Headers', EXPOSE_HEADERS);
    res.setHeader('X-Content-Type-Options', 'nosniff');
  }

  /** Keeps a response open on purpose until the client leaves or the server closes. */
  function holdOpen(/** @type {import('node:http').ServerResponse} */ res) {
    const release = () => res.destroy();
    openStreams.add(release);
    res.on('close', () => openStreams.delete(release));
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function handleCatalog(req, res, url) {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST, HEAD, OPTIONS');
      return sendJson(res, 405, { success: false, message: 'Método no permitido.' });
    }
    const given = req.headers['x-api-key'];
    if (typeof given !== 'string' || !timingSafeEqual(sha256(given), expectedKey)) {
      return sendJson(res, 401, BAD_KEY);
    }
    const answer = options.catalogOverride ? await options.catalogOverride(req) : null;
    if (answer) {
      if ('hang' in answer) return holdOpen(res);
      res.writeHead(answer.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        ...answer.headers,
      });
      res.end(answer.body);
      return;
    }
    if (req.method === 'POST') return handleView(req, res, url);

    const tipo = url.searchParams.get('tipo') ?? 'all';
    if (tipo !== 'all' && tipo !== 'tv' && tipo !== 'radio') {
      return sendJson(res, 400, { success: false, message: 'Tipo de canal no válido.' });
    }
    const origins = { '{origin}': originFor(req), '{embedOrigin}': embedOriginFor(req) };
    const channels = listChannels(db, tipo).map((channel) => {
      const copy = { ...channel };
      for (const field of URL_FIELDS) {
        for (const [placeholder, origin] of Object.entries(origins)) {
          if (copy[field].startsWith(placeholder))
            copy[field] = origin + copy[field].slice(placeholder.length);
        }
      }
      return copy;
    });
    const body = Buffer.from(JSON.stringify({ success: true, channels }));
    res.setHeader('Vary', res.hasHeader('Vary') ? 'Origin, Accept-Encoding' : 'Accept-Encoding');
    // The large catalogs shrink about eightfold, which matters on a phone's connection.
    if (body.length > 4096 && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      const zipped = await gzipAsync(body);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Encoding': 'gzip',
        'Content-Length': zipped.length,
      });
      res.end(req.method === 'HEAD' ? undefined : zipped);
      return;
    }
    sendJson(res, 200, body);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function handleView(req, res, url) {
    if (url.searchParams.get('action') !== 'view') {
      return sendJson(res, 400, { success: false, message: 'Acción no válida.' });
    }
    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === undefined) {
      res.setHeader('Connection', 'close');
      return sendJson(res, 413, { success: false, message: 'Solicitud demasiado grande.' });
    }
    let id;
    try {
      id = JSON.parse(body.toString('utf8'))?.id;
    } catch {
      return sendJson(res, 400, { success: false, message: 'El cuerpo de la solicitud no es JSON válido.' });
    }
    if (!Number.isSafeInteger(id)) {
      return sendJson(res, 400, { success: false, message: 'Falta el id entero del canal.' });
    }
    const count = registerView(db, id);
    if (count === undefined) return sendJson(res, 200, { success: false, message: 'Canal no encontrado.' });
    sendJson(res, 200, { success: true, views_count: count });
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function handleMedia(req, res, url) {
    const path = url.pathname;
    const [, , folder, name] = path.split('/');
    if (path.split('/').length !== 4) return notFound(res);

    if (name === 'index.m3u8' && (LIVE_FOLDERS.has(folder) || folder === 'radio-hls')) {
      let time = now();
      let segmentQuery = '';
      if (folder === 'live-stall') {
        time = Math.min(time, clockStart(folder, url.search, time) + seconds(url, 'after', 10));
      } else if (folder === 'live-freeze') {
        const start = clockStart(folder, url.search, time);
        time = freezingClock(time, start, seconds(url, 'after', 8), seconds(url, 'for', 12));
      } else if (folder === 'live-404') {
        clockStart(folder, url.search, time);
        // The segments must tell which channel's clock they answer to.
        segmentQuery = url.search;
      }
      const loop = folder === 'radio-hls' ? media.radioHls : media.live;
      const playlist = livePlaylist({ now: time, durations: loop.durations, startSequence, segmentQuery });
      return sendText(res, 200, playlist, {
        'Content-Type': 'application/vnd.apple.mpegurl',
        'Cache-Control': 'no-cache',
      });
    }
    if (LIVE_FOLDERS.has(folder) || folder === 'radio-hls') {
      if (folder === 'live-404') {
        const start = clockStarts.get(`${folder}${url.search}`);
        const [after, span] = [seconds(url, 'after', 8), seconds(url, 'for', 6)];
        if (start !== undefined && insideWindow(now(), start, after, span)) return notFound(res);
      }
      const loop = folder === 'radio-hls' ? media.radioHls : media.live;
      const file = loopFileFor(loop, name);
      const found = file && (await resolveInside(loop.dir, file));
      return found ? sendFile(req, res, found, 'public, max-age=3600') : notFound(res);
    }
    if (folder === 'radio') {
      if (name === 'never') return holdOpen(res);
      if (name === 'headers-only.mp3') {
        res.writeHead(200, radioHeaders());
        res.flushHeaders();
        return holdOpen(res);
      }
      if (name === 'stream.mp3' || name === 'drop.mp3') {
        res.writeHead(200, radioHeaders());
        if (req.method === 'HEAD') return res.end();
        const stopAfterMs = name === 'drop.mp3' ? seconds(url, 'after', 6) : undefined;
        const stop = streamLoop(res, media.mp3, { now, stopAfterMs });
        const release = () => {
          stop();
          res.destroy();
        };
        openStreams.add(release);
        res.on('close', () => openStreams.delete(release));
        return;
      }
    }
    if (folder === 'dash-live') {
      if (name === 'manifest.mpd') {
        const timeUrl = `${originFor(req)}/media/dash-live/time`;
        const manifest = dynamicManifest({ loop: media.dash, availabilityStartMs: startedAt, timeUrl });
        return sendText(res, 200, manifest, {
          'Content-Type': 'application/dash+xml',
          'Cache-Control': 'no-cache',
        });
      }
      if (name === 'time') {
        return sendText(res, 200, new Date(now()).toISOString(), { 'Cache-Control': 'no-store' });
      }
      const file = dashFile(media.dash, name);
      if (file) return sendBuffer(res, file.body, file.type, 'public, max-age=3600');
    }
    if (folder === 'vod' && name === 'clip.mp4') {
      const found = await resolveInside(join(MEDIA_DIR, 'vod'), 'clip.mp4');
      if (found) return sendFile(req, res, found, 'public, max-age=3600');
    }
    notFound(res);
  }

  /**
   * The clock of a misbehaving channel starts at the first playlist request of each distinct query
   * string, so every test can take its own fresh channel by adding a query member of its own.
   * @param {string} folder @param {string} query @param {number} time
   */
  function clockStart(folder, query, time) {
    const key = `${folder}${query}`;
    let start = clockStarts.get(key);
    if (start === undefined) {
      if (clockStarts.size >= MAX_CLOCK_KEYS) clockStarts.clear();
      start = time;
      clockStarts.set(key, start);
    }
    return start;
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function handleEmbed(req, res, url) {
    const found = await resolveInside(EMBED_DIR, url.pathname.slice('/embed'.length));
    if (!found) return notFound(res);
    res.setHeader('Content-Security-Policy', EMBED_CSP);
    sendFile(req, res, found, 'no-cache');
  }

  /** @param {import('node:http').IncomingMessage} _req @param {import('node:http').ServerResponse} res @param {URL} url */
  function handleRedirect(_req, res, url) {
    const path = url.pathname;
    if (path === '/go/live') return redirect(res, LIVE_PLAYLIST);
    const chain = /^\/go\/chain\/(\d{1,3})$/.exec(path);
    if (chain) {
      const hops = Number(chain[1]);
      if (hops < 1 || hops > MAX_CHAIN) return sendText(res, 400, `Entre 1 y ${MAX_CHAIN} saltos.\n`);
      return redirect(res, hops === 1 ? LIVE_PLAYLIST : `/go/chain/${hops - 1}`);
    }
    if (path === '/go/to') {
      const target = loopbackUrl(url.searchParams.get('u'));
      return target ? redirect(res, target) : sendText(res, 400, 'Solo direcciones http de este equipo.\n');
    }
    notFound(res);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function handleStatic(req, res, url) {
    const path = url.pathname;
    if (/^\/assets\/(?:logos|banners)\//.test(path)) {
      const found = await resolveInside(join(MEDIA_DIR, 'assets'), path.slice('/assets'.length));
      if (found) return sendFile(req, res, found, 'public, max-age=86400');
      return notFound(res);
    }
    const found = await resolveInside(config.staticDir, path);
    if (!found) {
      if (path === '/')
        return sendText(res, 404, 'La aplicación no está compilada: ejecuta npm run build.\n');
      return notFound(res);
    }
    // Vite names its bundles by content hash, so they never change under the same name.
    const hashed = path.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(path);
    sendFile(req, res, found, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function route(req, res) {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendText(res, 400, 'Dirección no válida.\n');
    }
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      res.writeHead(204, { 'Content-Length': 0 }).end();
      return;
    }
    if (url.pathname === config.catalogPath) return handleCatalog(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendText(res, 405, 'Método no permitido.\n');
    }
    if (url.pathname.startsWith('/media/')) return handleMedia(req, res, url);
    if (url.pathname.startsWith('/go/')) return handleRedirect(req, res, url);
    if (url.pathname.startsWith('/embed/')) return handleEmbed(req, res, url);
    return handleStatic(req, res, url);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    if (!quiet) {
      res.on('close', () => {
        const path = (req.url ?? '').split('?')[0];
        console.log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started} ms`);
      });
    }
    route(req, res).catch((error) => {
      if (!quiet) console.error(error);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { success: false, message: 'Error interno del servidor.' });
    });
  });

  try {
    await new Promise((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolvePromise(undefined);
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  ownOrigin = `http://${displayHost(config.host)}:${port}`;

  let closing;
  return {
    url: `${ownOrigin}/`,
    port,
    db,
    close() {
      closing ??= new Promise((resolvePromise) => {
        server.close(() => {
          db.close();
          resolvePromise(undefined);
        });
        for (const release of openStreams) release();
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** @param {string} text */
function sha256(text) {
  return createHash('sha256').update(text).digest();
}

/** The address to show for a listening host: wildcards become the loopback address. */
function displayHost(/** @type {string} */ host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * An absolute http address on this machine (loopback only), or undefined.
 * @param {string | null} text
 */
export function loopbackUrl(text) {
  if (!text) return undefined;
  let target;
  try {
    target = new URL(text);
  } catch {
    return undefined;
  }
  if (target.protocol !== 'http:' || target.username || target.password) return undefined;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) return undefined;
  return target.href;
}

/** @param {URL} url @param {string} name @param {number} fallback */
function seconds(url, name, fallback) {
  const text = url.searchParams.get(name);
  const value = text === null || text.trim() === '' ? fallback : Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, 86400) * 1000 : fallback * 1000;
}

function radioHeaders() {
  return {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'icy-name': 'Vellamar Radio demo',
    'icy-br': '64',
  };
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | undefined>} undefined when the body is larger than `limit`
 */
function readBody(req, limit) {
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.resolve(undefined);
  return new Promise((resolvePromise, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        resolvePromise(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolvePromise(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} value */
function sendJson(res, status, value) {
  const body = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': body.length,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * @param {import('node:http').ServerResponse} res @param {number} status @param {string} text
 * @param {Record<string, string>} [headers]
 */
function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    ...headers,
    'Content-Length': body.length,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * @param {import('node:http').ServerResponse} res @param {Buffer} body @param {string} type
 * @param {string} cacheControl
 */
function sendBuffer(res, body, type, cacheControl) {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cacheControl, 'Content-Length': body.length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** @param {import('node:http').ServerResponse} res */
function notFound(res) {
  sendText(res, 404, 'No encontrado.\n');
}

/** @param {import('node:http').ServerResponse} res @param {string} location */
function redirect(res, location) {
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 }).end();
}
