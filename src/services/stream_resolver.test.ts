/*
 * Checks how a channel address is turned into something to play, using plain strings and a fake
 * HTTP client instead of the network. Outside-service pages are rewritten to embed addresses for
 * the web view; other addresses go to the video player or are refused, and a failed player falls
 * back by the kind of address. Navigation inside the web view is judged against the host it
 * started on. Redirect resolution stands apart: it sends a HEAD only where the address itself does
 * not settle the matter, and caches changed results per channel id. The tables share one host
 * setting, while each redirect test builds its own cache and clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, type HttpRequest } from '../platform/http';
import {
  chooseSource,
  embedHostsFromSetting,
  fallbackAfterVideoFailure,
  formatHintFor,
  isDirectMediaUrl,
  isWebViewNavigationAllowed,
  resolveFinalUrl,
  resolveWebEmbedUrl,
  STREAM_REQUEST_HEADERS,
  UrlCache,
  webViewStartHost,
} from './stream_resolver';

/**
 * The setting is read by position, so the order of these eight entries matters. The ninth place,
 * the no-cookie domain, is left out here and is therefore derived.
 */
const hosts = embedHostsFromSetting([
  'youtube.com',
  'youtu.be',
  'dailymotion.com',
  'dai.ly',
  'vimeo.com',
  'twitch.tv',
  'facebook.com',
  'fb.watch',
]);
/**
 * By default the embedding page is on the operator's domain, so Twitch addresses name a single
 * parent; passing another pageHost brings in the second one.
 */
const embed = (address: string, pageHost = 'vellamar.org') =>
  resolveWebEmbedUrl(address, { hosts, webDomain: 'vellamar.org', pageHost });

/**
 * Results are compared as whole strings, so the parameter order counts. fs=1 stays out of this
 * constant because the live_stream form for a channel does not carry it.
 */
const YT = 'autoplay=1&playsinline=1&rel=0&modestbranding=1&controls=1';
const DM = 'autoplay=1&queue-enable=false&ui-start-screen-info=false&sharing-enable=false';

