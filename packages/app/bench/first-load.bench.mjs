// The web preview's first load: exports the preview, serves it on 127.0.0.1, opens it in Debian's
// chromium and prints what the first page fetched (each file's size as gzip would send it, scripts and
// fonts apart) and its first contentful paint. Nothing is asserted: the figures are for reading.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';

const RUNS = process.env['BENCH_QUICK'] === '1' ? 1 : 3;
const appDir = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'quillora-first-load-'));

const built = spawnSync('npx', ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const { server, url } = await startStaticServer({ root: out });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox'],
});

/** One cold load of the start page: the bytes of every response by kind, and the first contentful paint. */
async function load() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const bytes = new Map();
  const pending = [];
  page.on('response', (response) =>
    pending.push(
      response.body().then(
        (body) => {
          const type = response.request().resourceType();
          const kind = type === 'script' ? 'scripts' : type === 'font' ? 'fonts' : 'other';
          bytes.set(kind, (bytes.get(kind) ?? 0) + gzipSync(body).length);
        },
        () => undefined,
      ),
    ),
  );
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.getByText('Quillora', { exact: false }).first().waitFor({ timeout: 30_000 });
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await Promise.all(pending);
  await context.close();
  return { bytes, fcp };
}

try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load());
  const { bytes } = runs[0];
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  const fcps = runs.map((r) => r.fcp).sort((a, b) => a - b);
  console.log('web preview, first load of the start page (gzip sizes)');
  for (const kind of ['scripts', 'fonts', 'other'])
    console.log(`  ${kind.padEnd(8)} ${kb(bytes.get(kind) ?? 0).padStart(8)}`);
  console.log(`  ${'total'.padEnd(8)} ${kb(total).padStart(8)}`);
  console.log(
    `first contentful paint in chromium: ${fcps[Math.floor(RUNS / 2)].toFixed(0)} ms (median of ${RUNS})`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
