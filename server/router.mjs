// @ts-check
// Which handler answers a request: the route table, the CORS headers every answer carries, the
// preflight, and the methods each route takes.

import { sendText } from './responses.mjs';
import { handleCatalog } from './routes/catalog.mjs';
import { handleApp, handleEmbed, handlePictures } from './routes/files.mjs';
import { handleMedia } from './routes/media.mjs';
import { handleRedirect } from './routes/redirects.mjs';
import { setSecurityHeaders } from './security_headers.mjs';

const ALLOW_HEADERS = 'X-API-Key, Content-Type, Range, Cache-Control, Accept';
const EXPOSE_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, icy-name, icy-br';

/**
 * @typedef {import('./context.mjs').ServerContext} ServerContext
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {(ctx: ServerContext, req: Request, res: Response, url: URL) => void | Promise<void>} Handler
 * @typedef {object} Route
 * @property {string} name
 * @property {(path: string, config: { catalogPath: string }) => boolean} matches the URL's path, still encoded
 * @property {Handler} handle
 * @property {boolean} [anyMethod] the handler answers every method itself; the others take GET and HEAD
 * @property {boolean} [framable] may be shown in a frame of any page, under a policy of its own
 */

/** @param {string} prefix */
const under = (prefix) => (/** @type {string} */ path) => path.startsWith(prefix);

/**
 * In order: the first route whose path matches answers. The last one takes every path.
 * @type {readonly Route[]}
 */
export const ROUTES = [
  // Its errors are JSON, as the app expects of the catalog, so it answers every method itself.
  {
    name: 'catalog',
    matches: (path, config) => path === config.catalogPath,
    handle: handleCatalog,
    anyMethod: true,
  },
  { name: 'media', matches: under('/media/'), handle: handleMedia },
  { name: 'redirects', matches: under('/go/'), handle: handleRedirect },
  { name: 'embed', matches: under('/embed/'), handle: handleEmbed, framable: true },
  {
    name: 'pictures',
    matches: (path) => /^\/assets\/(?:logos|banners)\//.test(path),
    handle: handlePictures,
  },
  { name: 'app', matches: () => true, handle: handleApp },
];

/**
 * @param {string} path @param {{ catalogPath: string }} config
 * @returns {Route}
 */
export function routeFor(path, config) {
  return /** @type {Route} */ (ROUTES.find((route) => route.matches(path, config)));
}

/** @param {ServerContext} ctx @param {Request} req @param {Response} res */
export async function route(ctx, req, res) {
  let url;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    setSecurityHeaders(res, '/', false);
    return sendText(res, 400, 'Dirección no válida.\n');
  }
  setCors(ctx, req, res);
  const found = routeFor(url.pathname, ctx.config);
  setSecurityHeaders(res, url.pathname, found.framable ?? false);
  if (req.method === 'OPTIONS') {
    if (req.headers['access-control-request-private-network'] === 'true' && isListedOrigin(ctx, req)) {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    res.writeHead(204, { 'Content-Length': 0 }).end();
    return;
  }
  if (!found.anyMethod && req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    return sendText(res, 405, 'Método no permitido.\n');
  }
  return found.handle(ctx, req, res, url);
}

/**
 * Only an origin the operator named may reach a server on the user's own machine or network from a
 * public page; an open list ("*") names none.
 * @param {ServerContext} ctx @param {Request} req
 */
function isListedOrigin(ctx, req) {
  const { corsOrigins } = ctx.config;
  const origin = req.headers.origin;
  return !corsOrigins.includes('*') && typeof origin === 'string' && corsOrigins.includes(origin);
}

/** @param {ServerContext} ctx @param {Request} req @param {Response} res */
function setCors(ctx, req, res) {
  const { corsOrigins } = ctx.config;
  const origin = req.headers.origin;
  if (corsOrigins.includes('*')) {
    res.setHeader('Access-Control-Allow-Origin', '*');
  } else {
    res.setHeader('Vary', 'Origin');
    if (origin && corsOrigins.includes(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
  }
  res.setHeader('Access-Control-Allow-Headers', ALLOW_HEADERS);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Access-Control-Expose-Headers', EXPOSE_HEADERS);
}
