// `npm start` as a person runs it, where its preview cannot start: nothing of it is left running.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

/**
 * Three levels up from this directory, so that the relative `scripts/start.mjs` below resolves
 * whatever directory the tests run from.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

describe('npm start', () => {
  it("stops the stand-in too when the preview's port is taken", async () => {
    // Port 0 lets the system pick a free port; the squatter keeps it until the `finally`, so it is
    // still taken when the child tries it.
    const squatter = createServer();
    await new Promise((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = squatter.address().port;
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-start-data-'));
    const webDir = mkdtempSync(join(tmpdir(), 'quillora-start-web-'));
    let child = null;
    try {
      child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          SERVICE_PORT: '0',
          PORT: String(taken),
          SERVICE_DATA: dataDir,
          WEB_DIST: webDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // `exit` fires once the process itself ends; `close` would also wait for its pipes, which a
      // surviving grandchild can hold open.
      const code = await new Promise((resolve) => child.once('exit', resolve));
      assert.notEqual(code, 0, output);
      assert.match(output, /the web preview could not start/);
      // The address is known only from the output; without a match this is undefined, and the next
      // assertion fails showing what was printed.
      const serviceUrl = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      assert.ok(serviceUrl, output);
      // `fetch` resolves on any HTTP status, even a 404 or 500, so a rejection means that no
      // server answered there.
      await assert.rejects(fetch(`${serviceUrl.replace(/\/$/, '')}/v1/auth/registration`));
    } finally {
      // A stand-in left behind would hold these pipes open, and the test run with them.
      child?.stdout.destroy();
      child?.stderr.destroy();
      squatter.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
