// What the browser tests share: `npm start`'s stack on free ports, each with its own data folder and
// its own export of the web preview (the export carries the stand-in's address, so two stacks must
// never share one), Debian's chromium, and the mail the stand-in writes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Starts `npm start`'s script on free ports with fresh folders named after `label` (or the stand-in's
 * data folder given), with `env` added to its environment (SERVICE_ADMINS, say); resolves with the
 * preview's and the stand-in's addresses, the stand-in's data folder and `stop`.
 */
export function startStack(
  label,
  env = {},
  dataDir = mkdtempSync(join(tmpdir(), `quillora-${label}-data-`)),
) {
  const webDir = mkdtempSync(join(tmpdir(), `quillora-${label}-web-`));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, SERVICE_PORT: '0', PORT: '0', SERVICE_DATA: dataDir, WEB_DIST: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const removeFolders = () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await exited;
    }
    removeFolders();
  };
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (error) => {
      void stop().then(() => reject(error));
    };
    const timer = setTimeout(() => fail(new Error(`no address within 150 s:\n${output}`)), 150_000);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const address = /Quillora is running: open (http:\/\/\S+)/.exec(output);
      if (address) {
        clearTimeout(timer);
        const serviceUrl = /listening on (http:\/\/\S+)/.exec(output)[1].replace(/\/$/, '');
        resolve({ url: address[1], serviceUrl, dataDir, stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      removeFolders();
      reject(new Error(`npm start ended (exit ${code}):\n${output}`));
    });
  });
}

/**
 * Starts the stack as `startStack` does with `admins` as its operators (SERVICE_ADMINS), on a data
 * folder where `seed` registered their accounts first, on a run of the stand-in alone: the stand-in
 * gives the role only to the accounts that hold the names when it starts, and keeps a name nobody holds
 * from everyone. `seed` gets that run as a stack (`serviceUrl`, `dataDir`: for PeerClient, mailedCode);
 * resolves with the stack and what `seed` resolved with.
 */
export async function startStackWithOperators(label, admins, seed, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), `quillora-${label}-data-`));
  const child = spawn(
    process.execPath,
    ['packages/local-service/bin/local-service.mjs', '--port', '0', '--data', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let seeded;
  let done = false;
  try {
    const serviceUrl = await new Promise((resolve, reject) => {
      let output = '';
      child.stderr.on('data', (chunk) => (output += chunk));
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const address = /listening on (http:\/\/\S+)/.exec(output);
        if (address) resolve(address[1].replace(/\/$/, ''));
      });
      void exited.then((code) => reject(new Error(`the stand-in ended (exit ${code}):\n${output}`)));
    });
    seeded = await seed({ serviceUrl, dataDir });
    done = true;
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
    if (!done) rmSync(dataDir, { recursive: true, force: true });
  }
  const stack = await startStack(label, { ...env, SERVICE_ADMINS: admins.join(',') }, dataDir);
  return { stack, seeded };
}

export function launchChromium() {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
}

/** The last code the stand-in mailed to the address; the mail may land a moment after the page moves on. */
export async function mailedCode(dataDir, email) {
  const mail = await eventually(
    () => {
      let lines = [];
      try {
        lines = readFileSync(join(dataDir, 'mail.jsonl'), 'utf8').trim().split('\n').filter(Boolean);
      } catch {
        // Not written yet.
      }
      return lines
        .map((line) => JSON.parse(line))
        .filter((m) => m.to === email)
        .at(-1);
    },
    `a mail to ${email}`,
    { timeout: 30_000 },
  );
  return mail.code;
}

/**
 * The element of a test id that is on screen: the onboarding steps open one on top of another, so the
 * steps passed stay in the page, hidden, beneath the one shown.
 */
