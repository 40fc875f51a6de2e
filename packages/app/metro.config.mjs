// Metro for the app: the workspace root is watched so the core's sources bundle as they are.
import path from 'node:path';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import expoMetroConfig from 'expo/metro-config';

const require = createRequire(import.meta.url);
const projectRoot = path.dirname(fileURLToPath(import.meta.url));
const workspaceRoot = path.resolve(projectRoot, '../..');
const config = expoMetroConfig.getDefaultConfig(projectRoot);

config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// The files of the SQLite wasm build ask for their siblings by bare name.
const sqliteWasmDist = path.dirname(require.resolve('@sqlite.org/sqlite-wasm'));

// The web build loads SQLite's wasm file from the app's public directory, where it is copied from the
// installed package rather than kept in the repository.
fs.mkdirSync(path.join(projectRoot, 'public'), { recursive: true });
fs.copyFileSync(path.join(sqliteWasmDist, 'sqlite3.wasm'), path.join(projectRoot, 'public', 'sqlite3.wasm'));
// The same goes for livekit-client's frame-encryption worker: Metro bundles no workers.
fs.copyFileSync(
  path.join(path.dirname(require.resolve('livekit-client')), 'livekit-client.e2ee.worker.mjs'),
  path.join(projectRoot, 'public', 'livekit-e2ee.worker.mjs'),
);
const sqliteWasmSiblings = new Set(['sqlite3-worker1.mjs', 'sqlite3-opfs-async-proxy.js']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (sqliteWasmSiblings.has(moduleName)) {
    return { type: 'sourceFile', filePath: path.join(sqliteWasmDist, moduleName) };
  }
  // tslib's ES-module entry default-imports its CommonJS file, which comes through Metro's interop
  // as undefined ("Cannot destructure property '__extends'"); its ES build has the same helpers.
  if (moduleName === 'tslib') {
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(path.join('modules', 'index.js'))) {
      return {
        type: 'sourceFile',
        filePath: path.resolve(path.dirname(resolved.filePath), '..', 'tslib.es6.js'),
      };
    }
    return resolved;
  }
  // The app's own code by its alias ("@/kit", as tsconfig.json's paths say).
  if (moduleName.startsWith('@/')) {
    return context.resolveRequest(context, path.join(projectRoot, 'src', moduleName.slice(2)), platform);
  }
  // The core writes its relative imports as "./x.js" for node's ESM; the file on disk is "./x.ts".
  if (moduleName.startsWith('.') && moduleName.endsWith('.js')) {
    const candidate = path.resolve(path.dirname(context.originModulePath), moduleName.slice(0, -3) + '.ts');
    if (fs.existsSync(candidate)) return { type: 'sourceFile', filePath: candidate };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Cross-origin isolation, which the web build of SQLite needs, also on the dev server.
config.server = {
  ...config.server,
  enhanceMiddleware: (middleware) => (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    return middleware(req, res, next);
  },
};

export default config;
