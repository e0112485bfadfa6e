// @ts-check
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app.mjs';
import { SEED_CHANNELS } from './seed_catalog.mjs';
import { KEY } from './test_helpers.mjs';

/**
 * The tests share this database and build on each other in order: the first needs it not to exist
 * yet, and the third expects the two channels the second imported. The directory is made here
 * rather than in a hook because the last table calls `file()` while tests are still being
 * collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'vellamar-cli-'));
const dbPath = join(dir, 'catalog.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** @param {string[]} args */
function catalog(...args) {
  // `CATALOG_DB` comes after the spread so that it overrides a value from the caller's
  // environment, which could point at a real catalog.
  const run = spawnSync(process.execPath, [join(import.meta.dirname, 'catalog_cli.mjs'), ...args], {
    env: { ...process.env, CATALOG_DB: dbPath },
    encoding: 'utf8',
  });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** @param {string} name @param {unknown} content */
function file(name, content) {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

describe('catalog command', () => {
  it('exports the seed of a fresh database', () => {
    const { code, stdout } = catalog('export');
    expect(code).toBe(0);
    const body = JSON.parse(stdout);
    expect(body.success).toBe(true);
    expect(body.channels).toEqual(SEED_CHANNELS);
  });

  it('imports a catalog read the way the app reads it, skipping rows it cannot store', () => {
    const path = file('odd.json', {
      success: true,
      channels: [
        { id: '17', tipo: 'TV', nombre_canal: null, is_featured: 1, views_count: '15', pais: 'Perú' },
        'not a channel',
        { id: 'abc', nombre_canal: 'Sin id' },
        { id: 5, nombre_canal: '', is_featured: 'true', iglesia_id: 2.5 },
        { id: 17, nombre_canal: 'Repetido' },
        null,
      ],
    });
    const { code, stderr } = catalog('import', path);
    expect(code).toBe(0);
    // The four are the plain string, the id `abc`, the second 17 (the text id "17" already took
    // that number) and the null. The closing summary writes "omitidos" in lower case, so the
    // pattern does not count it.
    expect(stderr.match(/Omitido/g)).toHaveLength(4);
    // A null name becomes "Canal" while an empty one is kept. The number 1 counts as featured but
    // the text "true" does not, and the fractional `iglesia_id` 2.5 falls back to 0.
    expect(JSON.parse(catalog('export').stdout).channels).toEqual([
      {
        id: 17,
        iglesia_id: 0,
        tipo: 'TV',
        nombre_canal: 'Canal',
        stream_url: '',
        logo_url: '',
        banner_url: '',
        credito_web: '',
        pais: 'Perú',
        descripcion: '',
        iglesia_nombre: 'Vellamar Oficial',
        subdominio: 'oficial',
        is_featured: true,
        views_count: 15,
      },
      expect.objectContaining({ id: 5, nombre_canal: '', is_featured: false, iglesia_id: 0, tipo: 'radio' }),
    ]);
  });

  it('round-trips an export through import, also as a bare array, and the server answers it', async () => {
    const exported = JSON.parse(catalog('export').stdout).channels;
    // Reversing 17, 5 into 5, 17 shows that the file's order becomes the display order, rather
    // than the ids or the previous order deciding it.
    const reversed = [...exported].reverse();
    expect(catalog('import', file('bare.json', reversed)).code).toBe(0);
    expect(JSON.parse(catalog('export').stdout).channels).toEqual(reversed);

    const server = await startServer({ port: 0, quiet: true, dbPath, staticDir: dir });
    try {
      const body = await (await fetch(`${server.url}api/canales?tipo=all`, { headers: KEY })).json();
      expect(body.channels.map((/** @type {any} */ c) => c.id)).toEqual([5, 17]);
    } finally {
      await server.close();
    }
  });

  // The first two rows fail on usage. The last is valid JSON with its list under the wrong name,
  // so it passes parsing and is refused by the check of its shape.
  it.each([
    [['import'], 2],
    [['frobnicate'], 2],
    [['import', join(dir, 'missing.json')], 1],
    [['import', file('shape.json', { success: true, canales: [] })], 1],
  ])('refuses %j with exit code %i and leaves the catalog alone', (args, expected) => {
    const before = catalog('export').stdout;
    expect(catalog(...args).code).toBe(expected);
    expect(catalog('export').stdout).toBe(before);
  });
});
