// Runs a TypeScript benchmark file of the app in node through Vite's module runner. The device's
// native modules are stood in by the test fakes (files on node's fs, the picture module on sharp).
// node bench/run.mjs bench/codec.bench.ts
import { runnerImport } from 'vite';

const file = process.argv[2];
if (file === undefined) {
  console.error('usage: node bench/run.mjs <benchmark file>');
  process.exit(2);
}
const here = (path) => new URL(`../${path}`, import.meta.url).pathname;
const { module } = await runnerImport(here(file), {
  configFile: false,
  logLevel: 'warn',
  resolve: {
    alias: {
      '@': here('src'),
      'expo-file-system': here('test/fake-expo-file-system.ts'),
      'expo-image-manipulator': here('test/fake-expo-image-manipulator.ts'),
    },
  },
});
await module.main();
