/*
 * Checks the package's exports as a user of it meets them. The error classes are gathered from the
 * root and the Node sub-path, and each must report its export name even after the class itself is
 * renamed. The rest compares the package root with the sub-paths listed in package.json and makes
 * sure some internal names stay out.
 */
import { describe, expect, it } from 'vitest';
import * as core from './index.js';
import * as nodePorts from './node/index.js';

/**
 * Parameters of type never[] let a constructor with any parameter list fit this type.
 */
type ErrorClass = new (...args: never[]) => Error;

// Classes whose constructor cannot take a single message.
const builders: Record<string, () => Error> = {
  ApiException: () =>
    new core.ApiException({ code: core.ApiErrorCode.unknown, wireCode: 'x', message: 'm', status: 400 }),
  UploadCancelledException: () => core.UploadCancelledException.instance,
  DownloadCancelledException: () => core.DownloadCancelledException.instance,
};

// Abstract classes have no instances of their own.
const abstractClasses = new Set(['ConversationKeyException']);

/**
 * Keeps the exports whose prototype descends from Error. The key is the export name, which is the
 * name the tests expect an instance to report.
 */
function errorClasses(module: Record<string, unknown>): [string, ErrorClass][] {
  return Object.entries(module).filter(
    (entry): entry is [string, ErrorClass] =>
      typeof entry[1] === 'function' &&
      (entry[1] as { prototype?: unknown }).prototype instanceof Error &&
      !abstractClasses.has(entry[0]),
  );
}

describe('exception names', () => {
  // Gathered while the describe body runs, because it.each needs its rows before any test starts.
  const classes = [...errorClasses(core), ...errorClasses(nodePorts)];

  // Guards the filter: with an empty list the renaming test below would have no rows and nothing
  // would fail.
  it('finds the exception classes', () => {
    expect(classes.map(([name]) => name)).toEqual(
      expect.arrayContaining(['Exception', 'FormatException', 'ApiException', 'StateError']),
    );
  });

  // A minifier renames classes: the name each failure reports must not come from its class's own name.
  it.each(classes)('%s keeps its name when its class is renamed', (name, cls) => {
    const original = Object.getOwnPropertyDescriptor(cls, 'name');
    // A function's name is read-only but configurable, so it is redefined instead of assigned.
    Object.defineProperty(cls, 'name', { value: 'a', configurable: true });
    try {
      const error = builders[name]?.() ?? new (cls as unknown as new (message: string) => Error)('bad');
      expect(error.name).toBe(name);
    } finally {
      // The class object is shared by the whole module, so its name is put back even when the
      // expectation fails.
      if (original !== undefined) Object.defineProperty(cls, 'name', original);
    }
  });
});

describe('public API', () => {
  it('leaves the schema internals out', () => {
    for (const name of ['columnDefinition', 'excluded', 'UPGRADE_STEPS', 'tryJsonDecode']) {
      expect(core).not.toHaveProperty(name);
    }
  });

  it('offers each area as a sub-path of the package, whose names the package root also offers', async () => {
    const manifest = (await import('../package.json', { with: { type: 'json' } })).default as {
      exports: Record<string, string>;
    };
    const areas = Object.keys(manifest.exports).filter((key) => key !== '.');
    expect(areas).toEqual(
      expect.arrayContaining(['./db', './sync', './phone', './e2ee', './media', './repo', './node']),
    );
    for (const area of areas) {
      const specifier = `@quillora/core/${area.slice(2)}`;
      const module = (await import(/* @vite-ignore */ specifier)) as Record<string, unknown>;
      // Skipped only after the import, so the Node sub-path must still load although the root does
      // not offer its names.
      if (area === './node') continue;
      // Compares the value too, so a different export under the same name in the root fails.
      for (const [name, value] of Object.entries(module)) expect(core).toHaveProperty(name, value);
    }
  });
});
