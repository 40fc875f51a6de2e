// The Android build, as far as this machine can take it: `expo prebuild` writes the native project
// and `expo export` builds the device's Hermes bundle, both in a scratch copy of the app (prebuild
// writes into its project). The generated manifest must ask for exactly the permissions app.json
// declares and remove the ones it blocks; no Android SDK or Gradle runs here, so nothing is compiled.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const app = fileURLToPath(new URL('..', import.meta.url));
const root = join(app, '..', '..');
const config = JSON.parse(readFileSync(join(app, 'app.json'), 'utf8')).expo;
const { connectionService, callScreenPermissions } = createRequire(import.meta.url)(
  '../plugins/with-call-screen.js',
);
/** What the app's build reads; tests, benchmarks and earlier outputs stay behind. */
const copied = [
  'app.json',
  'app.config.js',
  'package.json',
  'index.ts',
  'metro.config.mjs',
  'babel.config.js',
  'tsconfig.json',
  'app',
  'src',
  'assets',
  'plugins',
];

/** Runs an expo command in `cwd`; resolves with its exit status and output. */
function expo(cwd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', 'expo', ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (status) => resolve({ status, output: Buffer.concat(chunks).toString() }));
  });
}

/** The permissions a manifest asks for, and those it removes from what the libraries ask for. */
function permissionsOf(manifest) {
  const asked = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  return { asked: asked.sort(), removed: removed.sort() };
}

describe('the Android build', { timeout: 600_000 }, () => {
  // Two levels below the repository, as the app lies, so the Metro configuration finds the workspace;
  // the repository's "tmp" folder is not kept.
  let scratch;
  let prebuild;
  before(async () => {
    mkdirSync(join(root, 'tmp'), { recursive: true });
    scratch = mkdtempSync(join(root, 'tmp', 'android-build-'));
    for (const name of copied) cpSync(join(app, name), join(scratch, name), { recursive: true });
    writeFileSync(join(scratch, 'push-service.json'), '{"project_info":{"project_id":"stand-in"}}');
    prebuild = await expo(scratch, ['prebuild', '--platform', 'android', '--no-install'], {
      GOOGLE_SERVICES_JSON: './push-service.json',
    });
  });
  after(() => {
    if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  });

  it('writes the native project without a warning about a missing module', () => {
    assert.equal(prebuild.status, 0, prebuild.output);
    assert.doesNotMatch(prebuild.output, /Install [\w-]+ in your project/);
    // The activity follows the system's light and dark, which expo-system-ui applies at start.
    const strings = readFileSync(join(scratch, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  });

  it('asks for exactly the permissions app.json declares, and removes those it blocks', () => {
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const { asked, removed } = permissionsOf(manifest);
    assert.deepEqual(asked, [...config.android.permissions].sort());
    assert.deepEqual(removed, [...config.android.blockedPermissions].sort());
  });

  it('gives notifications their icon, colour and default channel, and takes the push service file', () => {
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const [, options] = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications');
    const meta = (name) =>
      new RegExp(`android:name="${name.replaceAll('.', '\\.')}" android:(value|resource)="([^"]+)"`).exec(
        manifest,
      )?.[2];
    assert.equal(
      meta('com.google.firebase.messaging.default_notification_channel_id'),
      options.defaultChannel,
    );
    assert.equal(
      meta('com.google.firebase.messaging.default_notification_icon'),
      '@drawable/notification_icon',
    );
    const colors = readFileSync(join(scratch, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    assert.match(colors, new RegExp(`name="notification_icon_color">${options.color}<`));
    for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(
        existsSync(join(scratch, `android/app/src/main/res/drawable-${dpi}/notification_icon.png`)),
        dpi,
      );
    }
    assert.ok(existsSync(join(scratch, 'android/app/google-services.json')));
  });

  it("declares the call library's ConnectionService and asks for what a calling account needs", () => {
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const services = [...manifest.matchAll(/<service\b([^>]*)>([\s\S]*?)<\/service>/g)].filter(
      ([, attributes]) => attributes.includes(`android:name="${connectionService}"`),
    );
    assert.equal(services.length, 1, manifest);
    const [[, attributes, body]] = services;
    assert.match(attributes, /android:permission="android\.permission\.BIND_TELECOM_CONNECTION_SERVICE"/);
    assert.match(attributes, /android:exported="true"/);
    assert.match(attributes, /android:label="@string\/app_name"/);
    assert.match(attributes, /android:foregroundServiceType="phoneCall\|microphone"/);
    assert.match(body, /<action android:name="android\.telecom\.ConnectionService"\s*\/>/);
    const { asked, removed } = permissionsOf(manifest);
    const needed = ['CALL_PHONE', 'READ_PHONE_NUMBERS', 'RECORD_AUDIO', 'FOREGROUND_SERVICE_PHONE_CALL'];
    for (const permission of [...callScreenPermissions, ...needed.map((n) => `android.permission.${n}`)]) {
      assert.ok(asked.includes(permission), permission);
    }
    // Below Android 11 the library asks to read the phone's state, which its own manifest declares up
    // to that version: the app must not remove it.
    for (const name of ['CALL_PHONE', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE']) {
      assert.ok(!removed.includes(`android.permission.${name}`), name);
    }
  });

  it('builds the device bundle', async () => {
    const { status, output } = await expo(scratch, [
      'export',
      '--platform',
      'android',
      '--output-dir',
      'dist-android',
    ]);
    assert.equal(status, 0, output);
    const bundles = readdirSync(join(scratch, 'dist-android/_expo/static/js/android'));
    assert.ok(
      bundles.some((name) => name.endsWith('.hbc')),
      bundles.join(', '),
    );
  });
});
