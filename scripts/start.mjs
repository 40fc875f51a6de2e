// npm start: runs the local stand-in of the service and the app's web preview together, prints the
// address to open, and stops both on Ctrl-C. The stand-in runs with channels and outside channels on
// (the Updates tab needs them); the preview takes the stand-in's host as the service's own domain and
// its address with "/c" as the public web base of channel links. Ports: SERVICE_PORT (default 8787) and PORT (default
// 8081); 0 picks a free one. The stand-in keeps its data in SERVICE_DATA (default .local-service) and
// lets anyone register without an invitation, while every account has five invitations to give away; SERVICE_ADMINS (usernames, comma-separated) names its
// operators, whose accounts it marks when they hold the names at a start (a name nobody holds yet stays reserved, so an operator
// registers first and then restarts it); SERVICE_OPTIONS adds further
// options of the stand-in's command line, separated by spaces ("--call-ring-ms 8000"). The preview is exported to
// WEB_DIST (default packages/app/dist); the export carries the stand-in's address, so stacks running
// at the same time each need their own.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../packages/app/scripts/static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = `${root}packages/app`;
const servicePort = process.env.SERVICE_PORT ?? '8787';
const webPort = Number(process.env.PORT ?? 8081);
const dataDir = process.env.SERVICE_DATA ?? `${root}.local-service`;
const webDir = process.env.WEB_DIST ?? `${appDir}/dist`;
const admins = (process.env.SERVICE_ADMINS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const serviceOptions = (process.env.SERVICE_OPTIONS ?? '').split(/\s+/).filter((word) => word !== '');

const say = (line) => process.stdout.write(`${line}\n`);

/** Starts the stand-in; resolves with its address once it listens. */
function startService() {
  const child = spawn(
    process.execPath,
    [
      'packages/local-service/bin/local-service.mjs',
      '--port',
      servicePort,
      '--data',
      dataDir,
      '--channels',
      '--external-channels',
      // Each account may give away five invitations, so the invitations page has something to give.
      '--invite-credit',
      '5',
      // Supporting through the website, whose page records a supporter badge.
      '--web-support',
      ...admins.flatMap((name) => ['--admin', name]),
      // Tests add outside followers through the stand-in's development control.
      ...(process.env.SERVICE_OUTSIDE_FOLLOWER_CONTROL === '1' ? ['--outside-follower-control'] : []),
      // Tests seed the older history of a channel through another one.
      ...(process.env.SERVICE_CHANNEL_HISTORY_CONTROL === '1' ? ['--channel-history-control'] : []),
      // A service without GIF search, for the picker's unavailable text.
      ...(process.env.SERVICE_NO_GIFS === '1' ? ['--no-gifs'] : []),
      ...serviceOptions,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let pending = '';
    child.once('exit', (code) =>
      reject(new Error(`the local service ended (exit ${code}) before it listened`)),
    );
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(pending);
      if (listening) resolve({ child, url: listening[1].replace(/\/$/, '') });
    });
  });
}

const service = await startService();
let server = null;
let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  server?.close();
  if (service.child.exitCode === null) {
    service.child.once('exit', () => process.exit(code));
    service.child.kill('SIGTERM');
  } else {
    process.exit(code);
  }
};
process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));
service.child.once('exit', () => {
  if (!stopping) {
    say('the local service stopped; stopping the preview');
    stop(1);
  }
});

say(`building the web preview against ${service.url} …`);
const built = spawnSync(
  'npx',
  ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', webDir],
  {
    cwd: appDir,
    // Expo's own lines show the build's progress (bundling, the modules counted, the files written).
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_QUILLORA_API_URL: service.url,
      EXPO_PUBLIC_QUILLORA_OWN_DOMAIN: new URL(service.url).hostname,
      EXPO_PUBLIC_QUILLORA_CHANNEL_WEB_BASE: `${service.url}/c`,
      // The map tiles come from the stand-in, which draws its own: the tile service is out of reach.
      EXPO_PUBLIC_QUILLORA_TILE_URL: `${service.url}/tiles`,
    },
  },
);
if (built.status !== 0) {
  say('the web preview did not build');
  stop(1);
} else {
  try {
    const started = await startStaticServer({ root: webDir, port: webPort });
    server = started.server;
    say('');
    say(`Quillora is running: open ${started.url}`);
    say('Press Ctrl-C to stop.');
  } catch (error) {
    // A taken port, say: the stand-in goes too, rather than being left listening with nobody to stop it.
    say(`the web preview could not start: ${error instanceof Error ? error.message : String(error)}`);
    stop(1);
  }
}
