// @ts-check
// Which view reports count: at most one per client and channel in a window, so a script that reports
// the same channel in a loop cannot push it up the "most viewed" rows. The client is the socket's
// address, or the one a trusted proxy in front of the server put into X-Forwarded-For.
import { isIP } from 'node:net';

// Enough for every viewer of a busy local server; past it the oldest entries go first.
export const DEFAULT_WINDOW_ENTRIES = 100_000;

export class ViewWindow {
  /** `${client} ${channel id}` → when its view was counted, oldest first. */
  #counted = new Map();
  #windowMs;
  #maxEntries;
  #now;

  /** @param {{ windowMs: number, now: () => number, maxEntries?: number }} options */
  constructor({ windowMs, now, maxEntries = DEFAULT_WINDOW_ENTRIES }) {
    this.#windowMs = windowMs;
    this.#now = now;
    this.#maxEntries = Math.max(1, maxEntries);
  }

  get size() {
    return this.#counted.size;
  }

  /**
   * True when this view counts, and from then on the client's views of the channel do not until the
   * window has passed. Synchronous, so two reports handled at once cannot both be admitted.
   * @param {string} client @param {number} channelId
   */
  admit(client, channelId) {
    if (this.#windowMs <= 0) return true;
    const now = this.#now();
    this.#evict(now);
    const key = `${client} ${channelId}`;
    const countedAt = this.#counted.get(key);
    if (countedAt !== undefined && !this.#expired(countedAt, now)) return false;
    this.#counted.delete(key);
    this.#counted.set(key, now);
    while (this.#counted.size > this.#maxEntries) {
      this.#counted.delete(this.#counted.keys().next().value);
    }
    return true;
  }

  /** Takes back an admission whose view was not counted after all (an unknown channel). */
  forget(/** @type {string} */ client, /** @type {number} */ channelId) {
    this.#counted.delete(`${client} ${channelId}`);
  }

  /** @param {number} countedAt @param {number} now */
  #expired(countedAt, now) {
    // A clock set back would otherwise hold every entry until it caught up again.
    return now - countedAt >= this.#windowMs || now < countedAt;
  }

  /** Entries are kept in the order they were counted, so the expired ones lie at the front. */
  #evict(/** @type {number} */ now) {
    for (const [key, countedAt] of this.#counted) {
      if (!this.#expired(countedAt, now)) break;
      this.#counted.delete(key);
    }
  }
}

/**
 * The key of a client address: IPv4 as written (also when mapped into IPv6), IPv6 by its /64
 * network, which one household or host gets whole and can spread requests over.
 * @param {string} address
 * @returns {string | undefined} undefined when it is no IP address
 */
export function addressKey(address) {
  let text = address.trim();
  // "[v6]:port" and "v4:port", as some proxies write them.
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = /** @type {string} */ (bracketed[1]);
  else if (/^[\d.]+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  text = text.replace(/%.*$/, '').toLowerCase();
  const kind = isIP(text);
  if (kind === 4) return text;
  if (kind !== 6) return undefined;
  const groups = expandIpv6(text);
  if (/^0:0:0:0:0:ffff:/.test(groups.join(':'))) {
    const [high, low] = groups.slice(6).map((group) => Number.parseInt(group, 16));
    return [(high ?? 0) >> 8, (high ?? 0) & 255, (low ?? 0) >> 8, (low ?? 0) & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** "2001:db8::1" → its eight groups, without leading zeros. @param {string} text */
function expandIpv6(text) {
  // A trailing IPv4 part stands for two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  let body = text;
  if (v4) {
    const [a, b, c, d] = /** @type {string} */ (v4[1]).split('.').map(Number);
    body = `${text.slice(0, v4.index)}${((a ?? 0) * 256 + (b ?? 0)).toString(16)}:${((c ?? 0) * 256 + (d ?? 0)).toString(16)}`;
  }
  const [head = '', tail] = body.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const middle = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((group) => Number.parseInt(group, 16).toString(16));
}

/**
 * The client of a request: with `trustedProxies` proxies in front (each appending the address it
 * was reached from to X-Forwarded-For), the address that many places from the right of that list;
 * with none, the header is the client's own words and is ignored.
 * @param {import('node:http').IncomingMessage} req @param {number} trustedProxies
 */
export function clientOf(req, trustedProxies) {
  const socket = req.socket.remoteAddress ?? '';
  const own = addressKey(socket) ?? socket;
  if (trustedProxies <= 0) return own;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (forwarded.length === 0) return own;
  const entry = forwarded[Math.max(0, forwarded.length - trustedProxies)] ?? '';
  return addressKey(entry) ?? own;
}