describe('embed rewriting of outside-service pages', () => {
  // The video id may come from the v parameter or from a path segment, and the rest of the query
  // is dropped: youtu.be/abc?t=9 keeps only abc. A Dailymotion segment is cut at the underscore,
  // so x7tgad0_some-title gives x7tgad0. Facebook instead receives the entire page address,
  // encoded, including a trailing space as %20.
  it.each([
    ['https://www.youtube.com/watch?v=abc123', `https://www.youtube.com/embed/abc123?${YT}&fs=1`],
    ['https://m.youtube.com/watch?feature=share&v=m1', `https://www.youtube.com/embed/m1?${YT}&fs=1`],
    ['https://www.youtube.com/live/xyz', `https://www.youtube.com/embed/xyz?${YT}&fs=1`],
    ['https://www.youtube.com/embed/e1', `https://www.youtube.com/embed/e1?${YT}&fs=1`],
    ['https://youtube.com/shorts/s1?si=q', `https://www.youtube.com/embed/s1?${YT}&fs=1`],
    ['https://www.youtube-nocookie.com/embed/n1', `https://www.youtube.com/embed/n1?${YT}&fs=1`],
    ['https://youtu.be/abc?t=9', `https://www.youtube.com/embed/abc?${YT}&fs=1`],
    ['  https://www.youtube.com/watch?v=trim  ', `https://www.youtube.com/embed/trim?${YT}&fs=1`],
    ['https://www.youtube.com/channel/UC1', `https://www.youtube.com/embed/live_stream?channel=UC1&${YT}`],
    [
      'https://www.youtube.com/channel/UC1/live',
      `https://www.youtube.com/embed/live_stream?channel=UC1&${YT}`,
    ],
    // Nothing to embed: the page itself, exactly as given.
    ['https://www.youtube.com/@iglesia/live', 'https://www.youtube.com/@iglesia/live'],
    ['https://www.youtube.com/watch?v=', 'https://www.youtube.com/watch?v='],
    ['https://youtu.be/', 'https://youtu.be/'],
    ['https://youtu.be', 'https://youtu.be'],
    [' https://www.youtube.com/@iglesia ', ' https://www.youtube.com/@iglesia '],
    [
      'https://www.dailymotion.com/video/x7tgad0_some-title',
      `https://www.dailymotion.com/embed/video/x7tgad0?${DM}`,
    ],
    ['https://www.dailymotion.com/video/x9', `https://www.dailymotion.com/embed/video/x9?${DM}`],
    ['https://dai.ly/x8abc', `https://www.dailymotion.com/embed/video/x8abc?${DM}`],
    ['https://www.dailymotion.com/iglesia', 'https://www.dailymotion.com/iglesia'],
    ['https://www.dailymotion.com/video/', 'https://www.dailymotion.com/video/'],
    ['https://vimeo.com/event/123/456', 'https://player.vimeo.com/video/456?autoplay=1&dnt=1'],
    ['https://vimeo.com/123456', 'https://player.vimeo.com/video/123456?autoplay=1&dnt=1'],
    ['https://player.vimeo.com/video/789', 'https://player.vimeo.com/video/789?autoplay=1&dnt=1'],
    [
      'https://www.twitch.tv/somechannel',
      'https://player.twitch.tv/?channel=somechannel&parent=vellamar.org&autoplay=true',
    ],
    [
      'https://www.facebook.com/iglesia/videos/123?ref=share',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Figlesia%2Fvideos%2F123%3Fref%3Dshare&autoplay=true&show_text=false',
    ],
    [
      'https://fb.watch/abc/ ',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Ffb.watch%2Fabc%2F%20&autoplay=true&show_text=false',
    ],
  ])('%s', (address, expected) => {
    expect(embed(address)).toBe(expected);
  });

  // Null means "not an embeddable service page", which differs from getting the same address back.
  // A YouTube page without an id comes back unchanged, but a Vimeo or Twitch page without one
  // gives null.
  it.each([
    ['a Vimeo page without a numeric segment', 'https://vimeo.com/channels/staffpicks'],
    ['a Vimeo home page', 'https://vimeo.com'],
    ['a Twitch home page', 'https://www.twitch.tv/'],
    ['a direct stream', 'https://cdn.example.org/live/index.m3u8'],
    ['an ordinary page', 'https://iglesia.example.org/en-vivo'],
    ['an address without a scheme', 'www.youtube.com/watch?v=abc'],
    ['text that is no address', 'no es una dirección'],
    ['an empty text', ''],
  ])('%s is no outside-service page', (_name, address) => {
    expect(embed(address)).toBeNull();
  });

  it('names the page that embeds Twitch as a parent too when it is not the operator domain', () => {
    expect(embed('https://www.twitch.tv/canal', 'tv.example.net')).toBe(
      'https://player.twitch.tv/?channel=canal&parent=vellamar.org&parent=tv.example.net&autoplay=true',
    );
  });

  it('keeps a decoded segment from adding parameters to the embed address', () => {
    // Decoding the segment yields a&parent=evil.example. It has to be encoded again when placed in
    // the query, or the text after the ampersand would be read as a second parent.
    expect(embed('https://www.twitch.tv/a%26parent%3Devil.example')).toBe(
      'https://player.twitch.tv/?channel=a%26parent%3Devil.example&parent=vellamar.org&autoplay=true',
    );
  });

  it('reads the no-cookie domain from the setting or derives it', () => {
    expect(hosts.youtubeNoCookie).toBe('youtube-nocookie.com');
    // Eight fillers push the given domain into the ninth place, where it replaces the derived one.
    expect(embedHostsFromSetting([...Array(8).fill(''), 'nocookie.example']).youtubeNoCookie).toBe(
      'nocookie.example',
    );
  });
});

describe('direct media test and format hint', () => {
  // The match ignores case and is not tied to the end of the path: stream.m3u8 inside a query
  // counts, and so does the ".ts" in my.tsunami, whereas cats.example has no dot before its "ts".
  // Direct media gets a hint only for HLS and DASH; an .mp4 is direct with a null hint.
  it.each([
    ['https://cdn.example.org/live/index.m3u8', true, 'hls'],
    ['https://cdn.example.org/play?src=stream.m3u8', true, 'hls'],
    ['https://cdn.example.org/LIVE/INDEX.M3U8', true, 'hls'],
    ['https://cdn.example.org/manifest.mpd', true, 'dash'],
    ['https://cdn.example.org/clip.mp4', true, null],
    ['https://cdn.example.org/seg-1.ts', true, null],
    ['https://cdn.example.org/film.mkv', true, null],
    ['https://cdn.example.org/old.flv', true, null],
    ['https://my.tsunami.example.org/', true, null],
    ['https://cats.example.org/', false, null],
    ['https://www.youtube.com/watch?v=abc', false, null],
    ['https://iglesia.example.org/page.html', false, null],
  ] as const)('%s', (address, direct, hint) => {
    expect(isDirectMediaUrl(address)).toBe(direct);
    expect(formatHintFor(address)).toBe(hint);
  });
});

