import { aMessage } from '../../test/messages';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from './app-localizations';
import { callLine, formatCallDuration, messageGist, reactionNotificationText } from './message-gist';

const image = (fields: object) => JSON.stringify({ media_id: 'a1', ...fields });
const call = (fields: object) => JSON.stringify({ call_id: 'c', caller_user_id: 'me', ...fields });
const game = (fields: object) =>
  JSON.stringify({ game: 'rps', status: 'active', players: ['me', 'u2'], ...fields });

describe('messageGist', () => {
  it.each([
    [
      'deleted, whatever it was',
      { contentType: 'image', deletedAt: new Date() },
      'Deleted message',
      'Verwijderd bericht',
    ],
    [
      'unopened',
      { contentType: 'encrypted', body: 'x' },
      "This message can't be opened here.",
      'Dit bericht kan hier niet worden geopend.',
    ],
    ['not opened yet', { contentType: 'encrypted', body: 'x', awaitingOpening: true }, '…', '…'],
    [
      'image sticker',
      { contentType: 'image', body: image({ sticker: true, caption: 'c' }) },
      'Sticker',
      'Sticker',
    ],
    ['captioned image', { contentType: 'image', body: image({ caption: 'Beach' }) }, '📷 Beach', '📷 Beach'],
    ['image', { contentType: 'image', body: image({}) }, '📷 Photo', '📷 Foto'],
    [
      'album of 3',
      { contentType: 'image', body: image({ album: { id: 'x', i: 0, n: 3 } }) },
      '📷 3 photos',
      "📷 3 foto's",
    ],
    ['file', { contentType: 'file' }, '📎 File', '📎 Bestand'],
    ['gif', { contentType: 'gif' }, 'GIF', 'GIF'],
    ['sticker', { contentType: 'sticker' }, 'Sticker', 'Sticker'],
    ['location', { contentType: 'location' }, '📍 Location', '📍 Locatie'],
    ['audio', { contentType: 'audio' }, '🎤 Voice message', '🎤 Spraakbericht'],
    ['video', { contentType: 'video' }, '🎬 Video', '🎬 Video'],
    [
      'poll that parses',
      {
        contentType: 'poll',
        body: JSON.stringify({
          pv: 1,
          q: 'Lunch?',
          o: [
            { id: 'a', t: 'Yes' },
            { id: 'b', t: 'No' },
          ],
          multi: false,
        }),
      },
      '📊 Lunch?',
      '📊 Lunch?',
    ],
    [
      'poll with a fallback',
      { contentType: 'poll', body: JSON.stringify({ v: 9, fallback: 'A poll' }) },
      'A poll',
      'A poll',
    ],
    [
      'poll without one',
      { contentType: 'poll', body: '{}' },
      'Message from a newer version of the app',
      'Bericht uit een nieuwere versie van de app',
    ],
    ['lottery that does not parse', { contentType: 'lottery', body: '{}' }, '🎲 Lottery', '🎲 Loting'],
    ['text', { body: 'hi there' }, 'hi there', 'hi there'],
    [
      'unknown type',
      { contentType: 'hologram' },
      'Message from a newer version of the app',
      'Bericht uit een nieuwere versie van de app',
    ],
    ['unreadable game', { contentType: 'game', body: '{}' }, '🎮 Game', '🎮 Spel'],
    [
      'forfeited by me',
      { contentType: 'game', body: game({ forfeited_by: 'me', status: 'finished', winner_id: 'u2' }) },
      'You gave up',
      'Je hebt opgegeven',
    ],
    [
      'forfeited by them',
      { contentType: 'game', body: game({ forfeited_by: 'u2' }) },
      'Opponent gave up',
      'Tegenstander heeft opgegeven',
    ],
    ['draw', { contentType: 'game', body: game({ status: 'draw' }) }, 'Draw', 'Gelijkspel'],
    [
      'won',
      { contentType: 'game', body: game({ status: 'finished', winner_id: 'me' }) },
      'You won',
      'Je hebt gewonnen',
    ],
    [
      'lost',
      { contentType: 'game', body: game({ status: 'finished', winner_id: 'u2' }) },
      'You lost',
      'Je hebt verloren',
    ],
    ['my turn', { contentType: 'game', body: game({ turn: 'me' }) }, 'Your turn', 'Jouw beurt'],
    ['no turn, no choice yet', { contentType: 'game', body: game({}) }, 'Your turn', 'Jouw beurt'],
    [
      'no turn, chosen',
      { contentType: 'game', body: game({ my_choice: 'rock' }) },
      'Waiting for opponent',
      'Wachten op tegenstander',
    ],
    [
      'their turn',
      { contentType: 'game', body: game({ turn: 'u2' }) },
      'Waiting for opponent',
      'Wachten op tegenstander',
    ],
    ['call', { contentType: 'call', body: call({ end_reason: 'busy' }) }, 'Busy', 'In gesprek'],
  ])('%s', (_name, over, english, dutch) => {
    const message = aMessage(over);
    expect(messageGist(en, message, { selfId: 'me' })).toBe(english);
    expect(messageGist(nl, message, { selfId: 'me' })).toBe(dutch);
  });

  it('reads a lottery question', () => {
    const body = JSON.stringify({
      lv: 1,
      question: 'Who pays?',
      options: [
        { id: 'a', label: 'Ann' },
        { id: 'b', label: 'Bo' },
      ],
    });
    expect(messageGist(en, aMessage({ contentType: 'lottery', body }), { selfId: 'me' })).toBe(
      '🎲 Who pays?',
    );
  });
});

