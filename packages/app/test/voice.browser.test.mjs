// Voice messages and documents in chromium against `npm start`'s stack, with chromium's fake
// microphone: one new user records two voice messages (pausing and resuming the first) and sends them;
// the other plays them from their waveforms, one at a time; a third person's document is downloaded with
// progress and opened, which the web preview does by saving it. Screenshots of the recorder bar and both
// bodies, at phone and wide sizes, light and dark, go to test/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import {
  lightAndDark,
  passOnboarding,
  readsAs,
  shown,
  signIn,
  startStack,
  staysTheSame,
  stillShot,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** The colours the bars of the nth waveform on the page are painted in, in order. */
const barColours = (page, n) =>
  page.evaluate((index) => {
    const waveform = globalThis.document.querySelectorAll('[data-testid="audio-waveform"]')[index];
    return [...(waveform?.children ?? [])].map((bar) => globalThis.getComputedStyle(bar).backgroundColor);
  }, n);

/**
 * What the fake microphone hears: ten seconds of a tone that swells and fades like speech, as a 16-bit
 * mono WAV file (chromium loops it).
 */
function speechLikeWav() {
  const rate = 44100;
  const samples = rate * 10;
  const bytes = Buffer.alloc(44 + samples * 2);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + samples * 2, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const envelope =
      Math.max(0, Math.sin(2 * Math.PI * 1.3 * t)) * (0.55 + 0.45 * Math.sin(2 * Math.PI * 0.37 * t));
    const value = envelope * Math.sin(2 * Math.PI * 220 * t) * 0.9;
    bytes.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return bytes;
}

