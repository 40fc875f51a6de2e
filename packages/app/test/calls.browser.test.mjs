// Calls between two people in two chromium pages against `npm start`'s stack, as new users make them:
// two accounts become contacts, one calls the other from the Calls tab, the other's incoming sheet
// rings and they decline, answer, hang up or let it ring out. No media server runs here, so the
// preview is exported with the scripted room behind the media port; one more stack keeps the default
// export, whose real web adapter finds no media server at the stand-in's grant and goes on with the
// scripted room. Screenshots at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  launchChromium,
  lightAndDark,
  passOnboarding,
  readsAs,
  settled,
  signIn,
  startStack,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };
const clock = /^\d{2}:\d{2}$/;

/**
 * Two new accounts that are each other's contacts, each signed in in a page of its own, with their
 * direct conversation begun; the first person's client of the service writes the first message.
 */
async function twoPeople(stack, browser) {
  const anna = await PeerClient.register(stack, 'anna_c', 'Anna');
  const ben = await PeerClient.register(stack, 'ben_c', 'Ben');
  for (const person of [anna, ben]) await person.api('POST', '/v1/me/recovery-confirmed', {});
  await anna.api('POST', '/v1/contacts/requests', { user_id: ben.id });
  await ben.api('POST', `/v1/contacts/requests/${anna.id}/accept`, {});
  const pages = [];
  for (const name of ['anna_c', 'ben_c']) {
    const context = await browser.newContext({ viewport: phone });
    await context.grantPermissions(['microphone'], { origin: new URL(stack.url).origin });
    const page = await context.newPage();
    await signIn(page, stack, name);
    await passOnboarding(page);
    await page.goto(new URL('/chats', stack.url).href);
    pages.push(page);
  }
  const direct = await anna.api('POST', '/v1/conversations', { user_id: ben.id });
  await anna.connect();
  await anna.send(direct.id, 'Can I call you about Saturday?');
  return { anna, ben, annaPage: pages[0], benPage: pages[1], conversationId: direct.id };
}

/** Opens the Calls tab and taps the row of the person to call. */
async function callFromCallsTab(page, name) {
  await page.getByRole('tab', { name: 'Calls' }).click();
  // The chat list beneath the tab holds a row of the same name.
  await page
    .locator('[data-testid="calls-screen"]:visible')
    .getByRole('button', { name, exact: true })
    .click({ timeout: 30_000 });
}

/** Closes an ended call's screen, unless its 4 s ran out first. */
async function closeEnded(page) {
  const close = page.getByRole('button', { name: 'Close' });
  await close.click({ timeout: 3_000 }).catch(() => {});
  await page.getByTestId('call-surface').waitFor({ state: 'detached', timeout: 30_000 });
}

async function waitForStatus(page, expected, timeout = 30_000) {
  await page.waitForFunction(
    ([want, source]) => {
      const text = globalThis.document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
      return source ? new RegExp(source).test(text) : text === want;
    },
    typeof expected === 'string' ? [expected, null] : [null, expected.source],
    { timeout },
  );
}

/** Saves the page at phone and wide sizes, light and dark, and leaves it at the phone size in light. */
async function snapAll(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    // A change of colour scheme right on the heels of a resize can go unseen by the page: the new
    // layout first comes to rest.
    await settled(page);
    await lightAndDark(page, (scheme) => `${shots}calls-${name}-${size}-${scheme}.png`);
  }
  await page.setViewportSize(phone);
  await settled(page);
}

/** A stack with its own export, a browser and two people in it, for the suite that it is called in. */
function callWorld(label, env) {
  const world = {};
  before(async () => {
    mkdirSync(shots, { recursive: true });
    world.stack = await startStack(label, env);
    world.browser = await launchChromium();
    world.people = await twoPeople(world.stack, world.browser);
  });
  after(async () => {
    world.people?.anna.close();
    await world.browser?.close();
    await world.stack?.stop();
  });
  return world;
}

