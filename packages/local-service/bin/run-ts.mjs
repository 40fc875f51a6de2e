// Runs a TypeScript entry file through Vite's module runner, so the stand-in and its benchmark need no
// build step: node bin/run-ts.mjs src/main.ts [arguments]. The runner stays open while the entry's
// main() runs, so modules it imports later (libsodium is loaded on first use) still resolve.
import { createRunnableDevEnvironment, resolveConfig } from 'vite';

const file = process.argv[2];
if (file === undefined) {
  console.error('usage: node bin/run-ts.mjs <entry file> [arguments]');
  process.exit(2);
}
const config = await resolveConfig(
  {
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    environments: {
      inline: {
        consumer: 'server',
        dev: { moduleRunnerTransform: true },
        resolve: { external: true, mainFields: [], conditions: ['node'] },
      },
    },
  },
  'serve',
);
const environment = createRunnableDevEnvironment('inline', config, {
  runnerOptions: { hmr: { logger: false } },
  hot: false,
});
await environment.init();
const module = await environment.runner.import(new URL(`../${file}`, import.meta.url).pathname);
await module.main(process.argv.slice(3));
