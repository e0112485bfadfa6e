/*
 * Tests the ICY title code in layers: cleaning text, finding the title in one block, cutting a
 * byte stream into blocks, then polling a station. The helpers build real frames, so the reader
 * and the poller work on bytes laid out as a server sends them. The polling tests join a fake
 * fetch to fake timers: the source makes its first visit at once, and later visits happen only
 * when a test moves the clock. Besides the titles reported, they check request counts, open bodies
 * and leftover timers, which show whether a visit let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanTitle,
  ICY_POLL_MS,
  ICY_TITLE_MAX_CHARS,
  IcyBlockReader,
  icyStreamTitles,
  streamTitleOf,
} from './icy_metadata';

const bytes = (text: string) => new TextEncoder().encode(text);

/** One metadata block as a server frames it: the length byte, the text, NUL padding to 16. */
function metadata(text: string | null): Uint8Array {
  // A lone zero length byte has no text after it; the reader hands it back as an empty block,
  // meaning "unchanged".
  if (text === null) return Uint8Array.of(0);
  const body = bytes(text);
  // "StreamTitle='Uno';" is 18 bytes, so it is padded to 32, the length byte is 2 and the whole
  // frame takes 33 bytes.
  const size = Math.ceil(body.length / 16) * 16;
  const out = new Uint8Array(1 + size);
  out[0] = size / 16;
  out.set(body, 1);
  return out;
}

