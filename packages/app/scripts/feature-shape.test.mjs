import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { routedPages, shapeProblems } from './feature-shape.mjs';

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

test('a plain .ts among the components that uses none of them, and a screen nothing imports, are named', (t) => {
  const dir = features({
    'f/index.ts': "export { Page } from './screens/page';\n",
    'f/screens/page.tsx':
      "import { Row } from '../components/row';\nimport { rows } from '../components/rows';\n",
    'f/screens/wrapper.tsx': "import { Row } from '../components/row';\n",
    'f/screens/wrapper.test.tsx': "import { Wrapper } from './wrapper';\n",
    'f/components/row.tsx': "import { useRow } from './row-look';\n",
    'f/components/row-look.ts': "import { rule } from '../state/rule';\n",
    'f/components/rows.ts': "import { Row } from './row';\n",
    'f/state/rule.ts': null,
  });
  t.after(() => rmSync(dir, { recursive: true }));
  assert.deepEqual(shapeProblems(dir, []).sort(), [
    'f/components/row-look.ts: renders nothing and uses no component; a hook or rule lives in state/',
    'f/screens/wrapper.tsx: no page, route or index imports it',
  ]);
});

test('a page that a route renders, or that is named as one, is named when it sits in components/', (t) => {
  const dir = features({
    'f/index.ts':
      "export { Home } from './screens/home';\nexport { List, Guard, Frame } from './components/parts';\n",
    'f/screens/home.tsx': null,
    'f/components/parts.tsx': null,
    'f/components/viewer-screen.tsx': null,
    'f/state/a.ts': null,
  });
  const routes = features({
    'index.tsx': "import { Home } from '@/features/f';\nexport default () => <Home />;\n",
    // The page's attributes may hold arrows and elements of their own.
    'list.tsx':
      "import { List } from '@/features/f';\nexport default () => <List onOpen={(id) => go(`/${id}`)} empty={<Empty />} />;\n",
    // A guard wraps the page; a layout frames its pages.
    'guarded.tsx': "import { Guard } from '@/features/f';\nexport default () => <Guard><Page /></Guard>;\n",
    '_layout.tsx': "import { Frame } from '@/features/f';\nexport default () => <Frame />;\n",
  });
  t.after(() => {
    rmSync(dir, { recursive: true });
    rmSync(routes, { recursive: true });
  });
  assert.deepEqual(shapeProblems(dir, [], routedPages(routes)).sort(), [
    'f/components/parts.tsx: the route list.tsx renders its List as a page; a routed page lives in screens/',
    'f/components/viewer-screen.tsx: is named as a page; a page lives in screens/',
  ]);
});
