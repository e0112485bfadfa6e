// Benchmarks: they measure and print figures; they never pass or fail on time.
// Usage: npm run bench [-- name ...]   (names: size, startup, focus, ttff, ttff_distant; default all)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { withBenchEnvironment } from './environment.mjs';

const wanted = process.argv.slice(2);
const names = wanted.length
  ? wanted
  : ['size', 'startup', 'focus', 'ttff', 'ttff_distant', 'catalog_load', 'search_tv'];
if (!wanted.length) names.push('tv_home_focus', 'tv_home_startup', 'tv_home_memory');

await withBenchEnvironment(async (env) => {
  for (const name of names) {
    const file = join(import.meta.dirname, `${name}.mjs`);
    if (!existsSync(file)) {
      console.log(`\n[${name}] (no benchmark file)`);
      continue;
    }
    console.log(`\n[${name}]`);
    const mod = await import(file);
    await mod.run(env);
  }
});