describe('source choice', () => {
  it('opens outside-service pages in the web view and the rest in the video player', () => {
    expect(chooseSource('https://youtu.be/abc', { hosts })).toEqual({
      kind: 'webView',
      url: `https://www.youtube.com/embed/abc?${YT}&fs=1`,
    });
    expect(chooseSource('https://cdn.example.org/a.m3u8?x=1', { hosts })).toEqual({
      kind: 'video',
      url: 'https://cdn.example.org/a.m3u8?x=1',
      formatHint: 'hls',
      headers: STREAM_REQUEST_HEADERS,
    });
  });

  // A scheme other than http or https, or none at all, is refused. The failure follows the direct
  // media test: .flv and .m3u8 addresses report noResponse, the others loadError.
  it.each([
    ['a script', 'javascript:alert(1)', 'loadError'],
    ['a page behind another scheme', 'ftp://www.youtube.com/watch?v=abc', 'loadError'],
    ['a stream behind another scheme', 'rtmp://media.example/live.flv', 'noResponse'],
    ['a relative stream', '/live/index.m3u8', 'noResponse'],
  ])('refuses %s before any player, with the message trying would end in', (_name, address, failure) => {
    expect(chooseSource(address, { hosts })).toEqual({ kind: 'refused', failure });
  });

  it('after a failed video player shows a dead signal for direct media, else the page', () => {
    expect(fallbackAfterVideoFailure('https://cdn.example.org/a.m3u8')).toBe('noResponse');
    expect(fallbackAfterVideoFailure('https://vimeo.com/channels/staffpicks')).toBe('webView');
  });
});

describe('web view navigation filter', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'www.youtube.com', false],
    ['https://www.youtube.com/WATCH?v=abc', 'www.youtube.com', false],
    ['https://youtu.be/abc', 'www.youtube.com', false],
    ['about:blank', '', true],
    ['https://www.youtube.com/embed/abc?autoplay=1', 'www.youtube.com', true],
    ['https://www.youtube-nocookie.com/embed/abc', 'www.youtube.com', true],
    ['https://www.dailymotion.com/embed/video/x1', 'www.dailymotion.com', true],
    ['https://geo.dailymotion.com/player.html?video=x1', 'www.dailymotion.com', true],
    ['https://player.vimeo.com/video/1', 'player.vimeo.com', true],
    ['https://player.twitch.tv/?channel=a', 'player.twitch.tv', true],
    ['https://www.facebook.com/plugins/video.php?href=x', 'www.facebook.com', true],
    ['https://www.facebook.com/watch/?v=1', 'www.facebook.com', true],
    ['https://www.facebook.com/watch/?v=1', '', false],
    ['https://vimeo.com/123', '', false],
    ['https://iglesia.example.org/', '', false],
    ['https://iglesia.example.org/en-vivo?x=1', 'iglesia.example.org', true],
    ['https://cdn.iglesia.example.org/player', 'iglesia.example.org', true],
    ['https://otra.example.net/', 'iglesia.example.org', false],
  ])('%s from %j: %s', (address, startHost, allowed) => {
    expect(isWebViewNavigationAllowed(address, startHost, hosts)).toBe(allowed);
  });

  it.each([
    ['https://evil.example/?x=www.youtube.com', 'www.youtube.com'],
    ['https://evil.example/?x=www.youtube.com/embed/abc', 'iglesia.example.org'],
    ['https://www.youtube.com.evil.example/embed/abc', 'iglesia.example.org'],
    ['https://www.youtube.com@evil.example/embed/abc', 'iglesia.example.org'],
    ['https://user:pw@iglesia.example.org/', 'iglesia.example.org'],
    ['https://evil.example/?u=player.vimeo.com', ''],
    ['https://notdailymotion.com/', ''],
    ['https://evil.example/iglesia.example.org', 'iglesia.example.org'],
    ['https://iglesia.example.org.evil.example/', 'iglesia.example.org'],
    ['javascript:alert(1)', 'iglesia.example.org'],
    [' JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', 'iglesia.example.org'],
    ['blob:https://iglesia.example.org/uuid', 'iglesia.example.org'],
    ['file:///etc/passwd', ''],
  ])('refuses the crafted %s (start host %j)', (address, startHost) => {
    expect(isWebViewNavigationAllowed(address, startHost, hosts)).toBe(false);
  });

  it('takes the start host from the first address, lower-cased', () => {
    expect(webViewStartHost(' https://Iglesia.Example.org/x ')).toBe('iglesia.example.org');
    // An address that cannot be parsed gives an empty start host, under which the filter table
    // above still admits embed players but no ordinary page.
    expect(webViewStartHost('no es una dirección')).toBe('');
  });
});

