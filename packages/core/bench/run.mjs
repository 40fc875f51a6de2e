// Runs a TypeScript benchmark file through Vite's module runner, so the benchmarks need no build step:
// node bench/run.mjs bench/db.bench.ts
import { runnerImport } from 'vite';

const file = process.argv[2];
if (file === undefined) {
  console.error('usage: node bench/run.mjs <benchmark file>');
  process.exit(2);
}
const { module } = await runnerImport(new URL(`../${file}`, import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
});
await module.main();
