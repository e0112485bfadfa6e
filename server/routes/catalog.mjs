// @ts-check
// The catalog endpoint the app speaks to: the API-key check, then the channel list (GET, HEAD) or a
// view report (POST ?action=view), unless a test's override answers in place of the database.
import { timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { listChannels, registerView } from '../catalog_store.mjs';
import { embedOriginFor, holdOpen, originFor, sha256 } from '../context.mjs';
import { readBody, sendJson } from '../responses.mjs';

const MAX_BODY_BYTES = 16 * 1024;
const BAD_KEY = { success: false, message: 'API Key inválida o no autorizada.' };
const URL_FIELDS = /** @type {const} */ (['stream_url', 'logo_url', 'banner_url', 'credito_web']);
const gzipAsync = promisify(gzip);

/**
 * @typedef {import('../context.mjs').ServerContext} ServerContext
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/** @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url */
export async function handleCatalog(ctx, req, res, url) {
  if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
    res.setHeader('Allow', 'GET, POST, HEAD, OPTIONS');
    return sendJson(res, 405, { success: false, message: 'Método no permitido.' });
  }
  const given = req.headers['x-api-key'];
  if (typeof given !== 'string' || !timingSafeEqual(sha256(given), ctx.expectedKey)) {
    return sendJson(res, 401, BAD_KEY);
  }
  const answer = ctx.catalogOverride ? await ctx.catalogOverride(req) : null;
  if (answer) {
    if ('hang' in answer) return holdOpen(ctx, res);
    res.writeHead(answer.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...answer.headers,
    });
    res.end(answer.body);
    return;
  }
  if (req.method === 'POST') return handleViewReport(ctx, req, res, url);
  return handleChannelList(ctx, req, res, url);
}

/**
 * The channels of one kind, with the "{origin}" and "{embedOrigin}" placeholders of their addresses
 * made into this server's origins as the client reached it.
 * @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url
 */
export async function handleChannelList(ctx, req, res, url) {
  const tipo = url.searchParams.get('tipo') ?? 'all';
  if (tipo !== 'all' && tipo !== 'tv' && tipo !== 'radio') {
    return sendJson(res, 400, { success: false, message: 'Tipo de canal no válido.' });
  }
  const origins = { '{origin}': originFor(ctx, req), '{embedOrigin}': embedOriginFor(ctx, req) };
  const channels = listChannels(ctx.db, tipo).map((channel) => {
    const copy = { ...channel };
    for (const field of URL_FIELDS) {
      for (const [placeholder, origin] of Object.entries(origins)) {
        if (copy[field].startsWith(placeholder)) copy[field] = origin + copy[field].slice(placeholder.length);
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

/**
 * One more view of a channel: the body is `{ "id": <integer> }`.
 * @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url
 */
export async function handleViewReport(ctx, req, res, url) {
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
  const count = registerView(ctx.db, id);
  if (count === undefined) return sendJson(res, 200, { success: false, message: 'Canal no encontrado.' });
  sendJson(res, 200, { success: true, views_count: count });
}
