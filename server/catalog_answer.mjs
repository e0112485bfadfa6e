// @ts-check
// The channel list as a prepared answer. Building the 10,000-channel document (reading the table,
// the JSON, the compression) costs far more than sending it, so one build serves every request until
// the catalog changes: an import shows at the next request, while view counts, which change all the
// time, wait until the document is `freshMs` old. The bodies are compressed once per build, on the
// first request that accepts each encoding, and carry a strong ETag of their bytes.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

// Below this a compressed body saves less than its headers cost.
const MIN_COMPRESSED_BYTES = 1024;
// Each client Host gets a document of its own (its addresses point back at it); a few are kept.
const MAX_DOCUMENTS = 8;

/** @typedef {'br' | 'gzip' | 'identity'} Encoding */

/**
 * @typedef {object} PreparedDocument
 * @property {string} shape the catalog's state apart from view counts, when built
 * @property {number} views the view reports counted when built
 * @property {number} builtAt
 * @property {string} tag the ETag's opaque part, from the uncompressed bytes
 * @property {Buffer} body the uncompressed JSON
 * @property {Partial<Record<'br' | 'gzip', Promise<Buffer>>>} compressed
 */

export class PreparedCatalog {
  /** @type {Map<string, PreparedDocument>} */
  #documents = new Map();
  #views = 0;
  #db;
  #now;
  #freshMs;
  #totalChanges;

  /**
   * @param {import('better-sqlite3').Database} db
   * @param {{ now: () => number, freshMs: number }} options
   */
  constructor(db, { now, freshMs }) {
    this.#db = db;
    this.#now = now;
    this.#freshMs = freshMs;
    this.#totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** A view report changed one row through this server's connection. */
  noteView() {
    this.#views++;
  }

  /**
   * The catalog's state: `shape` changes with every write of another connection (an import by the
   * catalog command) and every write of this one that is not a counted view (an import in process).
   */
  #state() {
    const otherWrites = this.#db.pragma('data_version', { simple: true });
    const ownWrites = /** @type {number} */ (this.#totalChanges.get()) - this.#views;
    return { shape: `${otherWrites}:${ownWrites}`, views: this.#views };
  }

  /**
   * The document under `key`, built by `build` when there is none yet, the catalog changed shape,
   * or it misses view reports and is at least `freshMs` old.
   * @param {string} key @param {() => Buffer} build
   */
  get(key, build) {
    const state = this.#state();
    const now = this.#now();
    const kept = this.#documents.get(key);
    this.#documents.delete(key);
    const fresh =
      kept &&
      kept.shape === state.shape &&
      (kept.views === state.views || now - kept.builtAt < this.#freshMs);
    /** @type {PreparedDocument} */
    let document;
    if (kept && fresh) {
      document = kept;
    } else {
      const body = build();
      const tag = createHash('sha256').update(body).digest('base64url').slice(0, 32);
      document = { ...state, builtAt: now, tag, body, compressed: {} };
    }
    // Most recently used last; the oldest goes first.
    this.#documents.set(key, document);
    for (const oldest of this.#documents.keys()) {
      if (this.#documents.size <= MAX_DOCUMENTS) break;
      this.#documents.delete(oldest);
    }
    return document;
  }
}

/**
 * The body of `document` in `encoding`, compressed on first need.
 * @param {PreparedDocument} document @param {Encoding} encoding
 */
export function bodyIn(document, encoding) {
  if (encoding === 'identity') return Promise.resolve(document.body);
  let pending = document.compressed[encoding];
  if (!pending) {
    pending =
      encoding === 'br'
        ? brotliAsync(document.body, {
            params: {
              // Quality 5 is within a few per cent of the best at a small part of its time.
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: document.body.length,
            },
          })
        : gzipAsync(document.body);
    document.compressed[encoding] = pending;
    // A failed compression is tried again by the next request, not kept.
    pending.catch(() => {
      if (document.compressed[encoding] === pending) delete document.compressed[encoding];
    });
  }
  return pending;
}

/** @param {PreparedDocument} document @param {Encoding} encoding */
export function etagOf(document, encoding) {
  return encoding === 'identity' ? `"${document.tag}"` : `"${document.tag}-${encoding}"`;
}

/**
 * The encoding to send: brotli, else gzip, when the client accepts it (a q of 0 refuses) and the
 * body is large enough to gain from it.
 * @param {string | undefined} header Accept-Encoding @param {number} size
 * @returns {Encoding}
 */
export function chooseEncoding(header, size) {
  if (!header || size < MIN_COMPRESSED_BYTES) return 'identity';
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (/** @type {string} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/**
 * True when If-None-Match names this document in any encoding (a weak comparison, as the header
 * asks), or is "*".
 * @param {string | undefined} header @param {PreparedDocument} document
 */
export function matchesTag(header, document) {
  if (!header) return false;
  return header.split(',').some((item) => {
    const tag = item.trim().replace(/^W\//, '');
    return (
      tag === '*' ||
      tag === etagOf(document, 'identity') ||
      tag === etagOf(document, 'gzip') ||
      tag === etagOf(document, 'br')
    );
  });
}
