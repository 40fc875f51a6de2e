// Runs every check of the repository: the static checks side by side (typecheck, the platform-free
// typecheck, the layer check, lint, format), the quick form of every benchmark, then each package's
// tests.
// The last line printed is the totals over all test runners: "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
let passed = 0;
let failed = 0;
let stepFailures = 0;

/** Runs one command; resolves with its exit status and, when `capture` is set, its output. */
function exec(cmd, args, cwd, capture) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: process.env,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const chunks = [];
    if (capture) {
      child.stdout.on('data', (c) => chunks.push(c));
      child.stderr.on('data', (c) => chunks.push(c));
    }
    child.on('error', (e) => chunks.push(Buffer.from(`${e.message}\n`)));
    child.on('close', (status, signal) =>
      resolve({ status: status ?? signal, output: Buffer.concat(chunks).toString() }),
    );
  });
}

function report(label, status, output = '') {
  console.log(`\n=== ${label} ===`);
  if (output !== '') process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (status !== 0) {
    console.log(`${label}: FAILED (exit ${status})`);
    stepFailures++;
    return false;
  }
  return true;
}

// The app's route types are generated, not kept: without them its typecheck would take any text for a
// path. They are written before the checks start, as the app's own typecheck script does.
const routeTypes = spawnSync(process.execPath, ['packages/app/scripts/typed-routes.mjs'], {
  cwd: root,
  stdio: 'inherit',
});
if (routeTypes.status !== 0) {
  console.log('route types: FAILED');
  process.exit(1);
}

const checks = [
  ['typecheck', ['tsc', '-p', 'packages/core/tsconfig.json']],
  ['typecheck app', ['tsc', '-p', 'packages/app/tsconfig.json']],
  ['typecheck local-service', ['tsc', '-p', 'packages/local-service/tsconfig.json']],
  ['platform-free typecheck', ['tsc', '-p', 'packages/core/tsconfig.platform-free.json']],
  ['layers', ['depcruise', 'packages/core/src', '--config', '.dependency-cruiser.cjs']],
  [
    'app layers',
    ['depcruise', 'packages/app/app', 'packages/app/src', '--config', '.dependency-cruiser-app.cjs'],
  ],
  [
    'local-service layers',
    ['depcruise', 'packages/local-service/src', '--config', '.dependency-cruiser-local-service.cjs'],
  ],
  ['lint', ['eslint', '.', '--max-warnings=0']],
  [
    'lint rules',
    [
      'node',
      '--test',
      'scripts/eslint/',
      'scripts/size-limits.test.mjs',
      'packages/app/scripts/feature-shape.test.mjs',
      'packages/app/scripts/fixed-sleeps.test.mjs',
    ],
  ],
  ['feature shape', ['node', 'packages/app/scripts/feature-shape.mjs']],
  ['browser tests without fixed sleeps', ['node', 'packages/app/scripts/fixed-sleeps.mjs']],
  ['size limits', ['node', 'scripts/size-limits.mjs']],
  ['format', ['prettier', '--check', '--log-level', 'warn', '.']],
];
// Side by side: each check's output is held and printed whole, in the order above.
const results = await Promise.all(
  checks.map(([, args]) => exec('npx', ['--no-install', ...args], root, true)),
);
checks.forEach(([label], i) => report(label, results[i].status, results[i].output));

// Every benchmark in its quick form (a few runs over small sizes, no figure asserted), so that one that
// no longer runs to its end fails here the day it breaks. The three packages' runs go side by side.
const benchPackages = ['packages/core', 'packages/app', 'packages/local-service'];
process.env['BENCH_QUICK'] = '1';
const benches = await Promise.all(
  benchPackages.map((dir) => exec('npm', ['run', '--silent', 'bench'], join(root, dir), true)),
);
delete process.env['BENCH_QUICK'];
benchPackages.forEach((dir, i) => report(`quick benchmarks ${dir}`, benches[i].status, benches[i].output));

// Each runner writes a report file whose counts go into the totals.
const jsonCounts = (text) => JSON.parse(text);
const tapCounts = (text) => ({
  numPassedTests: Number(/^# pass (\d+)$/m.exec(text)?.[1] ?? 0),
  numFailedTests: Number(/^# fail (\d+)$/m.exec(text)?.[1] ?? 0),
});
/** Every browser test file of the app, so that none is left out of the run when files are added. */
function browserTests() {
  return readdirSync(join(root, 'packages/app/test'))
    .filter((name) => name.endsWith('.browser.test.mjs'))
    .sort()
    .map((name) => `test/${name}`);
}
const runners = {
  vitest: {
    args: (file) => ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    counts: jsonCounts,
  },
  jest: { args: (file) => ['jest', '--ci', '--json', `--outputFile=${file}`], counts: jsonCounts },
  // node's own runner, for the browser tests of the web preview (Playwright driving chromium). One
  // file at a time: each starts a stack, an export and a browser, and side by side they starve each
  // other's timeouts on a busy machine.
  browser: {
    cmd: 'node',
    args: (file) => [
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${file}`,
      ...browserTests(),
    ],
    counts: tapCounts,
  },
  // The Android build as far as this machine takes it: prebuild and the device bundle, in a scratch
  // copy of the app (a minute or two).
  android: {
    cmd: 'node',
    args: (file) => [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${file}`,
      'test/android-build.test.mjs',
    ],
    counts: tapCounts,
  },
};
const packages = [
  { name: '@quillora/core', dir: 'packages/core', runner: 'vitest' },
  { name: '@quillora/app', dir: 'packages/app', runner: 'jest' },
  { name: '@quillora/app in chromium', dir: 'packages/app', runner: 'browser' },
  { name: '@quillora/app android build', dir: 'packages/app', runner: 'android' },
  { name: '@quillora/local-service', dir: 'packages/local-service', runner: 'vitest' },
];
const out = mkdtempSync(join(tmpdir(), 'quillora-test-'));
for (const pkg of packages) {
  if (!existsSync(join(root, pkg.dir))) continue;
  const file = join(out, `${pkg.name.replace(/[^a-z0-9]/gi, '_')}.json`);
  console.log(`\n=== tests ${pkg.name} ===`);
  const runner = runners[pkg.runner];
  const { status } = await exec(
    runner.cmd ?? 'npx',
    runner.cmd === undefined ? ['--no-install', ...runner.args(file)] : runner.args(file),
    join(root, pkg.dir),
    false,
  );
  const ok = status === 0;
  if (!ok) console.log(`tests ${pkg.name}: FAILED (exit ${status})`);
  if (existsSync(file)) {
    const result = runner.counts(readFileSync(file, 'utf8'));
    passed += result.numPassedTests ?? 0;
    failed += result.numFailedTests ?? 0;
    // A suite that fails to load has no failed test but must still fail the run.
    if (!ok && (result.numFailedTests ?? 0) === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}
rmSync(out, { recursive: true, force: true });

failed += stepFailures;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
