/*
 * Checks the size limits against made-up sources, so no real file of the repository affects the
 * result. One test hands source text straight to `longComponents`; the other two write a small
 * tree to a temporary folder and run `sizeProblems` over it. The generated texts sit just at or
 * over a limit, so an off-by-one in the counting shows.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { longComponents, sizeProblems } from './size-limits.mjs';

/** A tree holding the given files, each with the given text. */
function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), 'size-limits-'));
  for (const [path, text] of Object.entries(files)) {
    // Several files share a folder such as `src`; `recursive` also keeps a second creation from
    // throwing.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Every line ends in a newline, and the count drops the empty piece after the last one:
 * `lines(500)` measures 500, just within the limit.
 */
const lines = (n) => Array.from({ length: n }, (_, i) => `const v${i} = ${i};\n`).join('');
/** A function `head` whose body has `n` lines in all, counting its first and last. */
const fn = (head, n, tail = '}') => `${head}\n${'  a();\n'.repeat(n - 2)}${tail}\n`;

test('components are functions named with a capital or returning JSX, measured first line to last', () => {
  const text = [
    fn('export function Page() {', 201),
    fn('function Short() {', 200),
    fn('const Arrow = () => {', 202, '};'),
    fn('const Memoed = memo(function () {', 203, '});'),
    fn('const Wrapped = forwardRef((props, ref) => {', 204, '});'),
    fn('function renderRow() {', 205, '  return <View />;\n}'),
    fn('function helper() {', 300),
    // Only its own return counts: the JSX is returned by an inner function.
    fn('function rows() {', 206, '  return () => <View />;\n}'),
  ].join('');
  // `renderRow` measures 206, not 205, because its tail spans two lines. `Short`, at exactly 200,
  // passes.
  assert.deepEqual(longComponents('a.tsx', text), [
    { name: 'Page', lines: 201 },
    { name: 'Arrow', lines: 202 },
    { name: 'Memoed', lines: 203 },
    { name: 'Wrapped', lines: 204 },
    { name: 'renderRow', lines: 206 },
  ]);
});

test('files over the limit and long components are named unless listed; tests are left out', (t) => {
  const dir = tree({
    'src/big.ts': lines(501),
    'src/fits.ts': lines(500),
    'src/big.test.ts': lines(900),
    'src/nested/page.tsx': fn('export function Page() {', 250),
    'src/nested/page.test.tsx': fn('function Fixture() {', 250),
    'app/route.tsx': lines(600),
  });
  // Registered before the assertions, so the folder goes even when one fails.
  t.after(() => rmSync(dir, { recursive: true }));
  // Sorted because problems otherwise follow the order of the folders and their listings.
  assert.deepEqual(sizeProblems(dir, ['src', 'app'], []).sort(), [
    'app/route.tsx: 600 lines, over the limit of 500',
    'src/big.ts: 501 lines, over the limit of 500',
    'src/nested/page.tsx: component Page has 250 lines, over the limit of 200',
  ]);
  assert.deepEqual(sizeProblems(dir, ['src', 'app'], ['src/big.ts', 'src/nested/page.tsx:Page']), [
    'app/route.tsx: 600 lines, over the limit of 500',
  ]);
});

test('the list of offenders only shrinks: an entry back within its limit, or gone, fails', (t) => {
  const dir = tree({ 'src/small.ts': lines(20), 'src/page.tsx': fn('function Page() {', 150) });
  t.after(() => rmSync(dir, { recursive: true }));
  // Unsorted: these problems follow the order of the allowed list.
  assert.deepEqual(sizeProblems(dir, ['src'], ['src/small.ts', 'src/page.tsx:Page', 'src/gone.ts']), [
    'src/small.ts: within its limit now; take it off the oversized list',
    'src/page.tsx:Page: within its limit now; take it off the oversized list',
    'src/gone.ts: within its limit now; take it off the oversized list',
  ]);
});
