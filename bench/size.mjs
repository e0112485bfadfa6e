// Gzipped size of the JavaScript the first page loads (the entry and what it preloads), and of the
// chunks it loads only on demand.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

export async function run({ outDir }) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const initial = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) initial.add(m[1]);
  let total = 0;
  for (const src of initial) {
    const gz = gzipSync(readFileSync(join(outDir, src))).length;
    total += gz;
    console.log(`  first page  ${src.padEnd(44)} ${kb(gz)} gzip`);
  }
  console.log(`  first page JavaScript total: ${kb(total)} gzip (goal: 60 kB or less)`);
  const assets = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  for (const f of assets) {
    if (initial.has(`/assets/${f}`)) continue;
    const gz = gzipSync(readFileSync(join(outDir, 'assets', f))).length;
    console.log(`  on demand   /assets/${f.padEnd(36)} ${kb(gz)} gzip`);
  }
}