export function shown(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Signs in on the login page as a person does, typing into the fields. */
export async function signIn(page, stack, username, password = 'correct horse battery') {
  await page.goto(new URL('/login', stack.url).href);
  await page.getByTestId('login-field').click({ timeout: 30_000 });
  await page.keyboard.type(username);
  await page.getByTestId('login-password').click();
  await page.keyboard.type(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
}

/** Clicks the field a person reads as `label`, then types with the keyboard. */
export async function typeInto(page, label, text) {
  await page.getByLabel(label, { exact: true }).click();
  await page.keyboard.type(text);
}

/** Puts `text` on the clipboard and pastes it into the field a person reads as `label`. */
export async function pasteInto(page, label, text) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByLabel(label, { exact: true }).click();
  await page.keyboard.press('Control+V');
}

/** On the recovery words step: "I have saved it", then the check is skipped through its question. */
async function skipRecoveryCheck(page) {
  const before = page.url();
  await shown(page, 'onboarding-primary').click();
  await page.getByTestId('check-skip').click();
  await page.getByTestId('check-skip-confirm').click();
  await page.waitForURL((url) => url.href !== before, { timeout: 30_000 });
}

/**
 * Goes through the onboarding steps until the tabs show: past the recovery words' check by its skip
 * question, past each other step by its second button where it has one ("Skip", "Not now"; a main button may
 * open another page), otherwise by its main button.
 */
export async function passOnboarding(page) {
  for (let step = 0; new URL(page.url()).pathname.startsWith('/onboarding'); step++) {
    assert.ok(step < 10, `still in onboarding at ${page.url()}`);
    // A step that passes itself shows nothing and moves on: the page to act on is the one with buttons.
    await shown(page, 'onboarding-primary').waitFor();
    // The words step of a new account; a device that still has to be linked gets another page there.
    if ((await shown(page, 'onboarding-recovery-words').count()) > 0) {
      await skipRecoveryCheck(page);
      continue;
    }
    const before = page.url();
    const skip = shown(page, 'onboarding-secondary');
    const last = new URL(before).pathname === '/onboarding/done';
    await ((await skip.count()) > 0 && !last ? skip : shown(page, 'onboarding-primary')).click();
    await page.waitForURL((url) => url.href !== before, { timeout: 30_000 });
  }
  await page.getByTestId('glass-tab-bar').waitFor({ timeout: 30_000 });
}

/** Writes down every path the page's history takes, from the first script on. */
export const recordPaths = () => {
  const { history, location } = globalThis;
  const seen = [location.pathname];
  globalThis.quilloraPaths = seen;
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      original(...args);
      seen.push(location.pathname);
    };
  }
};

/**
 * Registers a new account through the registration page, as a person does, and passes its onboarding;
 * the page ends on the tab bar.
 */
export async function registerThroughPage(page, stack, account, { open = true } = {}) {
  // A page that is already on the form (an invitation link led there) keeps what it has filled in.
  if (open) await page.goto(new URL('/register', stack.url).href);
  await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
  await typeInto(page, 'First name', account.firstName);
  await typeInto(page, 'Last name', account.lastName);
  await typeInto(page, 'Username', account.username);
  await typeInto(page, 'Email address', account.email);
  await typeInto(page, 'Password', account.password);
  await typeInto(page, 'Repeat password', account.password);
  await page.getByText('This name is free.').waitFor();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
  await page.keyboard.type(await mailedCode(stack.dataDir, account.email));
  await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 30_000 });
  await passOnboarding(page);
}

/** Signs in as `signIn` does, then passes the onboarding steps until the tabs show. */
export async function signInPastOnboarding(page, stack, username, password = 'correct horse battery') {
  await signIn(page, stack, username, password);
  await passOnboarding(page);
}

/**
 * Registers and confirms an account straight at the stand-in, for a test about something else than
 * registering; with `recoveryConfirmed` its recovery words count as kept, so that signing in starts no
 * confirmation step. Resolves with the stand-in's answer to the confirmation (its `token`, its `user`).
 */
