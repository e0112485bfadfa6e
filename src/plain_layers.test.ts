// States, services and models are plain TypeScript: none of them may reach the view library, not even
// through another module. The lint sees only a file's own imports; this walks the whole chain. Type-only
// imports are erased by the compiler, so they are not followed.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const VIEW_LIBRARY = /^(preact(\/.*)?|@preact\/.*|@testing-library\/preact)$/;
const CODE = /\.(ts|tsx|mts|js|jsx|mjs)$/;

/** The specifiers a module loads at run time: static imports and re-exports with a value, and import('…'). */
function runtimeSpecifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    false,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isErasedImport(node.importClause)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      const allTypes =
        node.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((e) => e.isTypeOnly));
      if (!allTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node)) {
      // Compiled JSX calls the view library's runtime without naming it.
      found.push('preact/jsx-runtime');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `import type …` and `import { type A, type B }` leave nothing behind once compiled. */
function isErasedImport(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false; // a bare import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return (
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

function resolveRelative(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier.replace(/[?#].*$/, ''));
  const candidates = [base, ...['.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end)];
  if (/\.jsx?$/.test(base)) candidates.push(base.replace(/\.js(x?)$/, '.ts$1'));
  return candidates.find((c) => CODE.test(c) && existsSync(c)) ?? null;
}

/** The chains (root first, the view library last) by which `roots` reach the view library. */
function chainsToViewLibrary(roots: readonly string[], base: string): string[] {
  const chains: string[] = [];
  for (const root of roots) {
    // Breadth first, so each module is reported by its shortest chain.
    const cameFrom = new Map<string, string | null>([[root, null]]);
    const queue = [root];
    const reached = new Set<string>();
    while (queue.length > 0) {
      const file = queue.shift()!;
      for (const specifier of runtimeSpecifiers(file)) {
        if (VIEW_LIBRARY.test(specifier)) {
          if (reached.has(file)) continue;
          reached.add(file);
          const path: string[] = [specifier];
          for (let at: string | null = file; at !== null; at = cameFrom.get(at) ?? null) {
            path.unshift(relative(base, at));
          }
          chains.push(path.join(' → '));
          continue;
        }
        if (!specifier.startsWith('.')) continue; // other packages are not walked
        const next = resolveRelative(file, specifier);
        if (next === null || cameFrom.has(next)) continue;
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return chains;
}

const SRC = resolve(import.meta.dirname);

function plainModules(): string[] {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).map((f) => f.split('\\').join('/'));
  return files
    .filter(
      (f) =>
        !/\.test\.tsx?$/.test(f) &&
        // use_…_state.ts is the hook that binds a state to its view, not a state.
        ((/_state\.tsx?$/.test(f) && !/(^|\/)use_[^/]*_state\.ts$/.test(f)) ||
          /^(services|models)\/[^/]+\.ts$/.test(f)),
    )
    .sort()
    .map((f) => join(SRC, f));
}

describe('the plain layers never reach the view library', () => {
  it('no state, service or model imports preact, directly or through other modules', () => {
    const roots = plainModules();
    expect(roots.map((r) => relative(SRC, r))).toEqual(
      expect.arrayContaining(['utils/screen_state.ts', 'services/channel_service.ts', 'models/channel.ts']),
    );
    expect(chainsToViewLibrary(roots, SRC)).toEqual([]);
  });

  describe('the walk', () => {
    const top = mkdtempSync(join(tmpdir(), 'layers-'));
    afterAll(() => rmSync(top, { recursive: true, force: true }));
    let cases = 0;
    const write = (files: Record<string, string>) => {
      const dir = join(top, String(cases++));
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), text);
      }
      return dir;
    };

    it.each<[string, Record<string, string>, string[]]>([
      [
        'follows value imports through views',
        {
          'a_state.ts': "import { b } from './b';\nexport const a = b;",
          'b.ts': "export { c as b } from './widgets/c';",
          'widgets/c.tsx': "import { d } from './d';\nexport const c = d;",
          'widgets/d.tsx': 'export const d = () => <p />;',
        },
        ['a_state.ts → b.ts → widgets/c.tsx → widgets/d.tsx → preact/jsx-runtime'],
      ],
      [
        'skips what the compiler erases',
        {
          'a_state.ts':
            "import type { B } from './b';\nimport { type C } from './c';\nexport type { D } from './d';\nexport type A = B | C;",
          'b.ts': "import type { JSX } from 'preact';\nexport type B = JSX.Element;",
          'c.tsx': "import { h } from 'preact';\nexport type C = number;\nexport const c = h;",
          'd.tsx': "import { h } from 'preact';\nexport type D = number;\nexport const d = h;",
        },
        [],
      ],
      [
        'follows bare and on-demand imports',
        {
          'a_state.ts': "import './b';\nexport const load = () => import('./c');",
          'b.ts': "import { render } from '@testing-library/preact';\nvoid render;",
          'c.tsx': "import { h } from 'preact';\nexport const c = h;",
        },
        ['a_state.ts → b.ts → @testing-library/preact', 'a_state.ts → c.tsx → preact'],
      ],
    ])('%s', (_, files, expected) => {
      const dir = write(files);
      expect(chainsToViewLibrary([join(dir, 'a_state.ts')], dir).sort()).toEqual(expected);
    });
  });
});
