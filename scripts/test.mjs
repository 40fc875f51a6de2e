// Runs every check of the repository in order: typecheck, lint, format, then each package's tests.
// The last line printed is the totals over all test runners: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
let passed = 0;
let failed = 0;
let stepFailures = 0;

function run(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.log(`${label}: FAILED (exit ${r.status ?? r.signal})`);
    stepFailures++;
    return false;
  }
  return true;
}

run('typecheck', 'npx', ['--no-install', 'tsc', '-p', 'packages/core/tsconfig.json']);
run('lint', 'npx', ['--no-install', 'eslint', '.', '--max-warnings=0']);
run('format', 'npx', ['--no-install', 'prettier', '--check', '--log-level', 'warn', '.']);

const packages = [{ name: '@quillora/core', dir: 'packages/core', runner: 'vitest' }];
const out = mkdtempSync(join(tmpdir(), 'quillora-test-'));
for (const pkg of packages) {
  if (!existsSync(join(root, pkg.dir))) continue;
  const file = join(out, `${pkg.name.replace(/[^a-z0-9]/gi, '_')}.json`);
  const ok = run(
    `tests ${pkg.name}`,
    'npx',
    ['--no-install', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    join(root, pkg.dir),
  );
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A suite that fails to load has no failed test but must still fail the run.
    if (!ok && (report.numFailedTests ?? 0) === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}
rmSync(out, { recursive: true, force: true });

failed += stepFailures;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
