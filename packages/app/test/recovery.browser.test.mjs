// The recovery code in chromium against `npm start`'s stack: a new account's code page shows its 24
// words, and a second browser profile (a new device) signed in as the same account restores the key
// by typing those words; both devices then show the same key fingerprint. Screenshots at a phone size
// go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  passOnboarding,
  readsAs,
  registerAtStandIn,
  signIn,
  startStack,
} from './browser-stack.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };

/** An account made at the stand-in, its recovery words counted as kept. */
const registerAccount = (stack, username) =>
  registerAtStandIn(stack, { username, firstName: 'Rosa', lastName: 'Kuiper' }, { recoveryConfirmed: true });

/** Opens the encryption page from the settings and answers the fingerprint it shows, once the device holds the key. */
async function fingerprintOn(page, stack) {
  await page.goto(new URL('/settings', stack.url).href);
  await page.getByTestId('settings-encryption').click({ timeout: 30_000 });
  const fingerprint = page.getByTestId('enc-fingerprint');
  await fingerprint.waitFor({ timeout: 30_000 });
  return (await fingerprint.textContent()).trim();
}

describe('the recovery code in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('recovery');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('shows a new account its words, and a new device restores the same key from them', async () => {
    await registerAccount(stack, 'rosa_k');

    const first = await browser.newContext({ viewport: phone });
    const page = await first.newPage();
    await signIn(page, stack, 'rosa_k');
    await passOnboarding(page);
    // The key is made and published once the session starts; reload until the page shows it.
    let fingerprint = null;
    for (let attempt = 0; fingerprint === null && attempt < 3; attempt++) {
      fingerprint = await fingerprintOn(page, stack).catch(() => null);
    }
    assert.match(fingerprint ?? '', /^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
    await page.screenshot({ path: join(shots, 'recovery-settings.png') });

    await page.getByTestId('enc-show-recovery').click();
    await page.getByTestId('recovery-words').waitFor();
    const words = (await page.getByTestId('recovery-words').textContent()).trim();
    assert.equal(words.split(' ').length, 24);
    for (const n of [1, 24]) {
      assert.equal(
        (await page.getByTestId(`recovery-chip-${n}`).textContent()).trim(),
        `${n}. ${words.split(' ')[n - 1]}`,
      );
    }
    await page.getByTestId('recovery-qr').waitFor();
    await page.screenshot({ path: join(shots, 'recovery-code.png'), fullPage: true });
    await page.getByTestId('recovery-qr').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'recovery-code-qr.png') });

    const second = await browser.newContext({ viewport: phone });
    const device = await second.newPage();
    await signIn(device, stack, 'rosa_k');
    // The account's key is listed but this device holds none: the onboarding's restore step offers
    // the recovery entry page.
    await device.waitForURL((url) => url.pathname === '/onboarding/recovery', { timeout: 30_000 });
    await device.getByTestId('restore-password-manager').waitFor({ timeout: 30_000 });
    await device.screenshot({ path: join(shots, 'recovery-new-device.png') });
    await device.getByTestId('onboarding-primary').click();
    await device.waitForURL((url) => url.pathname === '/setup/recover', { timeout: 30_000 });
    await device.getByTestId('recovery-input').waitFor();

    // This browser has no camera: the scanner says so and hands back to typing.
    await device.getByTestId('recovery-scan').click();
    await device.getByTestId('scan-error').waitFor();
    assert.equal(
      (await device.getByTestId('scan-error').textContent()).trim(),
      'The camera is not available here. Simply type the 24 words.',
    );
    await device.screenshot({ path: join(shots, 'recovery-scan-unavailable.png') });
    await device.getByTestId('scan-use-words').click();

    // Typed as a person might: in capitals, a word a line, with spaces around.
    await device.getByTestId('recovery-input').click();
    await device.keyboard.type(`  ${words.toUpperCase().split(' ').join('\n')}  `);
    await device.screenshot({ path: join(shots, 'recovery-entry.png') });
    await device.getByTestId('recovery-import').click();
    await device
      .getByText('Key restored. Your encrypted messages are readable again.')
      .waitFor({ timeout: 30_000 });
    await device.screenshot({ path: join(shots, 'recovery-restored.png') });
    // The entry page closes onto the restore step, which now passes; the rest of the walk follows.
    await passOnboarding(device);
    // The page may show the restored key's fingerprint a moment after the walk ends.
    await readsAs(() => fingerprintOn(device, stack).catch(() => null), fingerprint, 'the fingerprint');
    await first.close();
    await second.close();
  });
});
