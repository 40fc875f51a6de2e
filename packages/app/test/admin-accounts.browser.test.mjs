// The operator's account pages in chromium against `npm start`'s stack: an operator and two new users,
// one of them signed in in a second browser. The operator finds that user by part of the address,
// sorts, opens the account, verifies it, grants and revokes a badge, bans it (the user's browser
// lands on the blocked page) and lifts the ban, sends a password reset, deletes the other account by
// its exact username, and opens the builds per account. Screenshots at phone and wide sizes, light
// and dark, go to test/screenshots/.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  lightAndDark,
  readsAs,
  registerAtStandIn,
  signInPastOnboarding,
  startStackWithOperators,
  stillShot,
  typeInto,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

/** The account object the operator endpoints hold, read with the operator's own token. */
async function accountAt(stack, token, id) {
  const answer = await fetch(`${stack.serviceUrl}/v1/admin/accounts/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: answer.status, body: answer.status === 200 ? await answer.json() : null };
}

/** Saves the page at a phone's and a wide window's size, in light and dark. */
async function shootAllWays(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    await lightAndDark(page, (scheme) => join(shots, `admin-${name}-${size}-${scheme}.png`));
  }
  await page.setViewportSize(phone);
}

describe('the account pages of the admin console in chromium', () => {
  let stack;
  let browser;
  // The operator's registration at the stand-in: its `token`, its `user`.
  let opal;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    // The operator registers before the stack starts with her as its operator.
    ({ stack, seeded: opal } = await startStackWithOperators('admin-accounts', ['opal_m'], (first) =>
      registerAtStandIn(
        first,
        { username: 'opal_m', firstName: 'Opal', lastName: 'Meijer' },
        { recoveryConfirmed: true },
      ),
    ));
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('finds, inspects and acts on accounts end to end', async () => {
    const amy = await registerAtStandIn(
      stack,
      { username: 'amy_r', firstName: 'Amy', lastName: 'Rijk' },
      { recoveryConfirmed: true },
    );
    const bob = await registerAtStandIn(
      stack,
      { username: 'bob_k', firstName: 'Bob', lastName: 'Kramer' },
      { recoveryConfirmed: true },
    );
    const amyId = amy.id;

    const user = await (await browser.newContext({ viewport: phone })).newPage();
    await signInPastOnboarding(user, stack, 'amy_r');

    const page = await (await browser.newContext({ viewport: phone })).newPage();
    await signInPastOnboarding(page, stack, 'opal_m');
    await page.goto(new URL('/settings', stack.url).href);
    await page.getByRole('button', { name: 'Admin', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Accounts', exact: true }).click({ timeout: 30_000 });
    await page.getByTestId(`admin-account-${amyId}`).waitFor({ timeout: 30_000 });

    // Part of an address, then the keyboard's search action.
    await typeInto(page, 'Search by name, username or email address', 'amy_r@example');
    await page.keyboard.press('Enter');
    await eventually(
      async () => (await page.getByTestId(`admin-account-${bob.id}`).count()) === 0,
      'bob filtered out',
    );
    await page.getByTestId(`admin-account-${amyId}`).waitFor();
    await page.getByRole('button', { name: 'Registered', exact: true }).click();
    await page.getByTestId('admin-sort-asc').waitFor();
    await page.screenshot({ path: join(shots, 'admin-accounts-searched.png') });
    await page.getByTestId('search-cancel').click();
    await page.getByTestId(`admin-account-${bob.id}`).waitFor();
    await shootAllWays(page, 'accounts');

    await page.getByTestId(`admin-account-${amyId}`).click();
    await page.waitForURL((url) => url.pathname === `/settings/admin/accounts/${amyId}`);
    const detail = page.getByTestId('admin-account-detail');
    await detail.getByText('Amy Rijk', { exact: true }).waitFor({ timeout: 30_000 });

    await page.getByTestId('admin-verify-toggle').click();
    await eventually(
      async () => (await accountAt(stack, opal.token, amyId)).body?.is_verified === true,
      'verified',
    );

    await page.getByRole('button', { name: 'Grant a badge' }).click();
    await typeInto(page, 'Reason', 'Helped from the first day');
    await page.getByRole('button', { name: 'Grant', exact: true }).click();
    const revoke = page.locator('[data-testid^="admin-badge-revoke-"]');
    await revoke.first().waitFor({ timeout: 30_000 });
    await shootAllWays(page, 'account-detail');
    await revoke.first().click();
    await typeInto(page, 'Reason', 'Granted twice by mistake');
    await page.getByTestId('admin-badge-revoke-confirm').click();
    await page.getByText('Not active', { exact: true }).waitFor();
    assert.equal(await revoke.count(), 0);

    await page.getByRole('button', { name: 'Ban account' }).click();
    await typeInto(page, 'Reason (required; the banned person sees it)', 'Spam in every channel');
    await stillShot(page, join(shots, 'admin-account-ban-dialog.png'));
    await page.getByRole('button', { name: 'Ban', exact: true }).click();
    await page.getByTestId('admin-detail-banned').waitFor();
    await user.waitForURL((url) => url.pathname === '/blocked', { timeout: 30_000 });
    await user.getByTestId('blocked-message').waitFor({ timeout: 30_000 });
    await user.screenshot({ path: join(shots, 'admin-account-banned-user.png') });

    await page.getByRole('button', { name: 'Lift the ban' }).click();
    await page.getByRole('button', { name: 'Lift', exact: true }).click();
    await page.getByRole('button', { name: 'Ban account' }).waitFor();
    // Signing in works again; the user's browser is seen again for the builds.
    await signInPastOnboarding(user, stack, 'amy_r');

    await page.getByRole('button', { name: 'Send password reset' }).click();
    await page.getByText(/A reset link will go to amy_r@example\.test/).waitFor();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Reset mail sent to amy_r@example.test.').waitFor();
    const mails = readFileSync(join(stack.dataDir, 'mail.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.ok(mails.some((m) => m.to === 'amy_r@example.test' && m.purpose === 'reset_password'));

    // The other account, found by its username and deleted with it typed exactly.
    await page.getByTestId('admin-account-detail-screen').getByRole('button', { name: 'Back' }).click();
    await typeInto(page, 'Search by name, username or email address', 'bob');
    await page.getByTestId('admin-search-go').click();
    await eventually(
      async () => (await page.getByTestId(`admin-account-${amyId}`).count()) === 0,
      'amy filtered out',
    );
    await page.getByTestId(`admin-account-${bob.id}`).click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await typeInto(page, 'Type bob_k to confirm', 'Bob_k');
    await typeInto(page, 'Reason (required, goes in the log)', 'Asked to leave');
    assert.equal(await page.getByRole('button', { name: 'Delete for good' }).isDisabled(), true);
    await page.getByLabel('Type bob_k to confirm', { exact: true }).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('bob_k');
    await page.getByRole('button', { name: 'Delete for good' }).click();
    await page.getByText('bob_k was deleted').waitFor();
    await page.waitForURL((url) => url.pathname === '/settings/admin/accounts');
    assert.equal((await accountAt(stack, opal.token, bob.id)).status, 404);

    await page.goto(new URL('/settings/admin', stack.url).href);
    await page.getByRole('button', { name: 'Builds per account', exact: true }).click({ timeout: 30_000 });
    await page.getByTestId('admin-account-builds-summary').waitFor({ timeout: 30_000 });
    // The web preview declares no build (it has no installed build number), so the service has seen
    // no installation to list; the page says so.
    await page.getByText('No installs seen yet.', { exact: true }).waitFor();
    await readsAs(
      () => page.getByTestId('admin-account-builds-summary').textContent(),
      'Nobody below the minimum',
      'the builds summary',
    );
    await shootAllWays(page, 'account-builds');

    // A crafted address asks for no other account: loaded from the address bar, its encoded dots
    // and slash end on the page for links that lead nowhere, and no account is requested.
    const asked = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/admin/accounts/')) asked.push(new URL(request.url()).pathname);
    });
    await page.goto(new URL('/settings/admin/accounts/%252E%252E%252Fme', stack.url).href);
    await page.getByText('This link does not lead anywhere here.').waitFor({ timeout: 30_000 });
    assert.deepEqual(asked, []);
  });
});
