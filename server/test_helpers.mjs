// @ts-check
// Starts the real server on a free port with a database in a fresh temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app.mjs';
import { DEFAULT_API_KEY } from './config.mjs';

export const KEY = { 'X-API-Key': DEFAULT_API_KEY };

/** @param {import('./app.mjs').ServerOptions} [options] */
export async function startTestServer(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vellamar-server-'));
  const dbPath = join(dir, 'catalog.db');
  const server = await startServer({
    port: 0,
    quiet: true,
    dbPath,
    staticDir: join(dir, 'dist'),
    ...options,
  });
  return {
    ...server,
    dir,
    dbPath,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A request with the path and headers exactly as given (fetch normalises "..", and refuses a Host
 * and the private-network preflight header).
 * @param {string} baseUrl
 * @param {string} path
 * @param {Record<string, string>} [headers]
 * @param {string} [method]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: string }>}
 */
export function rawGet(baseUrl, path, headers = {}, method = 'GET') {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
