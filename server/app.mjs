// @ts-check
// The local catalog server: the catalog endpoint the app speaks to (channel list, view reports,
// API-key check, CORS), the built app, demo media that play with no internet, and a page that stands
// in for an outside embeddable player. This module starts and stops it; router.mjs picks the handler
// of each request from its route table, and routes/ holds the handlers.
import { createServer } from 'node:http';
import { createContext } from './context.mjs';
import { sendJson } from './responses.mjs';
import { route } from './router.mjs';

/**
 * @typedef {import('./context.mjs').ServerOptions} ServerOptions
 */

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void>, db: import('better-sqlite3').Database }>}
 */
export async function startServer(options = {}) {
  const quiet = options.quiet ?? false;
  const ctx = createContext(options);
  const { config, db } = ctx;

  const server = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node looks for overdue requests this often; by default only every 30 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(config.headersTimeoutMs / 4))),
    },
    (req, res) => {
      const started = Date.now();
      if (!quiet) {
        res.on('close', () => {
          const path = (req.url ?? '').split('?')[0];
          console.log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started} ms`);
        });
      }
      route(ctx, req, res).catch((error) => {
        if (!quiet) console.error(error);
        if (res.headersSent) res.destroy();
        else sendJson(res, 500, { success: false, message: 'Error interno del servidor.' });
      });
    },
  );

  try {
    await new Promise((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolvePromise(undefined);
      });
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  ctx.ownOrigin = `http://${displayHost(config.host)}:${port}`;

  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url: `${ctx.ownOrigin}/`,
    port,
    db,
    close() {
      closing ??= new Promise((resolvePromise) => {
        server.close(() => {
          db.close();
          resolvePromise(undefined);
        });
        for (const release of ctx.openStreams) release();
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The address to show for a listening host: wildcards become the loopback address. */
function displayHost(/** @type {string} */ host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
