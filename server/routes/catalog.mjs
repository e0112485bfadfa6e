// @ts-check
// The catalog endpoint the app speaks to: the API-key check, then the channel list (GET, HEAD) or a
// view report (POST ?action=view), unless a test's override answers in place of the database.
import { timingSafeEqual } from 'node:crypto';
import { bodyIn, chooseEncoding, etagOf, matchesTag } from '../catalog_answer.mjs';
import { listChannels, registerView, viewCount } from '../catalog_store.mjs';
import { embedOriginFor, holdOpen, originFor, sha256 } from '../context.mjs';
import { readBody, sendJson } from '../responses.mjs';
import { clientOf } from '../view_window.mjs';

const BAD_KEY = { success: false, message: 'API Key inválida o no autorizada.' };
const URL_FIELDS = /** @type {const} */ (['stream_url', 'logo_url', 'banner_url', 'credito_web']);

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
 * made into this server's origins as the client reached it: a prepared document (see
 * catalog_answer.mjs), in the best encoding the client accepts, or 304 when it already has it.
 * @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url
 */
export async function handleChannelList(ctx, req, res, url) {
  const tipo = url.searchParams.get('tipo') ?? 'all';
  if (tipo !== 'all' && tipo !== 'tv' && tipo !== 'radio') {
    return sendJson(res, 400, { success: false, message: 'Tipo de canal no válido.' });
  }
  const origins = { '{origin}': originFor(ctx, req), '{embedOrigin}': embedOriginFor(ctx, req) };
  const key = [tipo, origins['{origin}'], origins['{embedOrigin}']].join(' ');
  const document = ctx.catalogAnswers.get(key, () => buildList(ctx, tipo, origins));
  const encoding = chooseEncoding(req.headers['accept-encoding'], document.body.length);
  res.setHeader('Vary', res.hasHeader('Vary') ? 'Origin, Accept-Encoding' : 'Accept-Encoding');
  // The app asks with a fresh time parameter and no-cache every time, so nothing here is kept by a
  // browser; a cache in front of the server may still revalidate with the ETag.
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('ETag', etagOf(document, encoding));
  if (matchesTag(req.headers['if-none-match'], document)) {
    res.writeHead(304).end();
    return;
  }
  const body = await bodyIn(document, encoding);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    'Content-Length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * @param {ServerContext} ctx @param {'all' | 'tv' | 'radio'} tipo
 * @param {Record<'{origin}' | '{embedOrigin}', string>} origins
 */
function buildList(ctx, tipo, origins) {
  const channels = listChannels(ctx.db, tipo).map((channel) => {
    const copy = { ...channel };
    for (const field of URL_FIELDS) {
      for (const [placeholder, origin] of Object.entries(origins)) {
        if (copy[field].startsWith(placeholder)) copy[field] = origin + copy[field].slice(placeholder.length);
      }
    }
    return copy;
  });
  return Buffer.from(JSON.stringify({ success: true, channels }));
}

/**
 * One more view of a channel: the body is `{ "id": <integer> }`. A client's repeated reports of the
 * channel within the view window are answered alike, with the current count, but not counted.
 * @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url
 */
export async function handleViewReport(ctx, req, res, url) {
  if (url.searchParams.get('action') !== 'view') {
    return sendJson(res, 400, { success: false, message: 'Acción no válida.' });
  }
  const body = await readBody(req, ctx.config.maxBodyBytes);
  if (body === undefined) {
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
  // From the window's decision to the count nothing waits, so concurrent reports stay exact.
  const current = viewCount(ctx.db, id);
  const client = clientOf(req, ctx.config.trustedProxies);
  // Unknown ids take no place in the window, which a script could otherwise fill with them.
  const counts = current !== undefined && ctx.viewWindow.admit(client, id);
  const count = counts ? registerView(ctx.db, id) : current;
  if (count === undefined) {
    // Gone meanwhile: an import by the catalog command, in another process.
    if (counts) ctx.viewWindow.forget(client, id);
    return sendJson(res, 200, { success: false, message: 'Canal no encontrado.' });
  }
  if (counts) ctx.catalogAnswers.noteView();
  sendJson(res, 200, { success: true, views_count: count });
}
