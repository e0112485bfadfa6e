// What a station says is on air, from the ICY metadata of its stream: a client that asks with
// `Icy-MetaData: 1` gets an `icy-metaint` header and, after every that many bytes of sound, one length
// byte (×16) and a block such as "StreamTitle='Artista - Canción';StreamUrl='…';". Browsers never ask
// for it for a media element, so the titles need a request of their own.
//
// That second connection runs at the station's full rate while it is open, so it is never kept open:
// every visit reads up to the first title and lets go, once per `pollMs`. (Reading the titles from the
// connection that plays would need the sound fed through Media Source Extensions instead of the
// element's own loader; not worth its risks for a line of text.) The text is untrusted: it is only
// ever shown as text, cleaned and shortened.

export const ICY_POLL_MS = 15_000;
export const ICY_VISIT_TIMEOUT_MS = 10_000;
export const ICY_TITLE_MAX_CHARS = 120;
/** Bigger intervals would make every visit read that much sound. */
export const ICY_MAX_METAINT = 65_536;
/** A block of length 0 means "unchanged"; a new listener normally gets the title in its first. */
const BLOCKS_PER_VISIT = 3;
/** Visits in a row that fail before the station is left alone. */
const FAILED_VISITS_TO_STOP = 3;

// Control characters (C0, DEL, C1) and the bidirectional overrides and isolates, which could reorder
// the text around them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Titles some stations send when they have none. */
const PLACEHOLDER = /^[\s\-–—|·.:_*]*$/;

/** One line of text fit to show, or null when nothing worth showing is left. */
export function cleanTitle(raw: string): string | null {
  const text = raw.replace(UNSAFE_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
  if (PLACEHOLDER.test(text)) return null;
  const chars = Array.from(text);
  if (chars.length <= ICY_TITLE_MAX_CHARS) return text;
  return `${chars
    .slice(0, ICY_TITLE_MAX_CHARS - 1)
    .join('')
    .trimEnd()}…`;
}

function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Older servers send Latin-1.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * The title of one metadata block, cleaned: a string (possibly the station clearing it: null), or
 * undefined when the block says nothing of a title.
 */
export function streamTitleOf(block: Uint8Array): string | null | undefined {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end--;
  const text = decode(block.subarray(0, end));
  const key = "StreamTitle='";
  const start = text.indexOf(key);
  if (start < 0) return undefined;
  const from = start + key.length;
  // The value is not escaped: it ends at the first "';" (a quote inside a title is common).
  let close = text.indexOf("';", from);
  if (close < 0) close = text.endsWith("'") ? text.length - 1 : text.length;
  return cleanTitle(text.slice(from, close));
}

/**
 * Follows an ICY stream chunk by chunk and hands back its metadata blocks (an empty one where the
 * server said "unchanged"); the sound in between is skipped.
 */
export class IcyBlockReader {
  private audioLeft: number;
  private block: Uint8Array | null = null;
  private filled = 0;
  private wantsLength = false;

  constructor(private readonly metaint: number) {
    if (!Number.isInteger(metaint) || metaint < 1) throw new RangeError('icy-metaint no válido');
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): Uint8Array[] {
    const blocks: Uint8Array[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.block) {
        const take = Math.min(this.block.length - this.filled, chunk.length - at);
        this.block.set(chunk.subarray(at, at + take), this.filled);
        this.filled += take;
        at += take;
        if (this.filled === this.block.length) {
          blocks.push(this.block);
          this.block = null;
          this.audioLeft = this.metaint;
        }
      } else if (this.wantsLength) {
        const length = chunk[at]! * 16;
        at++;
        this.wantsLength = false;
        if (length === 0) {
          blocks.push(new Uint8Array(0));
          this.audioLeft = this.metaint;
        } else {
          this.block = new Uint8Array(length);
          this.filled = 0;
        }
      } else {
        const skip = Math.min(this.audioLeft, chunk.length - at);
        this.audioLeft -= skip;
        at += skip;
        if (this.audioLeft === 0) this.wantsLength = true;
      }
    }
    return blocks;
  }
}

