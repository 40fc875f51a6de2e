// Phone numbers and the address book in chromium against `npm start`'s stack, as a new user finds
// people: two accounts share their numbers; a new user verifies a national number from Settings with
// the texted code, checks an address book (the preview's: a vCard file picked when the permission is
// asked) that holds both numbers, sends one of them a request and skips the other, then sends the
// skipped one a request from the found list, and stops sharing. Screenshots at phone and wide sizes,
// light and dark, go to test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  lightAndDark,
  mailedCode,
  passOnboarding,
  startStack,
  typeInto,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const addressBook = fileURLToPath(new URL('./fixtures/address-book.vcf', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

const at = (page, pathname) => page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
const button = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** The last code the stand-in texted to the number. */
function textedCode(dataDir, number) {
  // The stand-in writes its text messages beside its mails, to the number.
  return mailedCode(dataDir, number);
}

/** A peer that verifies and shares `number` over the API. */
async function sharingPeer(stack, username, firstName, number) {
  const peer = await PeerClient.register(stack, username, firstName);
  await peer.api('POST', '/v1/me/phone', { number });
  await peer.api('POST', '/v1/me/phone/confirm', { code: await textedCode(stack.dataDir, number) });
  return peer;
}

/** Takes the page's picture in both colour modes, `name` followed by "-light" and "-dark". */
async function bothModes(page, name, subject = null) {
  await lightAndDark(page, (scheme) => join(shots, `${name}-${scheme}.png`), { subject });
}

describe('phone numbers and the address book in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('phone');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('verifies a number, finds two people from a picked address book and asks them', async () => {
    const ann = await sharingPeer(stack, 'ann_v', 'Ann', '+31622222222');
    const bo = await sharingPeer(stack, 'bo_d', 'Bo', '+31633333333');

    const context = await browser.newContext({ viewport: phone, locale: 'en-GB' });
    const page = await context.newPage();
    const email = 'noor.phone@example.test';
    await page.goto(new URL('/register', stack.url).href);
    await page.getByLabel('First name', { exact: true }).waitFor({ timeout: 30_000 });
    await typeInto(page, 'First name', 'Noor');
    await typeInto(page, 'Last name', 'Bakker');
    await typeInto(page, 'Username', 'noor_b');
    await typeInto(page, 'Email address', email);
    await typeInto(page, 'Password', 'correct horse battery');
    await typeInto(page, 'Repeat password', 'correct horse battery');
    await page.getByText('This name is free.').waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByLabel('Six-digit code').waitFor({ timeout: 30_000 });
    await page.keyboard.type(await mailedCode(stack.dataDir, email));
    await page.waitForURL((url) => url.pathname.startsWith('/onboarding'), { timeout: 30_000 });
    await passOnboarding(page);

    // Settings → the phone page, not sharing yet.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await at(page, '/settings');
    await button(page, 'Link phone number, Let people who have your number find you on Quillora.').click();
    await at(page, '/settings/phone');
    await visible(page, 'phone-off-body').waitFor({ timeout: 30_000 });
    await bothModes(page, 'phone-settings-off-phone');

    // The verification with a national number and the texted code.
    await button(page, 'Verify number').click();
    await at(page, '/settings/phone/verify');
    await page.getByRole('radio', { name: 'NL +31' }).filter({ visible: true }).click();
    await typeInto(page, 'Phone number', '06 1111 1111');
    await bothModes(page, 'phone-verify-entry-phone');
    await button(page, 'Send code').click();
    await page.getByText('Enter the code we sent by SMS to +31611111111.').waitFor({ timeout: 30_000 });
    await page.getByText('You can resend in', { exact: false }).waitFor();
    await page.getByLabel('Six-digit code').filter({ visible: true }).click();
    await page.keyboard.type(await textedCode(stack.dataDir, '+31611111111'));
    await bothModes(page, 'phone-verify-code-phone');
    await button(page, 'Confirm').click();
    await at(page, '/settings/phone');
    await visible(page, 'phone-sharing-number').getByText('+31 6 11111111').waitFor({ timeout: 30_000 });
    await visible(page, 'phone-last-checked').getByText('Not checked yet').waitFor();

    // "Check contacts" without the permission opens the explanation; "Continue" asks for the book.
    await button(page, 'Check contacts').click();
    await at(page, '/settings/phone/contacts');
    await visible(page, 'contacts-prescreen-body').waitFor({ timeout: 30_000 });
    await bothModes(page, 'phone-contacts-prescreen-phone');
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await button(page, 'Continue').click();
    await (await chooser).setFiles(addressBook);

    // Two questions in the book's order: Ann by her own name, Bo under the book's name for him.
    const question = visible(page, 'phone-match-question');
    await question
      .getByText('Ann Visser is in your contacts and is on Quillora. Send a contact request?')
      .waitFor({ timeout: 30_000 });
    assert.equal(await button(page, 'Skip all').count(), 1, '"Skip all" while another question follows');
    // The check goes on behind the question: the question is what is watched.
    await bothModes(page, 'phone-match-question-phone', question);
    await button(page, 'Send request').click();
    await question
      .getByText('Bo Visser is in your contacts as Bo from work and is on Quillora. Send a contact request?')
      .waitFor({ timeout: 30_000 });
    assert.equal(await button(page, 'Skip all').count(), 0, 'no "Skip all" on the last question');
    await button(page, 'Skip').click();

    // Back on the phone page: the check time, and Bo under the people found earlier.
    await at(page, '/settings/phone');
    await visible(page, 'phone-last-checked')
      .getByText(/^Last checked: /)
      .waitFor({ timeout: 30_000 });
    await page
      .getByText('Found earlier, not yet added')
      .filter({ visible: true })
      .waitFor({ timeout: 30_000 });
    await visible(page, `phone-found-book-${bo.id}`)
      .getByText('Bo Visser is in your contacts as Bo from work.')
      .waitFor();
    assert.equal(
      await visible(page, `phone-found-send-${ann.id}`).count(),
      0,
      'Ann has a request and is not listed',
    );
    await bothModes(page, 'phone-settings-found-phone');
    await page.setViewportSize(wide);
    await bothModes(page, 'phone-settings-found-wide');
    await page.setViewportSize(phone);

    // The request from the list: Bo leaves it once it stands.
    await visible(page, `phone-found-send-${bo.id}`).click();
    await visible(page, `phone-found-send-${bo.id}`).waitFor({ state: 'detached', timeout: 30_000 });
    const requests = await bo.api('GET', '/v1/contacts');
    assert.ok(JSON.stringify(requests).includes('noor_b'), "Bo has Noor's request");

    // Stop sharing, after the question.
    const before = await ann.api('POST', '/v1/phone/match', { numbers: ['+31611111111'] });
    assert.equal(before.matches.length, 1, 'Noor is found by number while sharing');
    await button(page, 'Stop sharing').click();
    await page.getByText('Stop sharing?').filter({ visible: true }).waitFor();
    await bothModes(page, 'phone-stop-question-phone');
    await button(page, 'Stop').click();
    await visible(page, 'phone-verify-start').waitFor({ timeout: 30_000 });
    const found = await ann.api('POST', '/v1/phone/match', { numbers: ['+31611111111'] });
    assert.deepEqual(found.matches, [], 'Noor is no longer found by number');
    await page.setViewportSize(wide);
    await bothModes(page, 'phone-settings-off-wide');
    await context.close();
  });
});
