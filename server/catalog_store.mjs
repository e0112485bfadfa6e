// @ts-check
// The channel table in SQLite: created and seeded on first open only, so view counts and imported
// catalogs survive restarts.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SEED_CHANNELS } from './seed_catalog.mjs';

/** @typedef {import('./seed_catalog.mjs').SeedChannel} ChannelRecord */

export const CHANNEL_KEYS = /** @type {const} */ ([
  'id',
  'iglesia_id',
  'tipo',
  'nombre_canal',
  'stream_url',
  'logo_url',
  'banner_url',
  'credito_web',
  'pais',
  'descripcion',
  'iglesia_nombre',
  'subdominio',
  'is_featured',
  'views_count',
]);

const SCHEMA_VERSION = 1;
const SCHEMA = `
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    iglesia_id INTEGER NOT NULL DEFAULT 0,
    tipo TEXT NOT NULL,
    nombre_canal TEXT NOT NULL,
    stream_url TEXT NOT NULL,
    logo_url TEXT NOT NULL,
    banner_url TEXT NOT NULL,
    credito_web TEXT NOT NULL,
    pais TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    iglesia_nombre TEXT NOT NULL,
    subdominio TEXT NOT NULL,
    is_featured INTEGER NOT NULL DEFAULT 0,
    views_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX channels_by_position ON channels (position);
`;
const COLUMNS = CHANNEL_KEYS.join(', ');

/**
 * Opens (and on first use creates and seeds) the catalog database.
 * @param {string} dbPath
 * @param {{ seed?: ChannelRecord[] }} [options]
 */
export function openCatalogDb(dbPath, options = {}) {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // Immediate, so two processes opening a fresh file at once cannot both seed it.
    db.transaction(() => {
      if (db.pragma('user_version', { simple: true }) !== 0) return;
      db.exec(SCHEMA);
      insertAll(db, options.seed ?? SEED_CHANNELS);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * @param {Database.Database} db
 * @param {ChannelRecord[]} channels
 */
function insertAll(db, channels) {
  const insert = db.prepare(
    `INSERT INTO channels (position, ${COLUMNS}) VALUES (@position, ${CHANNEL_KEYS.map((k) => `@${k}`).join(', ')})`,
  );
  channels.forEach((channel, position) => {
    insert.run({ ...channel, position, is_featured: channel.is_featured ? 1 : 0 });
  });
}

/**
 * Replaces the whole catalog in one transaction; the order of `channels` becomes the display order.
 * @param {Database.Database} db
 * @param {ChannelRecord[]} channels
 */
export function replaceChannels(db, channels) {
  db.transaction(() => {
    db.prepare('DELETE FROM channels').run();
    insertAll(db, channels);
  }).immediate();
}

/**
 * @param {Database.Database} db
 * @param {'all' | 'tv' | 'radio'} [tipo]
 * @returns {ChannelRecord[]}
 */
export function listChannels(db, tipo = 'all') {
  // Same rule as the app: "tv" in any letter case is television, everything else is radio.
  const where =
    tipo === 'tv' ? "WHERE lower(tipo) = 'tv'" : tipo === 'radio' ? "WHERE lower(tipo) <> 'tv'" : '';
  const rows = /** @type {Array<Omit<ChannelRecord, 'is_featured'> & { is_featured: number }>} */ (
    db.prepare(`SELECT ${COLUMNS} FROM channels ${where} ORDER BY position, id`).all()
  );
  return rows.map((row) => ({ ...row, is_featured: row.is_featured === 1 }));
}

/**
 * Counts one view in a single statement, so concurrent reports never lose an increment.
 * @param {Database.Database} db
 * @param {number} id
 * @returns {number | undefined} the new count, or undefined for an unknown id
 */
export function registerView(db, id) {
  const row = /** @type {{ views_count: number } | undefined} */ (
    db.prepare('UPDATE channels SET views_count = views_count + 1 WHERE id = ? RETURNING views_count').get(id)
  );
  return row?.views_count;
}

/**
 * @param {Database.Database} db
 * @param {number} id
 * @returns {number | undefined} the channel's count, or undefined for an unknown id
 */
export function viewCount(db, id) {
  const row = /** @type {{ views_count: number } | undefined} */ (
    db.prepare('SELECT views_count FROM channels WHERE id = ?').get(id)
  );
  return row?.views_count;
}

const TEXT_DEFAULTS = /** @type {const} */ ({
  tipo: 'radio',
  nombre_canal: 'Canal',
  stream_url: '',
  logo_url: '',
  banner_url: '',
  credito_web: '',
  pais: '',
  descripcion: '',
  iglesia_nombre: 'Vellamar Oficial',
  subdominio: 'oficial',
});

/**
 * Integer the way the app reads one: the value's text form must be a whole decimal number.
 * @param {unknown} value
 */
function integerOf(value) {
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** @param {unknown} value */
function textOf(value) {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Reads one element of an imported catalog with the app's defaults and coercions. An element that
 * is not an object, or lacks a usable positive id, is refused: the table needs a key for views.
 * @param {unknown} value
 * @returns {{ channel: ChannelRecord } | { error: string }}
 */
export function readChannelRecord(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'no es un objeto' };
  }
  const source = /** @type {Record<string, unknown>} */ (value);
  const id = integerOf(source.id);
  if (id <= 0) return { error: `id no válido (${textOf(source.id ?? null)})` };
  /** @type {Record<string, string>} */
  const texts = {};
  for (const [key, fallback] of Object.entries(TEXT_DEFAULTS)) {
    const v = source[key];
    texts[key] = v === undefined || v === null ? fallback : textOf(v);
  }
  return {
    channel: /** @type {ChannelRecord} */ ({
      id,
      iglesia_id: integerOf(source.iglesia_id),
      ...texts,
      is_featured: source.is_featured === true || source.is_featured === 1,
      views_count: integerOf(source.views_count),
    }),
  };
}

/**
 * Channels of a parsed file: the endpoint's shape {"success": true, "channels": [...]} or a bare
 * array. Rows that cannot be stored are reported and left out; a repeated id keeps its first row.
 * @param {unknown} parsed
 */
export function channelsFromFile(parsed) {
  const list = Array.isArray(parsed)
    ? parsed
    : parsed && typeof parsed === 'object' && Array.isArray(/** @type {any} */ (parsed).channels)
      ? /** @type {unknown[]} */ (/** @type {any} */ (parsed).channels)
      : undefined;
  if (!list) throw new Error('el archivo no tiene una lista "channels" ni es una lista de canales');
  /** @type {ChannelRecord[]} */
  const channels = [];
  /** @type {string[]} */
  const problems = [];
  const seen = new Set();
  list.forEach((value, index) => {
    const read = readChannelRecord(value);
    if ('error' in read) {
      problems.push(`elemento ${index}: ${read.error}`);
    } else if (seen.has(read.channel.id)) {
      problems.push(`elemento ${index}: id ${read.channel.id} repetido`);
    } else {
      seen.add(read.channel.id);
      channels.push(read.channel);
    }
  });
  return { channels, problems };
}