/** Follows a station's titles from `start` until `stop`. */
export interface StreamTitleWatch {
  stop(): void;
}

/** Starts following the titles of the stream at `url`; `onTitle` hears each change (null: none). */
export type StreamTitleSource = (url: string, onTitle: (title: string | null) => void) => StreamTitleWatch;

export interface IcyTitleOptions {
  fetch?: typeof fetch;
  pollMs?: number;
  visitTimeoutMs?: number;
}

type VisitOutcome =
  | { kind: 'title'; title: string | null }
  | { kind: 'unchanged' }
  /** The stream carries no titles the page may read: do not ask again. */
  | { kind: 'none' }
  /** The request failed (no network, a refused cross-origin request): perhaps later. */
  | { kind: 'failed' };

/** One visit: connect asking for metadata, read up to the first block with a title, let go. */
async function visit(url: string, fetchFn: typeof fetch, signal: AbortSignal): Promise<VisitOutcome> {
  let response: Response;
  try {
    // A cross-origin station must allow the header and expose icy-metaint (CORS), or this fails or
    // reads no interval: either way nothing is shown.
    response = await fetchFn(url, {
      headers: { 'Icy-MetaData': '1' },
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
  } catch {
    return { kind: 'failed' };
  }
  const body = response.body;
  const metaint = Number(response.headers.get('icy-metaint'));
  if (!response.ok || !body || !Number.isInteger(metaint) || metaint < 1 || metaint > ICY_MAX_METAINT) {
    await body?.cancel().catch(() => {});
    return { kind: 'none' };
  }
  const reader = body.getReader();
  const blocks = new IcyBlockReader(metaint);
  let seen = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { kind: 'failed' };
      for (const block of blocks.push(value)) {
        const title = block.length > 0 ? streamTitleOf(block) : undefined;
        if (title !== undefined) return { kind: 'title', title };
        if (++seen >= BLOCKS_PER_VISIT) return { kind: 'unchanged' };
      }
    }
  } catch {
    return { kind: 'failed' };
  } finally {
    // Closes the connection: it would go on at the station's full rate.
    reader.cancel().catch(() => {});
  }
}

class IcyTitlePoller implements StreamTitleWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private controller: AbortController | null = null;
  private stopped = false;
  private failures = 0;
  private last: string | null = null;

  constructor(
    private readonly url: string,
    private readonly onTitle: (title: string | null) => void,
    private readonly fetchFn: typeof fetch,
    private readonly pollMs: number,
    private readonly visitTimeoutMs: number,
  ) {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.controller?.abort();
    this.controller = null;
  }

  private async run(): Promise<void> {
    if (this.stopped) return;
    const controller = new AbortController();
    this.controller = controller;
    const timeout = setTimeout(() => controller.abort(), this.visitTimeoutMs);
    const outcome = await visit(this.url, this.fetchFn, controller.signal);
    clearTimeout(timeout);
    if (this.stopped || this.controller !== controller) return;
    this.controller = null;
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'failed') {
      if (++this.failures >= FAILED_VISITS_TO_STOP) return;
    } else {
      this.failures = 0;
    }
    if (outcome.kind === 'title' && outcome.title !== this.last) {
      this.last = outcome.title;
      this.onTitle(outcome.title);
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, this.pollMs);
  }
}

/** The titles of ICY streams, read over the page's `fetch`. */
export function icyStreamTitles(options: IcyTitleOptions = {}): StreamTitleSource {
  return (url, onTitle) =>
    new IcyTitlePoller(
      url,
      onTitle,
      options.fetch ?? ((input, init) => fetch(input, init)),
      options.pollMs ?? ICY_POLL_MS,
      options.visitTimeoutMs ?? ICY_VISIT_TIMEOUT_MS,
    );
}