/** Records for about `ms` of recorded time: until the bar's clock has counted that many seconds on. */
async function recordFor(page, ms) {
  const clock = shown(page, 'voice-elapsed');
  const seconds = (text) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
  const until = seconds(await clock.innerText()) + Math.round(ms / 1000);
  const label = (total) => `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
  await clock.filter({ hasText: label(until) }).waitFor({ timeout: ms + 30_000 });
}

describe('voice messages and documents in chromium', () => {
  let stack;
  let browser;
  let peers = [];
  let soundDir;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    soundDir = mkdtempSync(join(tmpdir(), 'quillora-voice-sound-'));
    const sound = join(soundDir, 'speech.wav');
    writeFileSync(sound, speechLikeWav());
    stack = await startStack('voice');
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [
        '--no-sandbox',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${sound}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  });

  after(async () => {
    for (const peer of peers) peer.close();
    await browser?.close();
    await stack?.stop();
    if (soundDir !== undefined) rmSync(soundDir, { recursive: true, force: true });
  });

  it('records, sends and plays voice messages, and downloads and opens a document', async () => {
    const mila = await PeerClient.register(stack, 'mila_v', 'Mila');
    const joris = await PeerClient.register(stack, 'joris_v', 'Joris');
    const tess = await PeerClient.register(stack, 'tess_v', 'Tess');
    for (const person of [mila, joris, tess]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    const direct = await mila.api('POST', '/v1/conversations', { user_id: joris.id });

    const milaContext = await browser.newContext({ viewport: phone });
    await milaContext.grantPermissions(['microphone'], { origin: new URL(stack.url).origin });
    const milaPage = await milaContext.newPage();
    await signIn(milaPage, stack, 'mila_v');
    await passOnboarding(milaPage);
    const jorisContext = await browser.newContext({ viewport: phone, acceptDownloads: true });
    const jorisPage = await jorisContext.newPage();
    await signIn(jorisPage, stack, 'joris_v');
    await passOnboarding(jorisPage);

    // Mila: with nothing typed, the microphone stands where the send button would.
    await milaPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await shown(milaPage, 'composer-field').waitFor({ timeout: 30_000 });
    const mic = shown(milaPage, 'voice-mic');
    await mic.waitFor();
    assert.equal(await shown(milaPage, 'composer-send').count(), 0);
    await shown(milaPage, 'composer-field').click();
    await milaPage.keyboard.type('x');
    await shown(milaPage, 'composer-send').waitFor();
    await milaPage.keyboard.press('Backspace');
    await mic.waitFor();

    // The first message: record, pause, resume, send.
    await milaPage.getByRole('button', { name: 'Record a voice message' }).click();
    await shown(milaPage, 'voice-recording').waitFor({ timeout: 30_000 });
    await recordFor(milaPage, 2200);
    await milaPage.getByRole('button', { name: 'Pause recording' }).click();
    await shown(milaPage, 'voice-paused').waitFor();
    // Longer than a tick of the clock.
    await staysTheSame(() => shown(milaPage, 'voice-elapsed').innerText(), 'the clock while paused', 1500);
    await milaPage.screenshot({ path: `${shots}voice-recorder-paused-phone-light.png` });
    await milaPage.getByRole('button', { name: 'Resume recording' }).click();
    await shown(milaPage, 'voice-recording').waitFor();
    await recordFor(milaPage, 1500);
    await milaPage.getByRole('button', { name: 'Send voice message' }).click();
    await mic.waitFor();
    await shown(milaPage, 'audio-bubble').first().waitFor({ timeout: 30_000 });

    // The second message, shorter; then a discarded one that sends nothing.
    await milaPage.getByRole('button', { name: 'Record a voice message' }).click();
    await shown(milaPage, 'voice-recording').waitFor({ timeout: 30_000 });
    await recordFor(milaPage, 1800);
    await milaPage.getByRole('button', { name: 'Send voice message' }).click();
    await milaPage.getByRole('button', { name: 'Record a voice message' }).click();
    await shown(milaPage, 'voice-recording').waitFor({ timeout: 30_000 });
    await recordFor(milaPage, 1200);
    // The shots of the recorder take their time: the recording they show is the one thrown away. It
    // keeps moving, so the title bar is what is watched.
    await lightAndDark(milaPage, (scheme) => `${shots}voice-recorder-phone-${scheme}.png`, {
      subject: shown(milaPage, 'conversation-title'),
    });
    await milaPage.getByRole('button', { name: 'Discard recording' }).click();
    await mic.waitFor();
    await milaPage.waitForFunction(
      () => globalThis.document.querySelectorAll('[data-testid="audio-bubble"]').length === 2,
      null,
      { timeout: 30_000 },
    );
    // The discarded one is not sent after all.
    await staysTheSame(
      () => milaPage.locator('[data-testid="audio-bubble"]').count(),
      'the voice messages',
      1500,
    );
    assert.equal(await milaPage.locator('[data-testid="audio-bubble"]').count(), 2);
    await milaPage.screenshot({ path: `${shots}voice-bubbles-own-phone-light.png` });

    // Joris: both arrive; the first is about 3.7 s long, and plays from its waveform.
    await jorisPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    await jorisPage.waitForFunction(
      () => globalThis.document.querySelectorAll('[data-testid="audio-bubble"]').length === 2,
      null,
      { timeout: 30_000 },
    );
    const times = jorisPage.locator('[data-testid="audio-time"]');
    // The list's order on the page is its own: the messages are told apart by their lengths.
    const lengths = [await times.nth(0).innerText(), await times.nth(1).innerText()];
    const first = lengths.findIndex((t) => /^0:0[3-4]$/.test(t));
    const second = 1 - first;
    assert.ok(first >= 0 && /^0:0[1-2]$/.test(lengths[second]), `lengths ${lengths}`);
    const before = await barColours(jorisPage, first);
    assert.ok(before.length > 10, `only ${before.length} bars`);
    assert.equal(new Set(before).size, 1, 'bars were played before playing');

    const plays = jorisPage.locator('[data-testid="audio-play"]');
    await plays.nth(first).click();
    await jorisPage.locator('[data-testid="audio-pause-icon"]').first().waitFor({ timeout: 30_000 });
    // A second or so into the note, as its time shows: one reading of the ticking time.
    await times
      .nth(first)
      .filter({ hasText: /^0:0[1-3] \/ 0:0[3-4]$/ })
      .waitFor({ timeout: 30_000 });
    const during = await barColours(jorisPage, first);
    assert.equal(new Set(during).size, 2, 'the waveform did not fill as it played');
    // The waveform fills as it plays: the title bar is what is watched.
    await lightAndDark(jorisPage, (scheme) => `${shots}voice-playing-phone-${scheme}.png`, {
      subject: shown(jorisPage, 'conversation-title'),
    });

    // Starting the second stops the first, which keeps its pause-free play button.
    await plays.nth(second).click();
    await jorisPage.waitForFunction(
      ([a, b]) => {
        const bubbles = globalThis.document.querySelectorAll('[data-testid="audio-bubble"]');
        return (
          bubbles[a]?.querySelector('[data-testid="audio-play-icon"]') !== null &&
          bubbles[b]?.querySelector('[data-testid="audio-pause-icon"]') !== null
        );
      },
      [first, second],
      { timeout: 30_000 },
    );
    // It plays to its end and rewinds, showing its length again.
    await jorisPage.waitForFunction(
      (b) => {
        const bubble = globalThis.document.querySelectorAll('[data-testid="audio-bubble"]')[b];
        return bubble?.querySelector('[data-testid="audio-play-icon"]') !== null;
      },
      second,
      { timeout: 30_000 },
    );
    await readsAs(() => times.nth(second).innerText(), /^0:0[1-2]$/, 'the rewound length');

    // Tess sends Joris a document; he downloads it with progress and the preview saves it.
    const withTess = await tess.api('POST', '/v1/conversations', { user_id: joris.id });
    const form = new FormData();
    const pdf = new Uint8Array(300 * 1024).fill(0x25);
    form.append('file', new Blob([pdf], { type: 'application/pdf' }), 'Plan.pdf');
    const uploaded = await fetch(`${stack.serviceUrl}/v1/media/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tess.user.token}` },
      body: form,
    });
    assert.ok(uploaded.ok, `upload answered ${uploaded.status}`);
    const mediaId = (await uploaded.json()).media_id;
    await tess.connect();
    peers = [tess];
    await tess.send(withTess.id, JSON.stringify({ media_id: mediaId }), {
      content_type: 'file',
      media_ids: [mediaId],
    });

    await jorisPage.goto(new URL(`/chats/${withTess.id}`, stack.url).href);
    const fileBody = shown(jorisPage, 'file-bubble');
    await fileBody.getByText('Plan.pdf').waitFor({ timeout: 30_000 });
    await fileBody.getByText('300 kB · application/pdf').waitFor();
    await shown(jorisPage, 'file-icon-picture-as-pdf').waitFor();
    const fileLight = await stillShot(jorisPage, `${shots}file-bubble-phone-light.png`, {
      subject: fileBody,
    });
    await jorisPage.emulateMedia({ colorScheme: 'dark' });
    await stillShot(jorisPage, `${shots}file-bubble-phone-dark.png`, {
      subject: fileBody,
      changedFrom: fileLight,
    });
    await jorisPage.emulateMedia({ colorScheme: 'light' });

    // The service is held back a moment, so the download shows its progress first.
    let release = () => undefined;
    const held = new Promise((resolve) => (release = resolve));
    await jorisPage.route(`**/v1/media/${mediaId}`, async (route) => {
      await held;
      await route.continue();
    });
    const download = jorisPage.waitForEvent('download', { timeout: 30_000 });
    await fileBody.click();
    await shown(jorisPage, 'download-progress').waitFor({ timeout: 30_000 });
    await shown(jorisPage, 'file-icon-stop').waitFor();
    await jorisPage.screenshot({ path: `${shots}file-downloading-phone-light.png` });
    release();
    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'Plan.pdf');
    await shown(jorisPage, 'file-icon-picture-as-pdf').waitFor({ timeout: 30_000 });
    assert.equal(await shown(jorisPage, 'download-progress').count(), 0);

    // Both bodies on a wide window, light and dark.
    await jorisPage.setViewportSize(wide);
    await shown(jorisPage, 'chats-master-detail').waitFor({ timeout: 30_000 });
    await stillShot(jorisPage, `${shots}file-bubble-wide-light.png`, {
      subject: shown(jorisPage, 'file-bubble'),
    });
    await jorisPage.goto(new URL(`/chats/${direct.id}`, stack.url).href);
    const audio = shown(jorisPage, 'audio-bubble').first();
    await audio.waitFor({ timeout: 30_000 });
    const audioLight = await stillShot(jorisPage, `${shots}voice-bubbles-wide-light.png`, { subject: audio });
    await jorisPage.emulateMedia({ colorScheme: 'dark' });
    await stillShot(jorisPage, `${shots}voice-bubbles-wide-dark.png`, {
      subject: audio,
      changedFrom: audioLight,
    });
    await milaPage.setViewportSize(wide);
    await milaPage.getByRole('button', { name: 'Record a voice message' }).click();
    await shown(milaPage, 'voice-recording').waitFor({ timeout: 30_000 });
    await recordFor(milaPage, 1500);
    await milaPage.screenshot({ path: `${shots}voice-recorder-wide-light.png` });
    await milaPage.getByRole('button', { name: 'Discard recording' }).click();
  });
});