/** An ICY stream: `metaint` bytes of sound before each metadata block. */
function icyStream(metaint: number, blocks: (string | null)[]): Uint8Array {
  // The sound is 0xff rather than zero so that a reader losing its place shows up: taken as a
  // length byte, it would announce a block of 255 × 16 = 4080 bytes.
  const parts = blocks.flatMap((b) => [new Uint8Array(metaint).fill(0xff), metadata(b)]);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('titles are cleaned text', () => {
  it.each<[string, string, string | null]>([
    ['kept as it is', 'Castillo fuerte - Coro Vellamar', 'Castillo fuerte - Coro Vellamar'],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['controls and line breaks become blanks', 'Sublime\r\ngracia\u0007', 'Sublime gracia'],
    ['bidirectional overrides go', 'Santo\u202e odnum', 'Santo odnum'],
    ['blanks collapse and trim', '   Cuán   grande es Él  ', 'Cuán grande es Él'],
    ['a placeholder is no title', ' - ', null],
    ['nothing is no title', '', null],
  ])('%s', (_name, raw, clean) => {
    expect(cleanTitle(raw)).toBe(clean);
  });

  it('a long title is cut, on characters, with an ellipsis', () => {
    // Each note is two UTF-16 units, so the result is counted with Array.from: 119 notes and the
    // ellipsis make 120 characters, while title.length would be 239. Cutting by units could split
    // a pair.
    const title = cleanTitle('🎵'.repeat(400))!;
    expect(Array.from(title)).toHaveLength(ICY_TITLE_MAX_CHARS);
    expect(title.endsWith('…')).toBe(true);
  });
});

describe('the title in a metadata block', () => {
  // Null means the station cleared its title, undefined that the block doesn't mention one. In the
  // Latin-1 row, 0xe1 followed by "n" is invalid UTF-8, so the strict decoder throws and the
  // single-byte fallback reads it as "á". The inner quotes of "Rock'n'roll" don't end the title
  // because no semicolon follows them.
  it.each<[string, Uint8Array, string | null | undefined]>([
    [
      'with its URL after it',
      bytes("StreamTitle='Sublime gracia';StreamUrl='https://x.example';"),
      'Sublime gracia',
    ],
    ['NUL padded', metadata("StreamTitle='Roca de la eternidad';").subarray(1), 'Roca de la eternidad'],
    ['with a quote inside', bytes("StreamTitle='Rock'n'roll de la fe';"), "Rock'n'roll de la fe"],
    ['without the closing semicolon', bytes("StreamTitle='Alabad'"), 'Alabad'],
    ['in Latin-1', Uint8Array.of(...bytes("StreamTitle='Cu"), 0xe1, ...bytes("n grande';")), 'Cuán grande'],
    ['cleared by the station', bytes("StreamTitle='';"), null],
    ['with no title at all', bytes("StreamUrl='https://x.example';"), undefined],
  ])('%s', (_name, block, title) => {
    expect(streamTitleOf(block)).toBe(title);
  });
});

describe('reading the blocks of a stream', () => {
  // With 20 bytes of sound before each block, this is 53 + 21 + 53 = 127 bytes.
  const stream = icyStream(20, ["StreamTitle='Uno';", null, "StreamTitle='Dos';"]);

  // The sizes move the chunk borders around: 1 splits everything, 21 ends the first chunk right
  // after a length byte, and the full length delivers all three blocks in a single push.
  it.each([1, 3, 7, 21, 64, stream.length])('in chunks of %d bytes', (size) => {
    // One reader serves all the chunks, since it carries a half-read block or sound count from one
    // push to the next.
    const reader = new IcyBlockReader(20);
    const found: (string | null | undefined)[] = [];
    for (let at = 0; at < stream.length; at += size) {
      for (const block of reader.push(stream.subarray(at, at + size))) {
        found.push(block.length === 0 ? 'unchanged' : streamTitleOf(block));
      }
    }
    expect(found).toEqual(['Uno', 'unchanged', 'Dos']);
  });
});

/** A fake fetch: each call answers from `answers` in turn; records the requests and open bodies. */
function fakeFetch(answers: ((signal: AbortSignal) => Response | Promise<Response>)[]) {
  const requests: { url: string; headers: Headers }[] = [];
  let open = 0;
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), headers: new Headers(init?.headers) });
    // The request is already recorded, so the length counts from 1. Past the end the last answer
    // repeats: with three answers, the fifth request gets the third.
    const answer = answers[Math.min(requests.length, answers.length) - 1]!;
    return answer(init!.signal!);
  }) as typeof fetch;
  /** An endless ICY stream whose blocks carry `titles`; counts while it is being read. */
  const endless = (metaint: number, titles: (string | null)[], headers: Record<string, string> = {}) => {
    const data = icyStream(metaint, titles);
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      // Runs as the stream is constructed, so a body counts as open even before its first read.
      start: () => void open++,
      pull(controller) {
        // The framed data goes out as one chunk; each later pull adds more sound and the body
        // never closes, so a visit has to end it itself.
        if (!sent) controller.enqueue(data);
        else controller.enqueue(new Uint8Array(metaint).fill(0xff));
        sent = true;
      },
      // Reached when the visit cancels its reader, which is how the tests see the connection being
      // dropped.
      cancel: () => void open--,
    });
    return new Response(body, { headers: { 'icy-metaint': String(metaint), ...headers } });
  };
  // The count is read through a function because a plain property would keep the value it had when
  // this object was made.
  return { fetchFn, requests, endless, openBodies: () => open };
}

