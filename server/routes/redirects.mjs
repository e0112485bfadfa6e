// @ts-check
// Short links the players must follow: one hop to the live channel, a chain of hops, and a hop to any
// address on this machine.
import { notFound, redirect, sendText } from '../responses.mjs';

const LIVE_PLAYLIST = '/media/live/index.m3u8';
const MAX_CHAIN = 50;

/**
 * @param {import('../context.mjs').ServerContext} _ctx @param {import('node:http').IncomingMessage} _req
 * @param {import('node:http').ServerResponse} res @param {URL} url
 */
export function handleRedirect(_ctx, _req, res, url) {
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
