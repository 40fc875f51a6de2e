// Keeps the features in one shape, where a dependency rule cannot look: a feature's index names what
// it exports (no `export *`), a feature of more than three files keeps them in screens/, components/
// and state/, state/ holds no .tsx, a plain .ts beside the components uses one of them (else it is a
// hook or a rule and belongs in state/), every file in screens/ is imported by something other
// than a test, and a routed page lives in screens/: what a route file renders as its page (an
// element without children, taken from a feature: a guard that wraps the page is a component, and a
// layout route frames its pages rather than being one), and any file named as a page (`-screen`).
// The features still to convert are listed in
// `unshapedFeatures` of .dependency-cruiser-app.cjs, whose rules skip them too; the list only
// shrinks. Prints one line per problem and exits 1 when there is any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const isSource = (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts');
const folders = new Set(['screens', 'components', 'state']);
const flatLimit = 3;

function sourcesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return isSource(name) ? [path] : [];
  });
}

const importPattern = /(?:from|import)\s*\(?\s*['"](\.[^'"]*)['"]/g;

/** The feature-relative paths (without extension) that the file at `parts` imports by a relative path. */
function relativeImports(dir, parts) {
  const text = readFileSync(join(dir, ...parts), 'utf8');
  const from = dirname(join(...parts));
  return [...text.matchAll(importPattern)].map((m) => join(from, m[1]).split(sep).join('/'));
}

const names = (list) =>
  list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && !entry.startsWith('type '))
    .map((entry) => entry.split(/\s+as\s+/).at(-1));

/** Where each value a feature's index exports comes from, by name: './screens/x'. */
function indexSources(indexText) {
  const sources = new Map();
  for (const m of indexText.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"](\.[^'"]+)['"]/g)) {
    for (const name of names(m[1])) sources.set(name, m[2]);
  }
  return sources;
}

/** Whether the element that opens at `at` (its `<`) closes itself, reading past braced attributes. */
function selfClosing(text, at) {
  let depth = 0;
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (depth === 0 && c === '/' && text[i + 1] === '>') return true;
    else if (depth === 0 && c === '>') return false;
  }
  return false;
}

/** The route files under `routesDir` (layouts aside) and the pages each renders: [route, feature, name]. */
export function routedPages(routesDir) {
  const pages = [];
  const routes = sourcesUnder(routesDir).filter((path) => !/(^|[/\\])_layout\.tsx$/.test(path));
  for (const path of routes) {
    const text = readFileSync(path, 'utf8');
    const route = relative(routesDir, path).split(sep).join('/');
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@\/features\/([^'"/]+)['"]/g)) {
      for (const name of names(m[1])) {
        const opened = [...text.matchAll(new RegExp(`<${name}(?=[\\s/>])`, 'g'))];
        if (opened.some((o) => selfClosing(text, o.index))) pages.push([route, m[2], name]);
      }
    }
  }
  return pages;
}

const withoutExtension = (parts) => parts.join('/').replace(/(\.web|\.native)?\.tsx?$/, '');

/**
 * The ways the features under `featuresDir` break the shape, one sentence each; `pages` are the
 * routed pages as `routedPages` finds them.
 */
export function shapeProblems(featuresDir, unshaped, pages = []) {
  const problems = [];
  const names = readdirSync(featuresDir).filter((n) => statSync(join(featuresDir, n)).isDirectory());
  for (const name of unshaped) {
    if (!names.includes(name)) problems.push(`${name}: listed as unshaped but there is no such feature`);
  }
  for (const name of names) {
    const dir = join(featuresDir, name);
    const own = [];
    const indexText = (() => {
      try {
        return readFileSync(join(dir, 'index.ts'), 'utf8');
      } catch {
        return null;
      }
    })();
    if (indexText === null) own.push(`${name}: has no index.ts`);
    else if (/^\s*export\s+(type\s+)?\*/m.test(indexText))
      own.push(`${name}/index.ts: exports with \`export *\`; list the names`);
    const files = sourcesUnder(dir)
      .map((path) => relative(dir, path).split(sep))
      .filter((parts) => parts.join('/') !== 'index.ts');
    if (files.length > flatLimit) {
      for (const parts of files) {
        if (parts.length === 1 || !folders.has(parts[0])) {
          own.push(`${name}/${parts.join('/')}: sits outside screens/, components/ and state/`);
        }
      }
    }
    const sources = indexText === null ? new Map() : indexSources(indexText);
    for (const [route, feature, page] of pages) {
      const source = feature === name ? sources.get(page) : undefined;
      if (source === undefined || !source.startsWith('./components/')) continue;
      own.push(
        `${name}/${source.slice(2)}.tsx: the route ${route} renders its ${page} as a page; a routed page lives in screens/`,
      );
    }
    for (const parts of files) {
      if (parts[0] === 'components' && /-screen(\.web|\.native)?\.tsx$/.test(parts.at(-1))) {
        own.push(`${name}/${parts.join('/')}: is named as a page; a page lives in screens/`);
      }
      if (parts[0] === 'state' && parts.at(-1).endsWith('.tsx')) {
        own.push(`${name}/${parts.join('/')}: state/ holds no .tsx; a part that renders is a component`);
      }
    }
    if (files.length > flatLimit) {
      const imported = new Set();
      for (const parts of [...files, ['index.ts']]) {
        if (parts.join('/') === 'index.ts' && indexText === null) continue;
        for (const path of relativeImports(dir, parts)) imported.add(path);
      }
      for (const parts of files) {
        const path = parts.join('/');
        if ((parts[0] === 'components' || parts[0] === 'screens') && !path.endsWith('.tsx')) {
          const usesComponent = relativeImports(dir, parts).some((p) => /^(components|screens)\//.test(p));
          if (!usesComponent)
            own.push(
              `${name}/${path}: renders nothing and uses no component; a hook or rule lives in state/`,
            );
        }
        if (parts[0] === 'screens' && !imported.has(withoutExtension(parts))) {
          own.push(`${name}/${path}: no page, route or index imports it`);
        }
      }
    }
    if (!unshaped.includes(name)) problems.push(...own);
    else if (own.length === 0) problems.push(`${name}: keeps the shape now; take it off unshapedFeatures`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const config = readFileSync(join(here, '../../../.dependency-cruiser-app.cjs'), 'utf8');
  const list = /^const unshapedFeatures = \[([^\]]*)\];$/m.exec(config);
  if (list === null) throw new Error('.dependency-cruiser-app.cjs declares no unshapedFeatures list');
  const unshaped = [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
  const problems = shapeProblems(join(here, '../src/features'), unshaped, routedPages(join(here, '../app')));
  for (const problem of problems) process.stdout.write(`${problem}\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}
