// Turns a channel's stream address into something playable: the direct-media test, the embed
// addresses of the outside video services, the web-view navigation filter, redirect resolution with
// its ten-minute cache per channel, and the choice between the video player and the web view.
import { AppConfig } from '../config/app_config';
import { Http, type HttpClient } from '../platform/http';
import { pageOrigin } from '../platform/location';
import type { VideoFormatHint } from '../platform/video_player';
import { webAddress } from '../utils/web_address';

/** Hosts of the outside services. Web hosts are "www." + main, player hosts "player." + main. */
export interface EmbedHosts {
  readonly youtube: string;
  readonly youtubeShort: string;
  readonly youtubeNoCookie: string;
  readonly dailymotion: string;
  readonly dailymotionShort: string;
  readonly vimeo: string;
  readonly twitch: string;
  readonly facebook: string;
  readonly facebookShort: string;
}

const defaultHostList = [
  'youtube.com',
  'youtu.be',
  'dailymotion.com',
  'dai.ly',
  'vimeo.com',
  'twitch.tv',
  'facebook.com',
  'fb.watch',
];

/**
 * Reads the build setting: YouTube, its short links, Dailymotion, its short links, Vimeo, Twitch,
 * Facebook, its video links, and optionally YouTube's no-cookie domain (otherwise "<name>-nocookie"
 * of YouTube's domain). A missing entry keeps the usual host.
 */
export function embedHostsFromSetting(list: readonly string[]): EmbedHosts {
  const at = (i: number) => (list[i]?.trim().toLowerCase() || defaultHostList[i])!;
  const youtube = at(0);
  const dot = youtube.indexOf('.');
  const noCookie =
    list[8]?.trim().toLowerCase() ||
    (dot > 0 ? `${youtube.slice(0, dot)}-nocookie${youtube.slice(dot)}` : `${youtube}-nocookie`);
  return {
    youtube,
    youtubeShort: at(1),
    youtubeNoCookie: noCookie,
    dailymotion: at(2),
    dailymotionShort: at(3),
    vimeo: at(4),
    twitch: at(5),
    facebook: at(6),
    facebookShort: at(7),
  };
}

export interface EmbedOptions {
  readonly hosts?: EmbedHosts;
  /** The operator's site domain, Twitch's required "parent". */
  readonly webDomain?: string;
  /** Host of the page that embeds the player; Twitch refuses to play inside any other parent. */
  readonly pageHost?: string;
}

function appEmbedHosts(): EmbedHosts {
  return embedHostsFromSetting(AppConfig.embedHosts);
}

function appPageHost(): string {
  try {
    return new URL(pageOrigin()).hostname;
  } catch {
    return '';
  }
}

const MEDIA_MARKERS = ['.m3u8', '.ts', '.mp4', '.mpd', '.mkv', '.flv'];

/** A substring test on the whole lower-cased address, query and fragment included, by design. */
export function isDirectMediaUrl(address: string): boolean {
  const lower = address.toLowerCase();
  return MEDIA_MARKERS.some((marker) => lower.includes(marker));
}

export function formatHintFor(address: string): VideoFormatHint {
  const lower = address.toLowerCase();
  if (lower.includes('.m3u8')) return 'hls';
  if (lower.includes('.mpd')) return 'dash';
  return null;
}