describe('calls between two browsers', () => {
  const world = callWorld('calls', {
    EXPO_PUBLIC_QUILLORA_CALL_MEDIA: 'scripted',
    SERVICE_OPTIONS: '--call-ring-ms 25000',
  });

  it('rings the other browser, which declines; then answers, and the call ends when one hangs up', async () => {
    const { stack, people } = world;
    const { annaPage, benPage, conversationId } = people;
    await annaPage.getByRole('tab', { name: 'Calls' }).click();
    await annaPage.getByTestId(`call-${conversationId}`).waitFor({ timeout: 30_000 });
    await snapAll(annaPage, 'tab');

    await callFromCallsTab(annaPage, 'Ben Visser');
    await waitForStatus(annaPage, 'Calling…');
    await readsAs(() => annaPage.getByTestId('call-peer-name').textContent(), 'Ben Visser', 'the callee');
    const sheet = benPage.getByTestId('call-incoming-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    await readsAs(() => benPage.getByTestId('call-incoming-name').textContent(), 'Anna Visser', 'the caller');
    await snapAll(benPage, 'incoming-sheet');
    await benPage.getByRole('button', { name: 'Decline' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForStatus(annaPage, 'Declined');
    await closeEnded(annaPage);

    await callFromCallsTab(annaPage, 'Ben Visser');
    await sheet.waitFor({ timeout: 30_000 });
    await benPage.getByRole('button', { name: 'Answer' }).click();
    await waitForStatus(benPage, clock);
    await waitForStatus(annaPage, clock);
    await readsAs(() => benPage.getByTestId('call-peer-name').textContent(), 'Anna Visser', 'the caller');

    await annaPage.getByRole('button', { name: 'Mute' }).click();
    await annaPage.getByRole('button', { name: 'Unmute' }).waitFor();
    await snapAll(annaPage, 'call-screen');
    await annaPage.getByRole('button', { name: 'Back to the app' }).click();
    const bar = annaPage.getByTestId('call-return-bar');
    await bar.waitFor();
    await annaPage.getByTestId('call-bar-clock').waitFor();
    assert.equal(await annaPage.getByTestId('call-surface').count(), 0);
    await snapAll(annaPage, 'return-bar');
    await bar.click();
    await annaPage.getByTestId('call-surface').waitFor();

    await benPage.getByRole('button', { name: 'Hang up' }).click();
    await benPage.getByTestId('call-surface').waitFor({ state: 'detached' });
    await waitForStatus(annaPage, 'Ben Visser hung up');
    await annaPage.getByTestId('call-ended-title').getByText('Call ended').waitFor();
    await annaPage.getByRole('button', { name: 'Close' }).waitFor();
    await snapAll(annaPage, 'ended');
    // The ended call stays 4 s, then the app is back on its own.
    await annaPage.getByTestId('call-surface').waitFor({ state: 'detached', timeout: 30_000 });

    for (const page of [annaPage, benPage]) {
      await page.goto(new URL(`/chats/${conversationId}`, stack.url).href);
      await page
        .locator('[data-testid^="bubble-"]')
        .getByText(/^Voice call, /)
        .first()
        .waitFor({ timeout: 30_000 });
    }
  });

  it('reads "No answer" once a call rang out, and the other browser stops ringing', async () => {
    const { stack, people } = world;
    const { annaPage, benPage } = people;
    await annaPage.goto(new URL('/calls', stack.url).href);
    await callFromCallsTab(annaPage, 'Ben Visser');
    const sheet = benPage.getByTestId('call-incoming-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    await waitForStatus(annaPage, 'No answer', 60_000);
    await sheet.waitFor({ state: 'detached' });
    await closeEnded(annaPage);
  });
});

describe('a call to someone signed in on two browsers', () => {
  const world = callWorld('calls-two-devices', {
    EXPO_PUBLIC_QUILLORA_CALL_MEDIA: 'scripted',
    SERVICE_OPTIONS: '--call-ring-ms 25000',
  });

  it('stops ringing on the other browser once one answers, and shows no live call there', async () => {
    const { stack, browser, people } = world;
    const { annaPage, benPage } = people;
    const context = await browser.newContext({ viewport: phone });
    await context.grantPermissions(['microphone'], { origin: new URL(stack.url).origin });
    const benElsewhere = await context.newPage();
    // Signed in, its key not brought back yet: the browser rings all the same.
    await signIn(benElsewhere, stack, 'ben_c');

    await callFromCallsTab(annaPage, 'Ben Visser');
    const sheet = benPage.getByTestId('call-incoming-sheet');
    const sheetElsewhere = benElsewhere.getByTestId('call-incoming-sheet');
    await sheet.waitFor({ timeout: 30_000 });
    await sheetElsewhere.waitFor({ timeout: 30_000 });
    await benPage.getByRole('button', { name: 'Answer' }).click();
    await waitForStatus(benPage, clock);
    await waitForStatus(annaPage, clock);
    await sheetElsewhere.waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await benElsewhere.getByTestId('call-surface').count(), 0);
    assert.equal(await benElsewhere.getByTestId('call-return-bar').count(), 0);

    await annaPage.getByRole('button', { name: 'Hang up' }).click();
    await waitForStatus(benPage, 'Anna Visser hung up');
    // Nothing of the call shows on the browser that did not take it, after its end either.
    await benPage.getByTestId('call-surface').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await benElsewhere.getByTestId('call-surface').count(), 0);
    assert.equal(await benElsewhere.getByText('Call ended').count(), 0);
    await context.close();
  });
});

describe('a call in the default preview, where no media server answers', () => {
  const world = callWorld('calls-media', {});

  it('rings the other browser and is answered, the preview playing it without audio', async () => {
    const { annaPage, benPage } = world.people;
    await callFromCallsTab(annaPage, 'Ben Visser');
    const sheet = benPage.getByTestId('call-incoming-sheet');
    await sheet.waitFor({ timeout: 60_000 });
    await waitForStatus(annaPage, 'Calling…');
    await benPage.getByRole('button', { name: 'Answer' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForStatus(benPage, clock);
    await waitForStatus(annaPage, clock);
    await snapAll(annaPage, 'default-preview');
    await annaPage.getByRole('button', { name: 'Hang up' }).click();
    await waitForStatus(benPage, 'Anna Visser hung up');
    await closeEnded(benPage);
  });
});