export async function registerAtStandIn(
  stack,
  { username, firstName, lastName, email = `${username}@example.test`, password = 'correct horse battery' },
  { recoveryConfirmed = false } = {},
) {
  const post = async (path, body, token) => {
    const auth = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const answer = await fetch(`${stack.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify(body),
    });
    assert.ok(answer.ok, `${path} answered ${answer.status}: ${await answer.clone().text()}`);
    return answer.json();
  };
  await post('/v1/auth/register', { username, email, password, first_name: firstName, last_name: lastName });
  const user = await post('/v1/auth/verify-email', { email, code: await mailedCode(stack.dataDir, email) });
  if (recoveryConfirmed) await post('/v1/me/recovery-confirmed', {}, user.token);
  return user;
}

/**
 * Waits until what `locator` finds stands still on screen, as a person waits for a sliding banner or
 * sheet to come to rest before touching it or looking at the page: its box the same over two frames.
 */
export async function standsStill(locator, { timeout = 30_000 } = {}) {
  await locator.waitFor({ timeout });
  const page = locator.page();
  const deadline = Date.now() + timeout;
  let last = await locator.boundingBox();
  for (;;) {
    await nextFrames(page);
    const now = await locator.boundingBox();
    const same =
      last !== null &&
      now !== null &&
      ['x', 'y', 'width', 'height'].every((side) => Math.abs(last[side] - now[side]) < 0.5);
    if (same) return;
    assert.ok(Date.now() < deadline, 'the element is still moving');
    last = now;
  }
}

/** Two animation frames of the page: what it draws next has been drawn. */
function nextFrames(page) {
  return page.evaluate(
    () =>
      new Promise((done) => globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(done))),
  );
}

/**
 * Waits until the screen has come to rest as a person sees it: `subject` (a locator; the whole screen
 * without one) the same over two frames and, with `changedFrom`, no longer that earlier look of it (a
 * theme or a layout was just switched). Resolves with the subject's look.
 */
export async function settled(page, { subject = null, changedFrom = null, timeout = 30_000 } = {}) {
  const look = () => (subject === null ? page.screenshot() : subject.screenshot());
  const deadline = Date.now() + timeout;
  let last = await look();
  for (;;) {
    await nextFrames(page);
    const now = await look();
    if (now.equals(last) && (changedFrom === null || !now.equals(changedFrom))) return now;
    if (Date.now() >= deadline) {
      // The last two looks, to see what kept moving.
      const dir = mkdtempSync(join(tmpdir(), 'quillora-unsettled-'));
      writeFileSync(join(dir, 'before.png'), last);
      writeFileSync(join(dir, 'after.png'), now);
      assert.fail(`the screen did not come to rest (its last two looks are in ${dir})`);
    }
    last = now;
  }
}

/**
 * Takes the screenshot a person would judge: once the screen has `settled` (with the same `subject`,
 * `changedFrom` and `timeout`). Saves the screen at `path`; resolves with the subject's look, for a
 * later `changedFrom`. A subject keeps a looping sticker elsewhere on the page from holding the shot up.
 */
export async function stillShot(page, path, options = {}) {
  let now;
  try {
    now = await settled(page, options);
  } catch (error) {
    throw new Error(`the screen did not come to rest for ${path}`, { cause: error });
  }
  writeFileSync(path, await page.screenshot());
  return now;
}

/** The colours the page paints its elements in, all of them: they change with the theme. */
function pageColours(page) {
  return page.evaluate(() =>
    [...globalThis.document.querySelectorAll('*')]
      .map((node) => {
        const style = globalThis.getComputedStyle(node);
        return `${style.backgroundColor} ${style.color}`;
      })
      .join('|'),
  );
}

/**
 * Switches the page to `scheme` and waits until the theme has followed: its colours are no longer
 * `before` (a screen that looks the same in both, a photo viewer, still has the app's colours beneath
 * it), then that the screen has come to rest.
 */
async function switchScheme(page, scheme, before, subject) {
  await page.emulateMedia({ colorScheme: scheme });
  await eventually(async () => (await pageColours(page)) !== before, `the ${scheme} theme`);
  await settled(page, { subject });
}

/**
 * Takes `stillShot`s of the page in light and then in dark (at `pathOf('light')`, `pathOf('dark')`),
 * the dark one once the theme has changed, and leaves the page light again and at rest.
 */
export async function lightAndDark(page, pathOf, { subject = null } = {}) {
  await page.emulateMedia({ colorScheme: 'light' });
  await stillShot(page, pathOf('light'), { subject });
  const light = await pageColours(page);
  await switchScheme(page, 'dark', light, subject);
  await stillShot(page, pathOf('dark'), { subject });
  await switchScheme(page, 'light', await pageColours(page), subject);
}

/**
 * Polls `check` (a question to the page or to the service) until it answers something truthy, and
 * resolves with that answer; fails with `what` once `timeout` has passed.
 */
export async function eventually(check, what, { timeout = 30_000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const answer = await check();
    if (answer) return answer;
    assert.ok(Date.now() < deadline, `never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until `read` (what a person reads on screen: a text, a field's value, a switch's state) gives
 * `want`, or matches it when it is a RegExp: right after an action the page may not show its result
 * yet. Fails with the last reading once `timeout` has passed; resolves with the reading.
 */
export async function readsAs(read, want, what, { timeout = 30_000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await read();
    const ok = want instanceof RegExp ? typeof now === 'string' && want.test(now) : now === want;
    if (ok) return now;
    if (Date.now() >= deadline) {
      const wanted = want instanceof RegExp ? String(want) : JSON.stringify(want);
      assert.fail(`${what}: reads ${JSON.stringify(now)}, not ${wanted}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A deliberate hold, for a check that something does not happen: a person watches the screen for
 * `ms` and `read` (what they look at: a text, a count, a picture) must give the same all that while.
 * It fails as soon as the answer changes; resolves with it.
 */
export async function staysTheSame(read, what, ms) {
  const first = await read();
  const same = (now) => (Buffer.isBuffer(first) ? first.equals(now) : now === first);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await read();
    assert.ok(same(now), `${what} changed: ${Buffer.isBuffer(first) ? 'its picture' : `${first} → ${now}`}`);
  }
  return first;
}

/**
 * Resolves once the service has ended the catch-up ("sync.done") on a sync socket the page opens
 * from now on: call it before the page (re)loads or reconnects.
 */
export function caughtUp(page, { timeout = 60_000 } = {}) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no end of the catch-up')), timeout);
    const onSocket = (socket) => {
      if (new URL(socket.url()).pathname !== '/v1/ws') return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string' || !payload.includes('"sync.done"')) return;
        if (JSON.parse(payload).type !== 'sync.done') return;
        clearTimeout(timer);
        page.off('websocket', onSocket);
        resolve();
      });
    };
    page.on('websocket', onSocket);
  });
}

/**
 * Waits until the shell has written down that the service has channels (it does once the Updates tab
 * has shown): until then a page under /updates opened at start gives way to the first tab.
 */
export function updatesTabRemembered(page) {
  return page.waitForFunction(
    () =>
      Object.keys(globalThis.localStorage).some(
        (key) => key.endsWith('tab_updates_last_seen') && globalThis.localStorage.getItem(key) === 'true',
      ),
    undefined,
    { timeout: 30_000 },
  );
}

/** Leaves a session in the preview's secure storage, as a sign-in does (run in the page). */
export const storeSession = ({ userId, token }) => {
  const slot = (key) => `quillora.preview-secure.afterFirstUnlockThisDevice.local.${key}`;
  globalThis.localStorage.setItem(slot('quillora_session_token'), token);
  globalThis.localStorage.setItem(slot('quillora_user_id'), userId);
};
