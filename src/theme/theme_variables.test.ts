// Screens name the theme's custom properties by hand; an unknown name is no error in CSS, the colour
// just goes missing. Every theme property a stylesheet or a view reads must be one the root writes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeVariables } from './apply_theme';

const SRC = resolve(import.meta.dirname, '..');
const THEME_PROPERTY = /var\(\s*(--(?:fx|focus-ring|pc|md)-[a-z0-9-]+|--page-bg)\b/g;

function readsOfThemeProperties(): Map<string, string[]> {
  const reads = new Map<string, string[]>();
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.(css|tsx?)$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  for (const file of files) {
    for (const [, name] of readFileSync(join(SRC, file), 'utf8').matchAll(THEME_PROPERTY)) {
      reads.set(name!, [...(reads.get(name!) ?? []), file]);
    }
  }
  return reads;
}

describe('theme custom properties', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('every one read is written in the %s theme', (_, dark) => {
    const written = new Set(Object.keys(themeVariables(dark)));
    const reads = readsOfThemeProperties();
    expect(reads.get('--fx-accent-amber')).toBeDefined();
    const unknown = [...reads]
      .filter(([name]) => !written.has(name))
      .map(([name, files]) => `${name}: ${files}`);
    expect(unknown).toEqual([]);
  });
});
