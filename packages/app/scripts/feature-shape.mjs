// Keeps the features in one shape, where a dependency rule cannot look: a feature's index names what
// it exports (no `export *`), a feature of more than three files keeps them in screens/, components/
// and state/, and state/ holds no .tsx. The features still to convert are listed in
// `unshapedFeatures` of .dependency-cruiser-app.cjs, whose rules skip them too; the list only
// shrinks. Prints one line per problem and exits 1 when there is any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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

/** The ways the features under `featuresDir` break the shape, one sentence each. */
export function shapeProblems(featuresDir, unshaped) {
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
    for (const parts of files) {
      if (parts[0] === 'state' && parts.at(-1).endsWith('.tsx')) {
        own.push(`${name}/${parts.join('/')}: state/ holds no .tsx; a part that renders is a component`);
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
  const problems = shapeProblems(join(here, '../src/features'), unshaped);
  for (const problem of problems) process.stdout.write(`${problem}\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}
