import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// What the phone build needs on disk after `npm ci`, checked here because no Android build runs on
// this machine.

const require = createRequire(__filename);
const sodiumRoot = dirname(require.resolve('react-native-libsodium/package.json'));
const root = join(__dirname, '..', '..', '..');

/** The libsodium folders and files the Android build's CMake file names, one set per ABI. */
function filesTheAndroidBuildNames(): string[] {
  const cmake = readFileSync(join(sodiumRoot, 'android', 'CMakeLists.txt'), 'utf8');
  const base = /set\(LIBSODIUM_BUILD_DIR \$\{CMAKE_CURRENT_LIST_DIR\}\/(\S+)\)/.exec(cmake)?.[1];
  const abiFolders = [...cmake.matchAll(/set\(LIBSODIUM_BUILD_DIR \$\{LIBSODIUM_BUILD_DIR\}\/(\S+)\)/g)].map(
    (m) => m[1]!,
  );
  const include = /include_directories\( \$\{LIBSODIUM_BUILD_DIR\}\/(\S+) \)/.exec(cmake)?.[1];
  const library = /IMPORTED_LOCATION \$\{LIBSODIUM_BUILD_DIR\}\/(\S+) \)/.exec(cmake)?.[1];
  if (base === undefined || include === undefined || library === undefined || abiFolders.length === 0) {
    throw new Error('the CMake file of react-native-libsodium no longer has the shape this check reads');
  }
  const buildDir = join(sodiumRoot, 'android', base);
  return abiFolders.flatMap((abi) => [
    join(buildDir, abi, include, 'sodium.h'),
    join(buildDir, abi, library),
  ]);
}

describe('the phone build', () => {
  it("lets react-native-libsodium's install step unpack its libraries", () => {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      allowScripts?: Record<string, boolean>;
    };
    expect(manifest.allowScripts?.['react-native-libsodium']).toBe(true);
  });

  it('finds every libsodium file the Android build names, for each ABI', () => {
    const files = filesTheAndroidBuildNames();
    expect(files).toHaveLength(8);
    expect(files.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('starts at the entry that installs the engine fallbacks before the router', () => {
    const manifest = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as {
      main: string;
    };
    const entry = readFileSync(join(__dirname, '..', manifest.main), 'utf8');
    const imports = [...entry.matchAll(/^import '([^']+)';$/gm)].map((m) => m[1]);
    expect(imports).toEqual(['./src/main/engine-setup', 'expo-router/entry']);
  });
});
