/*
 * Exercises the service's command line at two depths. The table cases call the argument parser in
 * process and check the options it returns or the usage error it throws. The last case spawns the
 * real script as a child process, learns its address from the output, queries it over HTTP and
 * ends it with a signal, so it needs a temporary data directory and clears it up itself.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultFlags, parseArguments } from '../src/index.js';

describe('the command line', () => {
  it.each([
    [[], { port: 8787, dataDir: '.local-service', flags: {} }],
    [['--port', '0', '--memory', '--data', '/tmp/x'], { port: 0, inMemory: true, dataDir: '/tmp/x' }],
    [
      ['--require-invite', '--no-housekey', '--edit-window', '600', '--channels'],
      { requireInvite: true, flags: { housekeyWrite: false, editWindowSeconds: 600, channelsEnabled: true } },
    ],
    [['--no-browser-token', '--host', '0.0.0.0'], { browserToken: false, host: '0.0.0.0' }],
    [
      ['--min-build', '120', '--featured', 'News', '--featured', 'sport'],
      { minBuild: 120, featuredChannels: ['news', 'sport'] },
    ],
    [['--call-ring-ms', '3000'], { callRingMs: 3000 }],
    [['--web-support', '--store-support'], { flags: { webSupport: true, appleIap: true } }],
  ])('reads %j', (args, expected) => {
    // Only the listed keys are compared. The repeated `--featured` adds up and is lower-cased:
    // `News` then `sport` gives `['news', 'sport']`.
    expect(parseArguments(args)).toMatchObject(expected);
  });

  // Zero is refused as a ring time, although `--port 0` is accepted above.
  it.each([
    [['--port']],
    [['--port', 'x']],
    [['--edit-window', '-1']],
    [['--min-build', '1.5']],
    [['--call-ring-ms', '0']],
    [['--call-ring-ms']],
    [['--frobnicate']],
  ])('refuses %j with the usage', (args) => {
    expect(() => parseArguments(args)).toThrow(/usage: npm run local-service/);
  });

  it('keeps the defaults of the flags a command leaves alone', () => {
    expect({ ...defaultFlags, ...parseArguments(['--no-lotteries']).flags }).toEqual({
      ...defaultFlags,
      lotteryWrite: false,
    });
  });

  it('starts, prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-local-service-cli-'));
    const bin = new URL('../bin/local-service.mjs', import.meta.url).pathname;
    // Port 0 lets the system pick a free port, so the address can only be learnt from the output.
    const child = spawn(process.execPath, [bin, '--port', '0', '--data', dataDir], {
      cwd: new URL('..', import.meta.url).pathname,
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += String(c)));
    child.stderr.on('data', (c: Buffer) => (output += String(c)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in: ${output}`)), 20_000);
        child.stdout.on('data', () => {
          // Matches the whole output so far, as the line may arrive split over several chunks; the
          // listener added earlier has already appended this one.
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
      });
      const answer = await fetch(`${url}/v1/auth/username-available?username=alice`);
      expect(await answer.json()).toEqual({ available: true });
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output).toContain('stopped');
    } finally {
      // Still null when a step failed before the child ended, which would otherwise leave it
      // running.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
