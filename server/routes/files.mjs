// @ts-check
// Files from folders: the built app, the demo churches' pictures, and the page that stands in for an
// outside embeddable player.
import { join } from 'node:path';
import { notFound, sendText } from '../responses.mjs';
import { resolveInside, sendFile } from '../static_files.mjs';

const EMBED_DIR = join(import.meta.dirname, '..', 'embed');
// The stand-in for an outside player may be framed by any page, and loads nothing from elsewhere.
const EMBED_CSP = "default-src 'self'; style-src 'unsafe-inline'; frame-ancestors *";

/**
 * @typedef {import('../context.mjs').ServerContext} ServerContext
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/** @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url */
export async function handleApp(ctx, req, res, url) {
  const path = url.pathname;
  const found = await resolveInside(ctx.config.staticDir, path);
  if (!found) {
    if (path === '/') return sendText(res, 404, 'La aplicación no está compilada: ejecuta npm run build.\n');
    return notFound(res);
  }
  // Vite names its bundles by content hash, so they never change under the same name.
  const hashed = path.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(path);
  sendFile(req, res, found, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * The logos and banners of the demo catalog, under /assets/logos/ and /assets/banners/.
 * @param {ServerContext} ctx @param {Request} req @param {Response} res @param {URL} url
 */
export async function handlePictures(ctx, req, res, url) {
  const found = await resolveInside(join(ctx.media.dir, 'assets'), url.pathname.slice('/assets'.length));
  return found ? sendFile(req, res, found, 'public, max-age=86400') : notFound(res);
}

/** @param {ServerContext} _ctx @param {Request} req @param {Response} res @param {URL} url */
export async function handleEmbed(_ctx, req, res, url) {
  const found = await resolveInside(EMBED_DIR, url.pathname.slice('/embed'.length));
  if (!found) return notFound(res);
  res.setHeader('Content-Security-Policy', EMBED_CSP);
  sendFile(req, res, found, 'no-cache');
}
