// @ts-check
// `npm start`: serves the built app, the catalog and the demo media on one address.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app.mjs';
import { readServerConfig } from './config.mjs';

/** IPv4 addresses of this machine on its local networks, for opening the app from a phone. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => /** @type {import('node:os').NetworkInterfaceInfo} */ (entry).address);
}

async function main() {
  let config;
  try {
    // Read before anything is started: a bad configuration exits with code 2, a failed start with
    // code 1.
    config = readServerConfig(process.env);
  } catch (error) {
    console.error(`Configuración no válida: ${error instanceof Error ? error.message : error}`);
    process.exit(2);
  }
  let server;
  try {
    // Requests are logged only when LOG_REQUESTS is exactly 1; standing after the spread, this
    // value wins over any quiet in the configuration.
    server = await startServer({ ...config, quiet: process.env.LOG_REQUESTS !== '1' });
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    const reason =
      code === 'EADDRINUSE'
        ? `el puerto ${config.port} ya está en uso (elige otro con PORT)`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`No se pudo iniciar el servidor: ${reason}`);
    process.exit(1);
  }
  // Only a server listening on all IPv4 interfaces lists the other addresses, since one bound to a
  // single host would not answer on them.
  const lan =
    config.host === '0.0.0.0' ? lanAddresses().map((address) => `http://${address}:${server.port}/`) : [];
  console.log(
    `Vellamar TV & Radio: abre ${server.url}${lan.length ? ` (en la red local: ${lan.join(', ')})` : ''}`,
  );
  // Only a warning: the server keeps running without the built app.
  if (!existsSync(join(config.staticDir, 'index.html'))) {
    console.error('Aviso: la aplicación no está compilada; ejecuta npm run build.');
  }

  let stopping = false;
  // Handling these signals turns off Node's default exit, so this must end the process itself once
  // close settles. A repeated signal is ignored, so close runs once.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
