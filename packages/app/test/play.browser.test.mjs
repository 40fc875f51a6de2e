// Playing in a conversation in chromium against `npm start`'s stack, as two new users do in two
// browser contexts: they play rock-paper-scissors, tic-tac-toe and pig dice to the end, write a poll and
// vote in it on both sides (one vote cast while offline), open its voters sheet, and spin a lottery
// whose wheel stops on the same option for both. Screenshots at phone and wide sizes, light and dark,
// go to test/screenshots/.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  eventually,
  launchChromium,
  lightAndDark,
  passOnboarding,
  shown,
  signIn,
  startStack,
  staysTheSame,
} from './browser-stack.mjs';
import { PeerClient } from './peer-client.mjs';

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url));
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 820 };

/** Saves the page at a phone's and a wide window's size, in light and dark. */
async function shootAllWays(page, name) {
  for (const [size, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ]) {
    await page.setViewportSize(viewport);
    await lightAndDark(page, (scheme) => join(shots, `play-${name}-${size}-${scheme}.png`));
  }
  await page.setViewportSize(phone);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The bubble of one message. */
const bubble = (page, messageId) => shown(page, `bubble-${messageId}`);

/** The newest bubble on the page that holds what `inner` selects. */
const kindBubble = (page, inner) =>
  page
    .locator('[data-testid^="bubble-"]:not([data-testid^="bubble-row-"]):visible')
    .filter({ has: page.locator(inner) })
    .last();

/** Clicks the field a person reads as `label`, then types. */
async function typeAt(page, label, text) {
  await page.getByLabel(label, { exact: true }).click();
  await page.keyboard.type(text);
}

/** Opens the poll or lottery form of the conversation and sends what the person types there. */
async function compose(page, stack, conversationId, kind, question, options) {
  await page.goto(new URL(`/chats/${conversationId}/${kind}`, stack.url).href);
  await page.getByLabel('Question', { exact: true }).waitFor({ timeout: 30_000 });
  const send = page.getByTestId('poll-send');
  await typeAt(page, 'Question', question);
  for (let i = 0; i < options.length; i++) {
    if (i >= 2) await page.getByRole('button', { name: 'Add option' }).click();
    await typeAt(page, `Option ${i + 1}`, options[i]);
  }
  await page.screenshot({ path: join(shots, `play-${kind}-composer-phone-light.png`) });
  await send.click();
  await page.waitForURL((url) => url.pathname === `/chats/${conversationId}`, { timeout: 30_000 });
}

describe('games, polls and lotteries in chromium', () => {
  let stack;
  let browser;

  before(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack('play');
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('plays three games, votes in a poll and spins a lottery between two people', async () => {
    const nora = await PeerClient.register(stack, 'nora_p', 'Nora');
    const sven = await PeerClient.register(stack, 'sven_p', 'Sven');
    for (const person of [nora, sven]) await person.api('POST', '/v1/me/recovery-confirmed', {});
    const direct = await sven.api('POST', '/v1/conversations', { user_id: nora.id });
    const noraContext = await browser.newContext({ viewport: phone });
    const noraPage = await noraContext.newPage();
    await signIn(noraPage, stack, 'nora_p');
    await passOnboarding(noraPage);
    const svenContext = await browser.newContext({ viewport: phone });
    const svenPage = await svenContext.newPage();
    await signIn(svenPage, stack, 'sven_p');
    await passOnboarding(svenPage);
    const chat = new URL(`/chats/${direct.id}`, stack.url).href;
    await noraPage.goto(chat);
    await svenPage.goto(chat);
    await shown(noraPage, 'composer-field').waitFor({ timeout: 30_000 });
    await shown(svenPage, 'composer-field').waitFor({ timeout: 30_000 });
    // Games are started from Sven's phone beside this browser: the service makes the game message.
    const startGame = async (game) =>
      (await sven.api('POST', `/v1/conversations/${direct.id}/games`, { game, client_msg_id: randomUUID() }))
        .id;

    // Rock-paper-scissors: Nora chooses first, Sven sees that she has, then chooses and wins.
    const rps = await startGame('rps');
    await bubble(noraPage, rps).getByTestId('game-choosing').waitFor({ timeout: 30_000 });
    await bubble(svenPage, rps).getByTestId('game-choosing').waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: join(shots, 'play-rps-choosing-phone-light.png') });
    await bubble(noraPage, rps).getByTestId('game-choice-rock').click();
    await bubble(noraPage, rps).getByTestId('game-waiting').getByText('Waiting for Sven Visser').waitFor();
    await bubble(svenPage, rps).getByText('Nora Visser has already chosen').waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: join(shots, 'play-rps-waiting-phone-light.png') });
    await svenPage.screenshot({ path: join(shots, 'play-rps-opponent-chose-phone-light.png') });
    await bubble(svenPage, rps).getByTestId('game-choice-paper').click();
    await bubble(svenPage, rps)
      .getByTestId('game-finished')
      .getByText('You win')
      .waitFor({ timeout: 30_000 });
    await bubble(noraPage, rps)
      .getByTestId('game-finished')
      .getByText('Sven Visser wins')
      .waitFor({ timeout: 30_000 });
    await shootAllWays(noraPage, 'rps-over');

    // Tic-tac-toe: Sven started, so he plays X and moves first; the top row wins it for him.
    const ttt = await startGame('ttt');
    const cell = (page, n) => bubble(page, ttt).getByTestId(`ttt-cell-${n}`);
    await bubble(svenPage, ttt).getByTestId('ttt-my-turn').waitFor({ timeout: 30_000 });
    await bubble(noraPage, ttt).getByText('Waiting for Sven Visser').waitFor({ timeout: 30_000 });
    assert.equal(await cell(noraPage, 0).isEnabled(), false, "a square on the other's turn takes no tap");
    for (const [page, n, other] of [
      [svenPage, 0, noraPage],
      [noraPage, 3, svenPage],
      [svenPage, 1, noraPage],
      [noraPage, 4, svenPage],
    ]) {
      await bubble(page, ttt).getByTestId('ttt-my-turn').waitFor({ timeout: 30_000 });
      await cell(page, n).click();
      await cell(other, n)
        .getByText(page === svenPage ? 'X' : 'O')
        .waitFor({ timeout: 30_000 });
      if (n === 4) await shootAllWays(svenPage, 'ttt-playing');
    }
    // Nora waits on the chat list while Sven makes the winning move: her row tells her how it ended.
    const noraRow = shown(noraPage, `chat-row-preview-${direct.id}`);
    await noraPage.goto(new URL('/chats', stack.url).href);
    await noraRow.filter({ hasText: 'Waiting for opponent' }).waitFor({ timeout: 30_000 });
    await bubble(svenPage, ttt).getByTestId('ttt-my-turn').waitFor({ timeout: 30_000 });
    await cell(svenPage, 2).click();
    await bubble(svenPage, ttt).getByTestId('ttt-over').getByText('You win').waitFor({ timeout: 30_000 });
    await noraRow.filter({ hasText: 'You lost' }).waitFor({ timeout: 30_000 });
    // Sven's row, beside the conversation on a wide window, says he won.
    await svenPage.setViewportSize(wide);
    await shown(svenPage, `chat-row-preview-${direct.id}`).filter({ hasText: 'You won' }).waitFor({
      timeout: 30_000,
    });
    await svenPage.setViewportSize(phone);
    await noraPage.goto(chat);
    await bubble(noraPage, ttt)
      .getByTestId('ttt-over')
      .getByText('Sven Visser wins')
      .waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: join(shots, 'play-ttt-over-phone-light.png') });

    // Pig: each rolls until 15 points are at risk, then holds, until one reaches 50.
    const pig = await startGame('pig');
    await bubble(svenPage, pig).getByTestId('pig-roll').waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: join(shots, 'play-pig-fresh-phone-light.png') });
    let sawBust = false;
    let sawRisk = false;
    const over = (page) => bubble(page, pig).locator('[data-testid="pig-over"]');
    for (let action = 0; action < 400 && (await over(noraPage).count()) === 0; action++) {
      // Whoever may roll now, or the end of the game.
      const mover = await eventually(async () => {
        for (const page of [svenPage, noraPage]) {
          const roll = bubble(page, pig).getByTestId('pig-roll');
          if ((await roll.count()) > 0 && (await roll.isEnabled())) return page;
        }
        return (await over(noraPage).count()) > 0 && 'over';
      }, 'a player who may roll');
      if (mover === 'over') break;
      const riskNode = bubble(mover, pig).getByTestId('pig-turn-score');
      const risk = (await riskNode.count()) === 0 ? 0 : Number(/(\d+)/.exec(await riskNode.innerText())[1]);
      const before = await bubble(mover, pig).innerText();
      if (risk >= 15) {
        await bubble(mover, pig).getByTestId('pig-hold').click();
      } else {
        await bubble(mover, pig).getByTestId('pig-roll').click();
      }
      // The move is answered with a new body; wait for it before the next.
      await noraPage
        .waitForFunction(
          ([id, text]) => {
            const node = globalThis.document.querySelector(`[data-testid="bubble-${id}"]`);
            return node !== null && node.innerText !== text;
          },
          [pig, before],
          { timeout: 30_000 },
        )
        .catch(() => undefined);
      if (!sawRisk && risk > 0) {
        sawRisk = true;
        await shootAllWays(mover, 'pig-at-risk');
      }
      if (!sawBust && (await bubble(mover, pig).locator('[data-testid="pig-bust"]').count()) > 0) {
        sawBust = true;
        await mover.screenshot({ path: join(shots, 'play-pig-bust-phone-light.png') });
      }
    }
    await over(noraPage).waitFor({ timeout: 30_000 });
    await over(svenPage).waitFor({ timeout: 30_000 });
    const noraLine = await over(noraPage).innerText();
    const svenLine = await over(svenPage).innerText();
    assert.ok(
      (noraLine.includes('🏆 You win!') && svenLine.includes('🏆 Nora Visser wins!')) ||
        (svenLine.includes('🏆 You win!') && noraLine.includes('🏆 Sven Visser wins!')),
      `${noraLine} / ${svenLine}`,
    );
    await shootAllWays(noraPage, 'pig-over');

    // A poll with three answers: Nora votes, Sven votes while offline and his vote arrives later.
    await compose(noraPage, stack, direct.id, 'poll', 'Where do we meet?', ['Station', 'Café', 'Library']);
    const pollBubble = (page) => kindBubble(page, '[data-testid="poll-question-text"]');
    await pollBubble(noraPage).getByText('Where do we meet?').waitFor({ timeout: 30_000 });
    await pollBubble(svenPage).getByText('Where do we meet?').waitFor({ timeout: 30_000 });
    await pollBubble(noraPage).getByText('No votes yet').waitFor();
    await pollBubble(noraPage).getByRole('radio', { name: 'Café' }).click();
    await pollBubble(noraPage).getByText('1 vote', { exact: true }).waitFor({ timeout: 30_000 });
    await pollBubble(svenPage).getByText('1 vote', { exact: true }).waitFor({ timeout: 30_000 });
    await svenContext.setOffline(true);
    await pollBubble(svenPage).getByRole('radio', { name: 'Station' }).click();
    // Written on his device at once, though it cannot leave it yet.
    await pollBubble(svenPage).getByText('2 votes', { exact: true }).waitFor({ timeout: 30_000 });
    await staysTheSame(
      () => pollBubble(noraPage).getByText('1 vote', { exact: true }).count(),
      "Nora's count of votes while Sven is offline",
      1500,
    );
    assert.equal(await pollBubble(noraPage).getByText('1 vote', { exact: true }).count(), 1);
    await svenContext.setOffline(false);
    await pollBubble(noraPage).getByText('2 votes', { exact: true }).waitFor({ timeout: 90_000 });
    await shootAllWays(noraPage, 'poll-voted');
    await pollBubble(noraPage).getByRole('button', { name: 'See votes' }).click();
    const sheet = shown(noraPage, 'poll-voters-sheet');
    await sheet.getByText('2 of 2 members voted').waitFor({ timeout: 30_000 });
    const sheetText = await sheet.innerText();
    assert.ok(sheetText.indexOf('Station') < sheetText.indexOf('Library'), sheetText);
    assert.ok(
      sheetText.includes('You') && sheetText.includes('Sven') && sheetText.includes('No votes'),
      sheetText,
    );
    await shootAllWays(noraPage, 'poll-voters-sheet');
    await noraPage.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });

    // A lottery Nora writes and Sven spins: his wheel stops on the drawn option; hers stays hidden
    // until she spins to watch it, and stops on the same one.
    await compose(noraPage, stack, direct.id, 'lottery', 'Who cooks tonight?', ['Nora', 'Sven', 'Takeaway']);
    const lottery = (page) => kindBubble(page, '[data-testid^="lottery-wheel-"]');
    await lottery(svenPage).getByText('Who cooks tonight?').waitFor({ timeout: 30_000 });
    await lottery(noraPage).getByText('Who cooks tonight?').waitFor({ timeout: 30_000 });
    await shootAllWays(svenPage, 'lottery-before');
    const wheel = lottery(svenPage).locator('[data-testid^="lottery-wheel-"]').first();
    // The row may be drawn anew while the theme settles back: a shot of a row being replaced is taken again.
    const still = await eventually(() => wheel.screenshot().catch(() => null), 'a look at the still wheel', {
      timeout: 30_000,
    });
    await lottery(svenPage).getByRole('button', { name: 'Spin' }).click();
    await lottery(svenPage).getByRole('button', { name: 'Spinning' }).waitFor({ timeout: 30_000 });
    // The shot shows the wheel on its way round.
    await eventually(
      async () => !still.equals(await wheel.screenshot().catch(() => still)),
      'the wheel turns',
      {
        timeout: 30_000,
      },
    );
    await svenPage.screenshot({ path: join(shots, 'play-lottery-spinning-phone-light.png') });
    const outcome = lottery(svenPage).locator('[data-testid^="lottery-outcome-"]');
    await outcome.waitFor({ timeout: 30_000 });
    const result = (await outcome.innerText()).replace('Result: ', '');
    assert.ok(['Nora', 'Sven', 'Takeaway'].includes(result), result);
    await lottery(svenPage).getByText('Spun by you').waitFor();
    await shootAllWays(svenPage, 'lottery-after');
    await lottery(noraPage)
      .getByText('Sven already spun. Spin to see the outcome.')
      .waitFor({ timeout: 30_000 });
    await noraPage.screenshot({ path: join(shots, 'play-lottery-hidden-phone-light.png') });
    await lottery(noraPage).getByRole('button', { name: 'Spin' }).click();
    await lottery(noraPage).getByText(`Result: ${result}`).waitFor({ timeout: 30_000 });
    await lottery(noraPage).getByText('Spun by Sven').waitFor();
    await lottery(noraPage).getByRole('button', { name: 'Watch the spin' }).waitFor();
    await shootAllWays(noraPage, 'lottery-revealed');
    // Seen on this device, the result stays open after the page is loaded again.
    await noraPage.goto(chat);
    await lottery(noraPage).getByText(`Result: ${result}`).waitFor({ timeout: 60_000 });
  });
});
