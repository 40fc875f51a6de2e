// The sign-in pages in chromium against `npm start`'s stack, as a new user goes through them: clicking
// fields and typing, Enter to the next field, pasting the mailed code, a wrong code, the live
// connection once signed in, the onboarding steps, then signing out on the account page and in again,
// a wrong password, refusals of the registration, "Start over" and finishing it from the login. Pages
// are read by role and visible text. Screenshots at a phone size go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  mailedCode,
  passOnboarding,
  pasteInto,
  readsAs,
  startStack,
  stillShot,
  typeInto,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

/** A signed-in user lands on an onboarding step or in the chats tab. */
async function landedSignedIn(page) {
  await page.waitForURL((url) => /^\/(onboarding|chats)/.test(url.pathname), { timeout: 30_000 });
  await page.locator('[data-testid^="onboarding-"], [data-testid="chats-screen"]').first().waitFor();
}

/** The label of the field that has the keyboard's focus. */
const focusedLabel = (page) =>
  page.evaluate(() => globalThis.document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Fills the registration page as a person does: a click on the first field, then typing, Enter moving
 * to each next field; waits for the username check.
 */
async function fillRegistration(page, person) {
  await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
  await typeInto(page, 'First name', person.first);
  // The click keeps the field focused (a tap-to-dismiss wrapper once blurred it at once).
  assert.equal(await focusedLabel(page), 'First name');
  for (const [label, text] of [
    ['Last name', person.last],
    ['Username', person.username],
    ['Email address', person.email],
    ['Password', 'correct horse battery'],
    ['Repeat password', 'correct horse battery'],
  ]) {
    await page.keyboard.press('Enter');
    await readsAs(() => focusedLabel(page), label, `Enter moves on to ${label}`);
    await page.keyboard.type(text);
  }
  await page.getByText('This name is free.').waitFor();
}

/** Whether the whole of a located element is inside the window. */
const inView = (locator) =>
  locator.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= globalThis.innerHeight;
  });