describe('following a station', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for metadata, reads the first title, lets go, and visits again each poll', async () => {
    const titles = ["StreamTitle='Uno';", "StreamTitle='Uno';", "StreamTitle='Dos';"];
    let visit = 0;
    // The single answer is reused for each request, while `visit` moves on to the next title.
    const net = fakeFetch([() => net.endless(16, [titles[visit++]!])]);
    const seen: (string | null)[] = [];
    const watch = icyStreamTitles({ fetch: net.fetchFn })('https://radio.example/live', (t) => seen.push(t));
    // Advancing by zero still lets the pending promises of the first visit settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['Uno']);
    expect(net.requests[0]!.headers.get('Icy-MetaData')).toBe('1');
    expect(net.openBodies()).toBe(0);
    await vi.advanceTimersByTimeAsync(ICY_POLL_MS);
    // The second visit found "Uno" again, and a title equal to the last one reported isn't passed
    // on.
    expect(seen).toEqual(['Uno']);
    await vi.advanceTimersByTimeAsync(ICY_POLL_MS);
    expect(seen).toEqual(['Uno', 'Dos']);
    expect(net.requests).toHaveLength(3);
    watch.stop();
    await vi.advanceTimersByTimeAsync(ICY_POLL_MS * 3);
    expect(net.requests).toHaveLength(3);
    // Neither the next poll nor a visit time-out may outlive the stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads past blocks that say "unchanged", but not forever', async () => {
    // A visit gives up at its third block without a title, so the fourth, which has one, is never
    // reached.
    const net = fakeFetch([() => net.endless(16, [null, null, null, "StreamTitle='Tarde';"])]);
    const seen: (string | null)[] = [];
    const watch = icyStreamTitles({ fetch: net.fetchFn })('https://radio.example/live', (t) => seen.push(t));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    expect(net.openBodies()).toBe(0);
    watch.stop();
  });

  // Each row fails a different check before any sound is read: a missing header becomes 0, 9000000
  // exceeds the 65536 limit, and the 404 is refused despite its valid interval. All of them end
  // the polling without setting a timer.
  it.each<[string, () => Response]>([
    ['a stream without icy-metaint (or one CORS hides)', () => new Response('sound')],
    ['an interval too long to read', () => new Response('sound', { headers: { 'icy-metaint': '9000000' } })],
    ['a stream that is not there', () => new Response('', { status: 404, headers: { 'icy-metaint': '16' } })],
  ])('leaves %s alone after one visit', async (_name, answer) => {
    const net = fakeFetch([answer]);
    const seen: (string | null)[] = [];
    icyStreamTitles({ fetch: net.fetchFn })('https://radio.example/live', (t) => seen.push(t));
    await vi.advanceTimersByTimeAsync(ICY_POLL_MS * 4);
    expect(net.requests).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tries again after a failed request, and gives up after three in a row', async () => {
    const refused = () => Promise.reject(new TypeError('Failed to fetch'));
    // Five requests follow: a failure, a success that resets the count, then three failures from
    // the repeated last answer. Without the reset, polling would end at the fourth request.
    const net = fakeFetch([refused, () => net.endless(16, ["StreamTitle='Uno';"]), refused]);
    const seen: (string | null)[] = [];
    icyStreamTitles({ fetch: net.fetchFn })('https://radio.example/live', (t) => seen.push(t));
    await vi.advanceTimersByTimeAsync(ICY_POLL_MS * 10);
    expect(seen).toEqual(['Uno']);
    expect(net.requests).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a station that answers and then sends nothing is let go after the visit time-out', async () => {
    let signal: AbortSignal | null = null;
    const net = fakeFetch([
      (given): Response => {
        signal = given;
        // As fetch does: aborting the request errors its body.
        const body = new ReadableStream<Uint8Array>({
          // Without this error the pending read would never settle, and the visit would hang even
          // after its signal was aborted.
          start: (controller) =>
            given.addEventListener('abort', () => controller.error(new DOMException('', 'AbortError'))),
        });
        return new Response(body, { headers: { 'icy-metaint': '16' } });
      },
    ]);
    const watch = icyStreamTitles({ fetch: net.fetchFn, visitTimeoutMs: 2000 })(
      'https://r.example/',
      () => {},
    );
    // Stops one millisecond short of the limit, so the next step pins the abort to exactly 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal!.aborted).toBe(true);
    // Tried again at the next poll.
    await vi.advanceTimersByTimeAsync(ICY_POLL_MS);
    // The poll interval starts when the visit ends, so the second request comes at 2000 + 15000 =
    // 17000 ms.
    expect(net.requests).toHaveLength(2);
    watch.stop();
  });
});
