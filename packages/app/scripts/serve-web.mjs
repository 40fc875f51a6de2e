// npm run web: exports the web preview and serves it on 127.0.0.1 (PORT, default 8081).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const built = spawnSync('npx', ['--no-install', 'expo', 'export', '--platform', 'web'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const port = Number(process.env.PORT ?? 8081);
const { url } = await startStaticServer({ root: fileURLToPath(new URL('../dist', import.meta.url)), port });
console.log(`Quillora web preview: ${url}`);