function parseLenient(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Decoded segments of a path; "" and "/" have none, a trailing "/" gives an empty last one. */
function pathSegments(path: string): string[] {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  if (rest === '') return [];
  return rest.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
}

function component(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const YOUTUBE_EMBED_QUERY = '?autoplay=1&playsinline=1&rel=0&modestbranding=1&controls=1';

function youtubeEmbed(input: string, url: URL, host: string, segments: string[], hosts: EmbedHosts): string {
  const path = url.pathname;
  let id: string | null = null;
  const v = url.searchParams.get('v');
  if (host.includes(hosts.youtubeShort) && segments.length >= 1) id = segments[0]!;
  else if (v) id = v;
  else if (
    (path.includes('/live/') || path.includes('/embed/') || path.includes('/shorts/')) &&
    segments.length >= 2
  ) {
    id = segments[1]!;
  }
  const web = `https://www.${hosts.youtube}`;
  if (id) return `${web}/embed/${component(id)}${YOUTUBE_EMBED_QUERY}&fs=1`;
  if (path.includes('/channel/') && segments.length >= 2) {
    return `${web}/embed/live_stream?channel=${component(segments[1]!)}&${YOUTUBE_EMBED_QUERY.slice(1)}`;
  }
  return input;
}

function dailymotionEmbed(
  input: string,
  url: URL,
  host: string,
  segments: string[],
  hosts: EmbedHosts,
): string {
  let id: string | null = null;
  if (host.includes(hosts.dailymotionShort) && segments.length >= 1) {
    id = segments[0]!;
  } else if (url.pathname.includes('/video/') && segments.length >= 2) {
    const at = segments.indexOf('video');
    if (at >= 0 && at + 1 < segments.length) id = segments[at + 1]!.split('_')[0]!;
  }
  if (!id) return input;
  return (
    `https://www.${hosts.dailymotion}/embed/video/${component(id)}` +
    '?autoplay=1&queue-enable=false&ui-start-screen-info=false&sharing-enable=false'
  );
}

/**
 * The embeddable player of an outside-service page, or null when the address is no such page (the
 * video player is tried then). YouTube and Dailymotion pages without an id come back unchanged, so
 * the page itself is shown.
 */
export function resolveWebEmbedUrl(address: string, options: EmbedOptions = {}): string | null {
  const url = parseLenient(address.trim());
  if (!url) return null;
  const hosts = options.hosts ?? appEmbedHosts();
  const host = url.hostname.toLowerCase();
  const segments = pathSegments(url.pathname);

  if (
    host.includes(hosts.youtube) ||
    host.includes(hosts.youtubeShort) ||
    host.includes(hosts.youtubeNoCookie)
  ) {
    return youtubeEmbed(address, url, host, segments, hosts);
  }
  if (host.includes(hosts.dailymotion) || host.includes(hosts.dailymotionShort)) {
    return dailymotionEmbed(address, url, host, segments, hosts);
  }
  // Vimeo falls through to the next services when it has no numeric segment.
  if (host.includes(hosts.vimeo) && segments.length >= 1) {
    const numeric = segments.filter((s) => /^[+-]?\d+$/.test(s)).pop();
    if (numeric !== undefined)
      return `https://player.${hosts.vimeo}/video/${component(numeric)}?autoplay=1&dnt=1`;
  }
  if (host.includes(hosts.twitch) && segments.length >= 1) {
    const webDomain = options.webDomain ?? AppConfig.webDomain;
    const pageHost = options.pageHost ?? appPageHost();
    const parents = [webDomain, ...(pageHost && pageHost !== webDomain ? [pageHost] : [])];
    return (
      `https://player.${hosts.twitch}/?channel=${component(segments[0]!)}` +
      parents.map((p) => `&parent=${component(p)}`).join('') +
      '&autoplay=true'
    );
  }
  if (host.includes(hosts.facebook) || host.includes(hosts.facebookShort)) {
    return `https://www.${hosts.facebook}/plugins/video.php?href=${component(address)}&autoplay=true&show_text=false`;
  }
  return null;
}

/** Host of the first address a web view loads, lower-cased; "" when it has none. */
export function webViewStartHost(address: string): string {
  return parseLenient(address.trim())?.hostname.toLowerCase() ?? '';
}

function onHost(host: string, domain: string): boolean {
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}

/**
 * Whether the web view may load an address. Hosts are compared parsed, as the host itself or one of
 * its subdomains, never as a substring of the whole address: "https://evil.example/?x=start.host"
 * and "https://start.host.evil.example/" stay out.
 */
export function isWebViewNavigationAllowed(
  address: string,
  startHost: string,
  hosts: EmbedHosts = appEmbedHosts(),
): boolean {
  const trimmed = address.trim();
  if (/^about:/i.test(trimmed)) return true;
  // Credentials in an address only ever serve to make its host look like another.
  const url = webAddress(trimmed, { refuseCredentials: true });
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  const path = url.pathname.toLowerCase();
  if (onHost(host, hosts.youtube) && path.startsWith('/watch')) return false;
  if (onHost(host, hosts.youtubeShort)) return false;
  if (onHost(host, hosts.youtube) && path.startsWith('/embed')) return true;
  if (onHost(host, hosts.youtubeNoCookie) && path.startsWith('/embed')) return true;
  if (onHost(host, hosts.dailymotion)) return true;
  if (onHost(host, `player.${hosts.vimeo}`)) return true;
  if (onHost(host, `player.${hosts.twitch}`)) return true;
  if (onHost(host, hosts.facebook) && path.startsWith('/plugins/video.php')) return true;
  if (startHost === '') return false;
  return onHost(host, startHost.toLowerCase());
}

export interface UrlCacheEntry {
  /** Milliseconds since the epoch after which the entry is no longer used. */
  readonly expiresAt: number;
  readonly url: string;
}

export const URL_CACHE_LIFETIME_MS = 600_000;

/** Resolved addresses per channel id. An expired entry is ignored but kept until overwritten. */
export class UrlCache {
  private readonly entries = new Map<number, UrlCacheEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The cached address while its entry is fresh, else null. */
  get(channelId: number): string | null {
    const entry = this.entries.get(channelId);
    return entry && this.now() < entry.expiresAt ? entry.url : null;
  }

  entry(channelId: number): UrlCacheEntry | undefined {
    return this.entries.get(channelId);
  }

  set(channelId: number, url: string): void {
    this.entries.set(channelId, { expiresAt: this.now() + URL_CACHE_LIFETIME_MS, url });
  }

  /** The silent reconnection drops its channel's entry so the redirect is resolved again. */
  remove(channelId: number): void {
    this.entries.delete(channelId);
  }
}

/** The process-wide cache every player screen shares. */
export const urlCache = new UrlCache();

export const REDIRECT_TIMEOUT_MS = 3000;

export interface ResolveOptions extends EmbedOptions {
  readonly http?: HttpClient;
  readonly cache?: UrlCache;
}

/**
 * The address a link finally leads to. Never fails: any error leaves the address as it was.
 *
 * A page cannot read a redirect's Location, so one HEAD request follows the whole chain and the
 * browser reports where it ended. That answer exists only when every hop allows CORS; otherwise the
 * request fails and the address is used unchanged (the player then opens the link itself, which media
 * elements and frames may do without CORS). The browser follows at most 20 redirects; a longer chain
 * fails and also leaves the address unchanged.
 */
export async function resolveFinalUrl(
  channelId: number,
  address: string,
  options: ResolveOptions = {},
): Promise<string> {
  const cache = options.cache ?? urlCache;
  const cached = cache.get(channelId);
  if (cached !== null) return cached;

  let current = address;
  try {
    if (
      webAddress(address) !== null &&
      !isDirectMediaUrl(address) &&
      resolveWebEmbedUrl(address, options) === null
    ) {
      const http = options.http ?? Http.client;
      const response = await http.request({ method: 'HEAD', url: address, timeoutMs: REDIRECT_TIMEOUT_MS });
      if (response.redirected && response.url) current = response.url;
    }
  } catch {
    // Time-out, refused connection, a hop without CORS: the walk simply ends here.
  }
  if (current !== address) cache.set(channelId, current);
  return current;
}

/** Sent with every media request; a browser refuses both, a native shell can send them. */
export const STREAM_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  Connection: 'keep-alive',
};

export { VIDEO_INIT_TIMEOUT_MS } from '../utils/stream_timeouts';

/** The message an opening ends in when no player can show the address. */
export type SourceFailure = 'noResponse' | 'loadError';

export type StreamSource =
  | { readonly kind: 'webView'; readonly url: string }
  | {
      readonly kind: 'video';
      readonly url: string;
      readonly formatHint: VideoFormatHint;
      readonly headers: Readonly<Record<string, string>>;
    }
  /** No player may load it; the message is the one trying would have ended in. */
  | { readonly kind: 'refused'; readonly failure: SourceFailure };

/** Which player opens a resolved address first. */
export function chooseSource(resolved: string, options: EmbedOptions = {}): StreamSource {
  if (webAddress(resolved) === null) {
    // The video player would refuse it, and so would the web view, its fallback for a page.
    return {
      kind: 'refused',
      failure: fallbackAfterVideoFailure(resolved) === 'noResponse' ? 'noResponse' : 'loadError',
    };
  }
  const embed = resolveWebEmbedUrl(resolved, options);
  if (embed !== null) return { kind: 'webView', url: embed };
  return {
    kind: 'video',
    url: resolved,
    formatHint: formatHintFor(resolved),
    headers: STREAM_REQUEST_HEADERS,
  };
}

/** After the video player failed: a dead signal for direct media, else the address as a web page. */
export function fallbackAfterVideoFailure(resolved: string): 'noResponse' | 'webView' {
  return isDirectMediaUrl(resolved) ? 'noResponse' : 'webView';
}
