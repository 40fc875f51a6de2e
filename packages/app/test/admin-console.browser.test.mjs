// The admin console as its operator meets it in the web preview: the hub's Admin row, the console's
// tools, and an ordinary user who never sees the row.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  eventually,
  launchChromium,
  registerAtStandIn,
  signInPastOnboarding,
  startStackWithOperators,
  typeInto,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

/**
 * Resolved against this module's URL, so the pictures land beside the test whatever directory the
 * run starts in.
 */
const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 860 };

/** Signs in at the stand-in directly as a client that declares its platform and build; the token. */
async function clientToken(stack, username, platform, build) {
  // The call is made by hand so that the test chooses the platform and build headers itself. The
  // password has to be the one registerAtStandIn gives its accounts, since the registrations here
  // pass none.
  const res = await fetch(`${stack.serviceUrl}/v1/auth/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-client-platform': platform,
      'x-client-build': String(build),
    },
    body: JSON.stringify({ login: username, password: 'correct horse battery' }),
  });
  // Stops with the status here; otherwise a refused login would go on as an undefined token and
  // fail somewhere less telling.
  assert.ok(res.ok, `login: ${res.status}`);
  return (await res.json()).token;
}

/** The own profile as that client reads it next: the answer's status and body. */
async function profileRead(stack, token, platform, build) {
  // Platform and build travel with each request, so one token can be presented as build 50 and
  // then as build 60. The status is handed back unasserted because a caller also expects a
  // refusal, and the body is parsed either way, so a refusal must carry JSON too.
  const res = await fetch(`${stack.serviceUrl}/v1/me`, {
    headers: {
      authorization: `Bearer ${token}`,
      'x-client-platform': platform,
      'x-client-build': String(build),
    },
  });
  return { status: res.status, body: await res.json() };
}

describe('the admin console in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    // The operator registers before the stack starts with her as its operator.
    ({ stack } = await startStackWithOperators('admin', ['opal'], (first) =>
      registerAtStandIn(first, { username: 'opal', firstName: 'opal', lastName: 'Tester' }),
    ));
    browser = await launchChromium();
    // amy is missing from the operator list, which makes her the plain user of the last part. With
    // opal she makes up the two accounts the statistics first show.
    await registerAtStandIn(stack, { username: 'amy', firstName: 'amy', lastName: 'Tester' });
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway and left one or both unset; the browser
    // goes before the service its pages talk to.
    await browser?.close();
    await stack?.stop();
  });

  // The steps share one service and build on each other: the account counts, the iOS minimum and
  // the featured list depend on what ran before, so moving a part changes the numbers expected
  // later.
  it('the operator finds the Admin row, opens the console and its tools; a plain user finds no row', async () => {
    const page = await browser.newPage({ viewport: phone });
    await signInPastOnboarding(page, stack, 'opal');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Admin' }).click();
    await page.getByRole('heading', { name: 'Admin' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Statistics' }).waitFor();
    await page.screenshot({ path: join(shots, 'admin-hub.png') });

    // Statistics: the two accounts the service has.
    await page.getByRole('button', { name: 'Statistics' }).click();
    // Label matching is by substring unless exact, so without it a count of 20 would pass for 2.
    await page.getByLabel('Accounts: 2', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'admin-stats.png') });
    await page.getByRole('button', { name: 'Back' }).click();

    // Reserved names: a barred pattern, added through its dialog.
    await page.getByRole('button', { name: 'Reserved names' }).click();
    await page.getByRole('button', { name: 'Reserve a name' }).click();
    await typeInto(page, 'Name or pattern', 'support*');
    await page.getByRole('radio', { name: 'Pattern' }).click();
    await page.screenshot({ path: join(shots, 'admin-reserved-dialog.png') });
    await page.getByTestId('admin-reserved-confirm').click();
    await page.getByText('support*', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'admin-reserved.png') });
    await page.getByRole('button', { name: 'Back' }).click();

    // Server settings: another client runs an old build on another platform; raising that platform's
    // minimum shows it locked out in the confirmation, and after the save it is refused.
    const oldClient = await clientToken(stack, 'amy', 'ios', 50);
    // The baseline: build 50 is accepted while the minimum is still 0, so the later refusal of the
    // same token and build comes from the raised minimum.
    assert.equal((await profileRead(stack, oldClient, 'ios', 50)).status, 200);
    await page.getByRole('button', { name: 'Server settings' }).click();
    await page.getByRole('switch', { name: /Polls and sealed reactions/ }).click();
    await page.getByTestId('admin-build-minimum-ios').click();
    // Selects the 0 already in the field so that typing replaces it; without this the digits would
    // join it instead of giving 60.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('60');
    // The warning appears before anything is saved. The one install is amy's iOS client, whose
    // build 50 lies below the typed 60.
    await page.getByTestId('admin-build-locked-out-ios').filter({ hasText: 'Locks out 1 install' }).waitFor();
    await page.screenshot({ path: join(shots, 'admin-settings.png'), fullPage: true });
    // Saving first opens a confirmation that lists each change as old value to new value; the
    // change is made by the confirm button further down.
    await page.getByTestId('admin-settings-save').click();
    await page.getByText('Polls and sealed reactions: on to off').waitFor();
    await page.getByText('Minimum iOS: 0 to 60').waitFor();
    await page.screenshot({ path: join(shots, 'admin-settings-confirm.png') });
    await page.getByTestId('admin-settings-confirm').click();
    // The profile reads below don't retry, so they must wait until the console reports the save as
    // done.
    await page.getByText('Saved', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal((await profileRead(stack, oldClient, 'ios', 50)).status, 426);
    // The same token declaring build 60 gets through, so the minimum is inclusive: 50 is refused
    // and 60 passes. This accepted answer also shows that the switch turned off above has reached
    // a user's profile.
    const current = await profileRead(stack, oldClient, 'ios', 60);
    assert.equal(current.status, 200);
    assert.equal(current.body.annotation_write, false);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.setViewportSize(wide);
    await page.getByRole('button', { name: 'Invitation requests' }).click();
    await page.getByText('No open requests.').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'admin-invite-requests-wide.png') });
    // Featured channels, in the dark: two picked through the search, dragged into another order and
    // one removed; a user's directory then shows what is left, in that order.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The third account of the service, after opal and amy; the last statistics check counts it.
    const owner = await PeerClient.register(stack, 'chan_owner', 'Cora');
    const made = [];
    for (const [name, title] of [
      ['morning_news', 'Morning News'],
      ['night_owls', 'Night Owls'],
      ['city_hall', 'City Hall'],
    ]) {
      // Created one at a time, so the results stand in the order of the list and can be unpacked
      // by position below.
      made.push(await owner.api('POST', '/v1/channels', { name, display_name: title, federated: false }));
    }
    const [news, owls, hall] = made;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Featured channels' }).click();
    await page.getByText('No featured channels yet.').waitFor({ timeout: 30_000 });
    // Three ways of searching: the start of a name, a handle with its @ and different capitals,
    // and a single word of a title. Each has to offer its own channel.
    for (const [query, channel] of [
      ['morning', news],
      ['@Night_Owls', owls],
      ['city', hall],
    ]) {
      await page.getByRole('button', { name: 'Add channel' }).click();
      // Keyboard input goes to whatever has the focus, so the search field is clicked first.
      await page.getByTestId('admin-featured-search').click();
      await page.keyboard.type(query);
      await page.getByTestId(`admin-featured-pick-${channel.id}`).click({ timeout: 30_000 });
      // Waiting for each row before adding the next fixes the starting order as news, owls, hall.
      await page.getByTestId(`admin-featured-${channel.id}`).waitFor({ timeout: 30_000 });
    }
    // The last row dragged by its handle to the top.
    const handle = page.getByTestId(`reorder-handle-${hall.id}`);
    // Both boxes are measured before the button goes down, since rows may shift once a drag is
    // under way.
    const top = await page.getByTestId(`admin-featured-${news.id}`).boundingBox();
    const from = await handle.boundingBox();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      // Moves in ten even steps, so the list sees a drag and not one jump, and ends 10 pixels
      // above the first row's upper edge. With the handle at 400 and that row at 200, each step
      // goes up 21 pixels and the last lands on 190.
      await page.mouse.move(from.x + from.width / 2, from.y + ((top.y - 10 - from.y) * step) / 10);
    }
    await page.mouse.up();
    // Read as the channels' owner, who is no operator, so this is the order that users get and not
    // the console's own view.
    const featuredOrder = async () => {
      const answer = await owner.api('GET', '/v1/channels/directory');
      return answer.featured.map((c) => c.name);
    };
    // The drop returns before the new order need have reached the service, so the first place is
    // polled. The full comparison then shows that the other two kept their relative order.
    await eventually(async () => (await featuredOrder())[0] === 'city_hall', 'city_hall featured first');
    assert.deepEqual(await featuredOrder(), ['city_hall', 'morning_news', 'night_owls']);
    await page.screenshot({ path: join(shots, 'admin-featured-dark-wide.png') });
    // The middle row of the three goes, so the two left must close up without changing places.
    await page.getByTestId(`admin-featured-remove-${news.id}`).click();
    await page.getByTestId(`admin-featured-${news.id}`).waitFor({ state: 'detached', timeout: 30_000 });
    assert.deepEqual(await featuredOrder(), ['city_hall', 'night_owls']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Statistics' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'admin-hub-dark-wide.png') });
    await page.setViewportSize(phone);
    await page.getByRole('button', { name: 'Statistics' }).click();
    await page.getByLabel('Accounts: 3', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, 'admin-stats-dark.png') });
    await page.close();

    const plain = await browser.newPage({ viewport: phone });
    await signInPastOnboarding(plain, stack, 'amy');
    await plain.getByRole('tab', { name: 'Settings' }).click();
    // Counting doesn't wait for anything, so this button first proves that the settings are drawn;
    // on a page still loading, a count of zero would mean nothing.
    await plain.getByRole('button', { name: 'Account' }).waitFor({ timeout: 30_000 });
    assert.equal(await plain.getByRole('button', { name: 'Admin' }).count(), 0);
    await plain.close();
  });
});
