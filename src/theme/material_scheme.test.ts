import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Scheme } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { MATERIAL_SCHEMES, SEED_COLOR } from './material_scheme';

// The schemes are computed by the reference library at development time and kept as constants, so the
// first page does not carry the library (about 20 kB gzipped) to compute two fixed tables.
function compute() {
  return {
    light: Scheme.light(SEED_COLOR).toJSON(),
    dark: Scheme.dark(SEED_COLOR).toJSON(),
  };
}

describe('Material colour scheme from the amber seed', () => {
  it('equals what the tonal-palette library computes', () => {
    const computed = compute();
    if (process.env.VELLAMAR_WRITE_SCHEME === '1') {
      const body = `// Generated from the seed by @material/material-color-utilities (see material_scheme.test.ts).\n// Regenerate: VELLAMAR_WRITE_SCHEME=1 npx vitest run src/theme/material_scheme.test.ts\nexport const SEED_COLOR = 0xfff59e0b;\n\nexport const MATERIAL_SCHEMES = ${JSON.stringify(computed, null, 2)} as const;\n\nexport type MaterialRole = keyof typeof MATERIAL_SCHEMES.light;\n`;
      writeFileSync(resolve(process.cwd(), 'src/theme/material_scheme.ts'), body);
    }
    expect(MATERIAL_SCHEMES).toEqual(computed);
  });
});