describe('callLine', () => {
  it.each([
    [
      'completed, with duration',
      call({ end_reason: 'completed', duration_seconds: 65 }),
      'me',
      false,
      true,
      'Voice call, 1:05',
      'Spraakoproep, 1:05',
    ],
    [
      'lost video, with duration',
      call({ end_reason: 'connection_lost', duration_seconds: 3725, video: true }),
      'u9',
      false,
      false,
      'Video call, 1:02:05',
      'Video-oproep, 1:02:05',
    ],
    [
      'completed, no duration',
      call({ end_reason: 'completed', video: true }),
      'me',
      false,
      true,
      'Video call',
      'Video-oproep',
    ],
    [
      'no answer, outgoing',
      call({ end_reason: 'no_answer' }),
      'me',
      false,
      true,
      'No answer',
      'Geen antwoord',
    ],
    ['cancelled, outgoing', call({ end_reason: 'cancelled' }), 'me', false, true, 'Cancelled', 'Geannuleerd'],
    [
      'no answer, incoming',
      call({ end_reason: 'no_answer' }),
      'u9',
      true,
      false,
      'Missed voice call',
      'Gemiste spraakoproep',
    ],
    [
      'cancelled, incoming video',
      call({ end_reason: 'cancelled', video: true }),
      'u9',
      true,
      false,
      'Missed video call',
      'Gemiste video-oproep',
    ],
    [
      'no self id is incoming',
      call({ end_reason: 'no_answer' }),
      null,
      true,
      false,
      'Missed voice call',
      'Gemiste spraakoproep',
    ],
    ['declined', call({ end_reason: 'declined' }), 'me', false, true, 'Declined', 'Geweigerd'],
    ['busy', call({ end_reason: 'busy' }), 'u9', false, false, 'Busy', 'In gesprek'],
    ['failed', call({ end_reason: 'failed' }), 'me', false, true, 'Call failed', 'Oproep mislukt'],
    [
      'another reason',
      call({ end_reason: 'eaten', video: true }),
      'me',
      false,
      true,
      'Video call',
      'Video-oproep',
    ],
  ])('%s', (_name, body, selfId, missed, outgoing, english, dutch) => {
    const message = aMessage({ contentType: 'call', body });
    expect(callLine(en, message, selfId)).toEqual({ missed, outgoing, text: english });
    expect(callLine(nl, message, selfId).text).toBe(dutch);
  });

  it('reads an unparsable body as a plain voice call in the direction of the message', () => {
    expect(callLine(en, aMessage({ contentType: 'call', body: '{}', mine: true }), 'me')).toEqual({
      missed: false,
      outgoing: true,
      text: 'Voice call',
    });
  });
});

describe('formatCallDuration', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [65, '1:05'],
    [725, '12:05'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [3725, '1:02:05'],
    [-5, '0:00'],
  ])('%i s -> %s', (s, text) => {
    expect(formatCallDuration(s)).toBe(text);
  });
});

describe('reactionNotificationText', () => {
  it.each([
    ['image', 'Ann reacted 👍 to your photo', 'Ann gaf 👍 aan je foto'],
    ['audio', 'Ann reacted 👍 to your voice message', 'Ann gaf 👍 aan je spraakbericht'],
    ['poll', 'Ann reacted 👍 to your poll', 'Ann gaf 👍 aan je peiling'],
    ['text', 'Ann reacted 👍 to your message', 'Ann gaf 👍 aan je bericht'],
    ['toString', 'Ann reacted 👍 to your message', 'Ann gaf 👍 aan je bericht'],
  ])('%s', (type, english, dutch) => {
    expect(reactionNotificationText(en, type, '👍', 'Ann')).toBe(english);
    expect(reactionNotificationText(nl, type, '👍', 'Ann')).toBe(dutch);
  });
});
