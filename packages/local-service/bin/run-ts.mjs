// Runs a TypeScript entry file through Vite's module runner, so the stand-in needs no build step:
// node bin/run-ts.mjs src/main.ts [arguments]
import { runnerImport } from 'vite';

const file = process.argv[2];
if (file === undefined) {
  console.error('usage: node bin/run-ts.mjs <entry file> [arguments]');
  process.exit(2);
}
const { module } = await runnerImport(new URL(`../${file}`, import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
});
await module.main(process.argv.slice(3));
