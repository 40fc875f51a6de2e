// Keeps the app's, the stand-in's and the core's files small enough to read: no source file over
// `fileLimit` lines and no component function over `componentLimit`. A component is a function whose
// name starts with a capital letter or that returns JSX; a function's lines run from its first line
// to its last, inner functions included. Tests are left out. The files and components over their
// limit today are in `oversized` below, which only shrinks: an entry back under its limit (or gone)
// fails too, so it comes off the list. Prints one line per problem and exits 1 when there is any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const fileLimit = 500;
export const componentLimit = 200;

/** The folders measured, from the repository's root. */
export const measured = [
  'packages/app/src',
  'packages/app/app',
  'packages/local-service/src',
  'packages/core/src',
];

// Over their limit today, each to be split: "path" for a file, "path:Name" for a component.
export const oversized = [];

const isSource = (name) =>
  /\.(ts|tsx|mts|cts)$/.test(name) && !/\.test\.[cm]?tsx?$/.test(name) && !name.endsWith('.d.ts');

function sourcesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === '__tests__') return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return isSource(name) ? [path] : [];
  });
}

const isFunction = (node) =>
  ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node);

/** The name a function goes by: its own, or that of the variable or property it is given to, through
 * wrappers such as `memo(...)` and `forwardRef(...)`. */
function nameOf(fn) {
  if (fn.name !== undefined && ts.isIdentifier(fn.name)) return fn.name.text;
  let node = fn.parent;
  while (node !== undefined && (ts.isCallExpression(node) || ts.isParenthesizedExpression(node))) {
    node = node.parent;
  }
  if (node === undefined) return undefined;
  if ((ts.isVariableDeclaration(node) || ts.isPropertyAssignment(node)) && ts.isIdentifier(node.name)) {
    return node.name.text;
  }
  return undefined;
}

const isJsx = (node) => {
  while (ts.isParenthesizedExpression(node)) node = node.expression;
  return ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node);
};

/** Whether the function itself (not a function inside it) returns JSX. */
function returnsJsx(fn) {
  if (fn.body === undefined) return false;
  if (!ts.isBlock(fn.body)) return isJsx(fn.body);
  let found = false;
  const visit = (node) => {
    if (found || isFunction(node)) return;
    if (ts.isReturnStatement(node) && node.expression !== undefined && isJsx(node.expression)) {
      found = true;
      return;
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(fn.body, visit);
  return found;
}

/** The components of one source text longer than `limit` lines, as `{ name, lines }`. */
export function longComponents(fileName, text, limit = componentLimit) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const lineOf = (pos) => source.getLineAndCharacterOfPosition(pos).line;
  const found = [];
  const visit = (node) => {
    if (isFunction(node)) {
      const name = nameOf(node);
      if ((name !== undefined && /^[A-Z]/.test(name)) || returnsJsx(node)) {
        const lines = lineOf(node.getEnd()) - lineOf(node.getStart(source)) + 1;
        if (lines > limit) found.push({ name: name ?? `(line ${lineOf(node.getStart(source)) + 1})`, lines });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const lineCount = (text) => text.split('\n').length - (text.endsWith('\n') ? 1 : 0);

/** The ways the sources under `dirs` (paths from `root`) break the limits, given the allowed
 * offenders, one sentence each. */
export function sizeProblems(root, dirs, allowed) {
  const over = new Map();
  for (const dir of dirs) {
    for (const path of sourcesUnder(join(root, dir))) {
      const file = relative(root, path).split(sep).join('/');
      const text = readFileSync(path, 'utf8');
      const lines = lineCount(text);
      if (lines > fileLimit) over.set(file, `${file}: ${lines} lines, over the limit of ${fileLimit}`);
      if (!/\.[cm]?tsx$/.test(file) && !/\.[cm]?ts$/.test(file)) continue;
      for (const { name, lines: length } of longComponents(file, text)) {
        over.set(
          `${file}:${name}`,
          `${file}: component ${name} has ${length} lines, over the limit of ${componentLimit}`,
        );
      }
    }
  }
  const problems = [];
  for (const [key, problem] of over) if (!allowed.includes(key)) problems.push(problem);
  for (const key of allowed) {
    if (!over.has(key)) problems.push(`${key}: within its limit now; take it off the oversized list`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = sizeProblems(root, measured, oversized);
  for (const problem of problems) process.stdout.write(`${problem}\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}
