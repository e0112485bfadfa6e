// @ts-check
// `npm run catalog -- import FILE.json` replaces the catalog with a file's channels;
// `npm run catalog -- export` prints the catalog as the endpoint's JSON.
import { readFileSync } from 'node:fs';
import { channelsFromFile, listChannels, openCatalogDb, replaceChannels } from './catalog_store.mjs';
import { readServerConfig } from './config.mjs';

const USAGE = `Uso:
  npm run catalog -- import ARCHIVO.json   reemplaza el catálogo con los canales del archivo
  npm run catalog -- export                escribe el catálogo en JSON por la salida estándar
La base de datos es CATALOG_DB (por omisión data/catalog.db).`;
/**
 * With 25 skipped rows, 20 are printed and one last line counts the other 5.
 */
const MAX_REPORTED = 20;

/**
 * Returns the exit code: 0 when done, 1 when the file cannot be read or accepted, 2 for wrong
 * usage.
 */
function main() {
  const [command, file, ...rest] = process.argv.slice(2);
  const usable = (command === 'import' && file && rest.length === 0) || (command === 'export' && !file);
  if (!usable) {
    console.error(USAGE);
    return 2;
  }
  const { dbPath } = readServerConfig(process.env);
  if (command === 'export') {
    const db = openCatalogDb(dbPath);
    const channels = listChannels(db);
    db.close();
    const lines = channels.map((channel) => JSON.stringify(channel));
    // Only the JSON goes to standard output, so it can be redirected to a file and imported again;
    // messages go to standard error.
    process.stdout.write(`{"success": true, "channels": [\n${lines.join(',\n')}\n]}\n`);
    return 0;
  }
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`No se pudo leer ${file}: ${error instanceof Error ? error.message : error}`);
    return 1;
  }
  let result;
  try {
    result = channelsFromFile(parsed);
  } catch (error) {
    console.error(`No se pudo importar ${file}: ${error instanceof Error ? error.message : error}`);
    return 1;
  }
  for (const problem of result.problems.slice(0, MAX_REPORTED)) console.error(`Omitido: ${problem}`);
  if (result.problems.length > MAX_REPORTED) {
    console.error(`… y ${result.problems.length - MAX_REPORTED} omitidos más.`);
  }
  // The database is opened only after the file has been read and checked, so a refused file leaves
  // the catalog as it was.
  const db = openCatalogDb(dbPath);
  replaceChannels(db, result.channels);
  db.close();
  console.error(`Importados ${result.channels.length} canales (${result.problems.length} omitidos).`);
  return 0;
}

// Setting `exitCode` instead of calling `process.exit()` lets a long export finish writing to a
// pipe before the process ends.
process.exitCode = main();
