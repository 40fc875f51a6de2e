// Writes .expo/types/router.d.ts, the typed routes of the route files under app/, without a dev server,
// so that `tsc` checks every path the app navigates to also on a fresh checkout and in `npm test`.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
// The generator finds the route files through this variable, as Metro's bundle has it compiled in.
process.env.EXPO_ROUTER_APP_ROOT = join(root, 'app');
const typesDirectory = join(root, '.expo', 'types');
mkdirSync(typesDirectory, { recursive: true });
const typedRoutes = require(
  require.resolve('@expo/router-server/build/typed-routes', {
    paths: [require.resolve('@expo/cli/package.json')],
  }),
);
typedRoutes.regenerateDeclarations(typesDirectory);