describe('redirect resolution with the ten-minute cache (fake HTTP client)', () => {
  // The answer callback plays the server for each request, and the client records what was asked
  // in http.requests. Passing hosts lets the resolver recognise outside-service pages.
  function setup(
    answer: (request: HttpRequest) => { url?: string; status?: number; fail?: 'timeout' | 'network' },
  ) {
    let now = 1_000_000;
    const cache = new UrlCache(() => now);
    const http = new FakeHttpClient(answer);
    const resolve = (id: number, address: string) => resolveFinalUrl(id, address, { http, cache, hosts });
    return { cache, http, resolve, advance: (ms: number) => (now += ms) };
  }

  it('asks nothing for direct media and outside-service pages', async () => {
    // The fake would redirect any request elsewhere, so unchanged addresses together with an empty
    // request list show that the choice was made before asking. The ftp address is skipped for its
    // scheme.
    const { http, resolve, cache } = setup(() => ({ url: 'https://elsewhere.example/' }));
    expect(await resolve(1, 'https://cdn.example.org/a.m3u8')).toBe('https://cdn.example.org/a.m3u8');
    expect(await resolve(2, 'https://www.youtube.com/watch?v=a')).toBe('https://www.youtube.com/watch?v=a');
    expect(await resolve(3, 'ftp://files.example.org/a')).toBe('ftp://files.example.org/a');
    expect(http.requests).toEqual([]);
    expect(cache.entry(1)).toBeUndefined();
  });

  it('sends one HEAD with a 3-second time-out and caches a changed address for 600 s', async () => {
    const { http, resolve, cache, advance } = setup(() => ({ url: 'https://cdn.example.org/live.m3u8' }));
    expect(await resolve(7, 'https://short.example/x')).toBe('https://cdn.example.org/live.m3u8');
    expect(http.requests).toEqual([{ method: 'HEAD', url: 'https://short.example/x', timeoutMs: 3000 }]);
    expect(cache.entry(7)).toEqual({
      url: 'https://cdn.example.org/live.m3u8',
      expiresAt: 1_000_000 + 600_000,
    });
    // Stored at 1,000,000, the entry runs out at 1,600,000: the clock now reads 1,599,999 and the
    // cache still answers. The next millisecond makes the resolver ask again.
    advance(599_999);
    expect(await resolve(7, 'https://short.example/x')).toBe('https://cdn.example.org/live.m3u8');
    expect(http.requests).toHaveLength(1);
    advance(1);
    await resolve(7, 'https://short.example/x');
    expect(http.requests).toHaveLength(2);
  });

  // All three outcomes look alike to the caller: the promise resolves with the given address
  // instead of rejecting. Since nothing is stored, a passing failure is not held for ten minutes
  // and the second call sends a new request.
  it.each([
    ['answered without a redirect', {}],
    ['timed out', { fail: 'timeout' as const }],
    ['unreachable', { fail: 'network' as const }],
  ])('leaves the address unchanged and uncached when %s', async (_name, answer) => {
    const { http, resolve, cache } = setup(() => answer);
    expect(await resolve(4, 'https://short.example/y')).toBe('https://short.example/y');
    expect(await resolve(4, 'https://short.example/y')).toBe('https://short.example/y');
    expect(http.requests).toHaveLength(2);
    expect(cache.entry(4)).toBeUndefined();
  });

  it('keys the cache by channel id alone, until the entry is dropped', async () => {
    // The fake builds its answer from the requested address, so each result tells which address
    // was really asked for.
    const { http, resolve, cache } = setup((r) => ({ url: `${r.url}/final.m3u8` }));
    await resolve(9, 'https://short.example/old');
    expect(await resolve(9, 'https://short.example/new')).toBe('https://short.example/old/final.m3u8');
    expect(await resolve(10, 'https://short.example/new')).toBe('https://short.example/new/final.m3u8');
    // Dropping the entry is what lets channel 9 see its new address before the ten minutes are
    // over; the third recorded request comes from this.
    cache.remove(9);
    expect(await resolve(9, 'https://short.example/new')).toBe('https://short.example/new/final.m3u8');
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://short.example/old',
      'https://short.example/new',
      'https://short.example/new',
    ]);
  });
});
