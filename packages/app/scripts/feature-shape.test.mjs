import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { shapeProblems } from './feature-shape.mjs';

/** A features folder holding the given files, each with the given text (or a plain export). */
function features(files) {
  const dir = mkdtempSync(join(tmpdir(), 'feature-shape-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text ?? 'export const a = 1;\n');
  }
  return dir;
}

test('a shaped feature and a small flat one pass; each break of the shape is named', (t) => {
  const dir = features({
    'good/index.ts': "export { a } from './state/a';\n",
    'good/screens/a-screen.tsx': null,
    'good/components/b.tsx': null,
    'good/state/a.ts': null,
    'good/state/a.test.tsx': null,
    'flat/index.ts': "export { a } from './a';\n",
    'flat/a.ts': null,
    'flat/b.tsx': null,
    'flat/a.test.ts': null,
    'loose/index.ts': "export type * from './state/a';\n",
    'loose/coordinator.tsx': null,
    'loose/helpers/x.ts': null,
    'loose/state/a.ts': null,
    'loose/state/provider.tsx': null,
  });
  t.after(() => rmSync(dir, { recursive: true }));
  assert.deepEqual(shapeProblems(dir, []).sort(), [
    'loose/coordinator.tsx: sits outside screens/, components/ and state/',
    'loose/helpers/x.ts: sits outside screens/, components/ and state/',
    'loose/index.ts: exports with `export *`; list the names',
    'loose/state/provider.tsx: state/ holds no .tsx; a part that renders is a component',
  ]);
});

test('the allow-list skips a listed feature, and asks to drop one that is shaped or gone', (t) => {
  const dir = features({
    'old/index.ts': "export * from './a';\n",
    'old/a.ts': null,
    'done/index.ts': "export { a } from './a';\n",
    'done/a.ts': null,
  });
  t.after(() => rmSync(dir, { recursive: true }));
  assert.deepEqual(shapeProblems(dir, ['old', 'done', 'gone']), [
    'gone: listed as unshaped but there is no such feature',
    'done: keeps the shape now; take it off unshapedFeatures',
  ]);
});