/** Registers and confirms an account at the stand-in directly; resolves with an invitation code it issued. */
async function invitationFrom(stack, person) {
  const post = async (path, body, token) => {
    const res = await fetch(`${stack.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.ok(res.ok, `${path}: ${res.status} ${await res.clone().text()}`);
    return res.json();
  };
  await post('/v1/auth/register', {
    username: person.username,
    email: person.email,
    password: 'correct horse battery',
    first_name: person.first,
    last_name: person.last,
  });
  const code = await mailedCode(stack.dataDir, person.email);
  const { token } = await post('/v1/auth/verify-email', { email: person.email, code });
  return (await post('/v1/invites', {}, token)).code;
}

describe('the sign-in pages in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('sign-in');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('registers, verifies, connects live, signs out, signs in again, and words a wrong password', async () => {
    const page = await browser.newPage({ viewport: phone });
    // The live connection: the socket the app opens and what arrives on it.
    const sockets = [];
    page.on('websocket', (socket) => {
      const seen = { url: socket.url(), frames: 0, failed: false };
      sockets.push(seen);
      socket.on('framereceived', () => seen.frames++);
      socket.on('socketerror', () => (seen.failed = true));
    });
    const email = 'new.user@example.test';
    await page.goto(new URL('/', stack.url).href);
    await page.getByRole('button', { name: 'Create account' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'sign-in-intro.png') });
    await page.getByRole('button', { name: 'Create account' }).click();

    await fillRegistration(page, { first: 'Nora', last: 'Visser', username: 'nora_v', email });
    await page.screenshot({ path: join(shots, 'sign-in-register.png'), fullPage: true });
    await page.getByRole('button', { name: 'Create account' }).click();

    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/register/verify');
    await page.screenshot({ path: join(shots, 'sign-in-verify.png') });
    // A wrong code says so and empties the boxes, so the next typing counts at once.
    const code = await mailedCode(stack.dataDir, email);
    await page.keyboard.type(code === '000000' ? '111111' : '000000');
    await page
      .getByText('That code is not right or has expired. Try again, or have a new mail sent.')
      .waitFor();
    await readsAs(() => page.getByLabel('Six-digit code').inputValue(), '', 'the code boxes');
    // The code pasted from the mail with a space before it and a line break after keeps all six digits.
    await pasteInto(page, 'Six-digit code', ` ${code}\n`);
    await page.waitForURL((url) => !url.pathname.startsWith('/register'), { timeout: 30_000 });
    await landedSignedIn(page);
    await page.screenshot({ path: join(shots, 'sign-in-after-verify.png') });

    // Signed in, the socket to the stand-in opens and frames arrive on it.
    await eventually(() => sockets.some((s) => s.frames > 0), 'a frame on a socket', { timeout: 30_000 });
    const live = sockets.filter((s) => new URL(s.url).pathname === '/v1/ws');
    assert.ok(live.length > 0, 'a socket to /v1/ws opened');
    assert.ok(
      live.some((s) => s.frames > 0 && !s.failed),
      `a frame arrived: ${JSON.stringify(live)}`,
    );

    // Through the onboarding steps to the tabs, then out through the account page.
    await passOnboarding(page);
    // Without a connection the chats page says so in its banner (not only in the console).
    await page.routeWebSocket(/\/v1\/ws/, (socket) => socket.close());
    await page.goto(new URL('/chats', stack.url).href);
    await page.getByText(/^(Connecting|Syncing)…$/).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'chats-connection-banner.png') });
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Account' }).waitFor();
    await page.screenshot({ path: join(shots, 'settings-hub.png') });
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Log out', { exact: true }).waitFor();
    await page.screenshot({ path: join(shots, 'settings-account.png') });
    await page.getByText('Log out', { exact: true }).click();
    await page
      .getByText(
        'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.',
      )
      .waitFor();
    await stillShot(page, join(shots, 'sign-in-log-out-question.png'));
    await page.getByRole('button', { name: 'Log out' }).last().click();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 30_000 });
    await page.getByLabel('Username or email address').waitFor({ timeout: 30_000 });
    await typeInto(page, 'Username or email address', 'nora_v');
    await page.keyboard.press('Enter');
    await readsAs(() => focusedLabel(page), 'Password', 'Enter moves on to Password');
    await page.keyboard.type('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('Incorrect login credentials.').waitFor();
    await page.screenshot({ path: join(shots, 'sign-in-wrong-password.png') });

    await page.getByLabel('Password', { exact: true }).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('correct horse battery');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: 30_000 });
    await landedSignedIn(page);
    await page.screenshot({ path: join(shots, 'sign-in-signed-in.png') });
    await page.close();
  });

  it('marks a refused field in sight, limits names as typed, and finishes a registration started over', async () => {
    await invitationFrom(stack, {
      first: 'Tess',
      last: 'Taken',
      username: 'tess',
      email: 'tess@example.test',
    });
    const page = await browser.newPage({ viewport: phone });
    await page.goto(new URL('/register', stack.url).href);
    await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
    await typeInto(page, 'First name', 'x'.repeat(70));
    await readsAs(
      async () => (await page.getByLabel('First name', { exact: true }).inputValue()).length,
      64,
      'the length of the first name',
    );
    await page.getByLabel('First name', { exact: true }).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Rosa');
    await typeInto(page, 'Last name', 'Bakker');
    await typeInto(page, 'Username', 'rosa_b');
    await typeInto(page, 'Email address', 'tess@example.test');
    await typeInto(page, 'Password', 'correct horse battery');
    await typeInto(page, 'Repeat password', 'correct horse battery');
    await page.getByText('This name is free.').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    // The address in use is said under its field, which is marked and brought into view.
    const sentence = page.getByText('This email address is now attached to another account.');
    await sentence.waitFor({ timeout: 30_000 });
    // The page may still be scrolling the field into view.
    await eventually(() => inView(sentence), 'the refusal in sight');
    await eventually(() => inView(page.getByLabel('Email address', { exact: true })), 'its field in sight');
    await readsAs(
      () => page.getByLabel('Email address', { exact: true }).getAttribute('aria-invalid'),
      'true',
      'the email field marked',
    );
    await readsAs(() => page.getByRole('alert').filter({ hasText: 'now attached' }).count(), 1, 'the alert');
    await page.screenshot({ path: join(shots, 'sign-in-register-refused.png') });

    await page.keyboard.press('Control+A');
    await page.keyboard.type('rosa@example.test');
    // The sentence goes as the field changes.
    await sentence.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Start over' }).click();
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 30_000 });

    // The account exists unconfirmed: signing in to it leads to its code, with a new mail at hand.
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await typeInto(page, 'Username or email address', 'rosa_b');
    await typeInto(page, 'Password', 'correct horse battery');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForURL((url) => url.pathname === '/register/verify', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Send the email again' }).waitFor();
    await page.getByLabel('Six-digit code').click();
    await page.keyboard.type(await mailedCode(stack.dataDir, 'rosa@example.test'));
    await landedSignedIn(page);
    assert.match(new URL(page.url()).pathname, /^\/onboarding\//, 'a new account starts its plan');
    await page.close();
  });

  it('the intro slides follow a mouse drag and their dots on a desktop', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(new URL('/welcome', stack.url).href);
    const showing = (title) =>
      page.getByText(title, { exact: true }).evaluate((node) => {
        const box = node.getBoundingClientRect();
        return box.left >= 0 && box.right <= globalThis.innerWidth;
      });
    const dotWidth = (n) =>
      page
        .getByRole('button', { name: `Slide ${n} of 3` })
        .evaluate((dot) => dot.firstElementChild.getBoundingClientRect().width);
    // Waits (up to 30 s on a busy machine) until `title` is in view and the dots have settled on `n`.
    const settledOn = (title, n) =>
      eventually(
        async () => (await showing(title)) && (await dotWidth(n)) === 20,
        `${title} in view with dot ${n} wide`,
      );
    await page.getByText('Welcome to Quillora', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Slide 3 of 3' }).click();
    assert.ok(await settledOn('European, no ads', 3), 'the third dot shows the third slide');
    // A drag to the right, with the mouse held down, goes back one slide.
    const box = await page.getByText('European, no ads', { exact: true }).boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2 + step * 30, box.y);
    await page.mouse.up();
    assert.ok(await settledOn('Private', 2), 'the drag shows the slide before');
    assert.equal(await showing('European, no ads'), false);
    // The dots widen and narrow over 200 ms.
    await eventually(
      async () => [await dotWidth(1), await dotWidth(2), await dotWidth(3)].join() === '8,20,8',
      'the dots 8, 20 and 8 wide',
    );
    await page.screenshot({ path: join(shots, 'sign-in-intro-wide.png') });
    await page.close();
  });

  it('the no-invitation page goes back; the preview has a favicon and sends its bundle compressed, cached', async () => {
    const page = await browser.newPage({ viewport: phone });
    await page.goto(new URL('/welcome', stack.url).href);
    await page.getByRole('button', { name: 'No invitation?' }).click();
    await page.getByText('Quillora is invite-only for now').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'sign-in-no-invite.png') });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Create account' }).waitFor();

    assert.equal((await fetch(new URL('/favicon.ico', stack.url))).status, 200);
    const index = await fetch(new URL('/', stack.url), { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const bundle = /src="([^"]+\.js)"/.exec(await index.text())?.[1];
    assert.ok(bundle, 'the page names its bundle');
    for (const [asked, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ]) {
      const answer = await fetch(new URL(bundle, stack.url), { headers: { 'accept-encoding': asked } });
      assert.equal(answer.headers.get('content-encoding'), sent, `asked ${asked}`);
      assert.equal(answer.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.ok((await answer.arrayBuffer()).byteLength > 0);
    }
    await page.close();
  });

  it('asks someone who registered with an invitation, after onboarding, whether to add the inviter', async () => {
    const code = await invitationFrom(stack, {
      first: 'Ivo',
      last: 'de Wit',
      username: 'ivo',
      email: 'ivo@example.test',
    });
    const page = await browser.newPage({ viewport: phone });
    const email = 'mila@example.test';
    await page.goto(new URL('/register', stack.url).href);
    await fillRegistration(page, { first: 'Mila', last: 'Jansen', username: 'mila_j', email });
    await typeInto(page, 'Invitation code', code.toLowerCase());
    await page.getByText('Invitation from Ivo de Wit').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.keyboard.type(await mailedCode(stack.dataDir, email));
    await landedSignedIn(page);
    await passOnboarding(page);

    const question = page.getByTestId('invite-offer-question');
    await question.waitFor({ timeout: 30_000 });
    await readsAs(
      () => question.textContent(),
      'You received this invitation from Ivo de Wit. Add Ivo de Wit as a contact right away?',
      'the question',
    );
    await stillShot(page, join(shots, 'invite-offer-question.png'));
    await page.getByRole('button', { name: 'Not now' }).click();
    const pointer = page.getByTestId('invite-offer-pointer');
    await pointer.waitFor();
    await readsAs(
      () => pointer.textContent(),
      'You can still add Ivo de Wit later via New conversation.',
      'the pointer',
    );
    await page.screenshot({ path: join(shots, 'invite-offer-pointer.png') });
    await page.close();
  });
});
