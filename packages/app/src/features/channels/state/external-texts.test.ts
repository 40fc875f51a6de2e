/*
 * Pins the English and Dutch sentences for follows of outside accounts: wait lengths, refusals,
 * errors in general and follow states. The tables hold literal sentences, so a changed
 * translation, a changed number rule or a wrongly sorted refusal each fails a case. Refusals are
 * built from wire codes and reasons by one helper and pass through the real classification of the
 * core package before they are worded. Both languages run on the same input, which keeps the two
 * tables in step.
 */
import {
  ApiErrorCode,
  ApiException,
  ExternalChannel,
  ExternalEndedReason,
  ExternalState,
  TransportException,
} from '@quillora/core';
import { appLocalizationsEn, appLocalizationsNl, describeError } from '@/l10n';
import { externalErrorText, externalRefusalText, externalStateText, followWaitText } from './external-texts';

const en = appLocalizationsEn;
const nl = appLocalizationsNl;

describe('followWaitText', () => {
  // The rows sit on both sides of each switch. Below 300 s the text stays vague, from 300 s
  // minutes are rounded up (301 / 60 = 5.02 gives 6), and from 3600 s hours are rounded to the
  // nearest, halves up: 5399 / 3600 = 1.4997 gives 1, while 5400 / 3600 = 1.5 gives 2. At 3599 s
  // the minutes still round up to 60, so "60 minutes" can appear just before "about 1 hour".
  it.each([
    [null, 'a few minutes', 'een paar minuten'],
    [0, 'a few minutes', 'een paar minuten'],
    [299, 'a few minutes', 'een paar minuten'],
    [300, '5 minutes', '5 minuten'],
    [301, '6 minutes', '6 minuten'],
    [3599, '60 minutes', '60 minuten'],
    [3600, 'about 1 hour', 'ongeveer 1 uur'],
    [5399, 'about 1 hour', 'ongeveer 1 uur'],
    [5400, 'about 2 hours', 'ongeveer 2 uur'],
  ])('reads %p s as %j', (seconds, english, dutch) => {
    // The table is in seconds but the function takes milliseconds; null has to stay null, since an
    // unknown wait is a case of its own.
    const ms = seconds === null ? null : seconds * 1000;
    expect(followWaitText(en, ms)).toBe(english);
    expect(followWaitText(nl, ms)).toBe(dutch);
  });

  // Fractions of a second are cut off before any limit is compared, so they can't push a wait into
  // the next step.
  it('takes the whole seconds of the wait', () => {
    // 299,999 ms counts as 299 s, one short of the first exact figure.
    expect(followWaitText(en, 299_999)).toBe('a few minutes');
    // 363,000 ms is 363 s, or 6.05 minutes, and any started minute counts as a whole one.
    expect(followWaitText(en, 60_500 * 6)).toBe('7 minutes');
  });
});

/**
 * Builds a refusal as the service would send it. Options that are left out become null, so a row
 * states just the fields its sentence depends on.
 */
function refusal(
  wireCode: string,
  options: { reason?: string; field?: string; limit?: number; retryAfterSeconds?: number } = {},
) {
  // The limit is added only when given, even when it is 0. Without it the key is absent, which the
  // missing-limit test below relies on.
  const details: Record<string, number> = {};
  if (options.limit !== undefined) details['limit'] = options.limit;
  // Every code but rate_limited gets status 403, also not_found and service_unavailable, so the
  // expected sentences have to come from code, reason and field rather than from a matching HTTP
  // status.
  return new ApiException({
    code: ApiErrorCode.fromWire(wireCode),
    wireCode,
    message: wireCode,
    status: wireCode === 'rate_limited' ? 429 : 403,
    field: options.field ?? null,
    reason: options.reason ?? null,
    retryAfterSeconds: options.retryAfterSeconds ?? null,
    details,
  });
}

/**
 * One hour is the first value worded in hours, so rows that spread this in expect "about 1 hour"
 * or "ongeveer 1 uur". The plain rateLimited row carries it as well, yet its sentence is fixed and
 * keeps saying "a few minutes".
 */
const wait = { retryAfterSeconds: 3600 };

// The refusal, then the English and Dutch sentence for N = 0, 1 and 3.
const rows: readonly (readonly [
  string,
  (n: number) => ApiException,
  readonly string[],
  readonly string[],
])[] = [
  [
    'invalidHandle',
    () => refusal('invalid_request', { field: 'handle' }),
    Array(3).fill('Type an account as @name@server, or paste the link to the profile.'),
    Array(3).fill('Typ een account als @naam@server, of plak de link naar het profiel.'),
  ],
  [
    'externalNotFound',
    (n) => refusal('not_found', { reason: 'external_not_found', limit: n }),
    Array(3).fill('This account does not exist, or its server says it is gone.'),
    Array(3).fill('Dit account bestaat niet, of de server zegt dat het weg is.'),
  ],
  [
    'externalNotEligible',
    () => refusal('forbidden', { reason: 'external_not_eligible' }),
    Array(3).fill('This account cannot be followed from Quillora.'),
    Array(3).fill('Dit account kan niet gevolgd worden vanaf Quillora.'),
  ],
  [
    'externalBlocked',
    () => refusal('forbidden', { reason: 'external_blocked' }),
    Array(3).fill('This account or its server is blocked on Quillora.'),
    Array(3).fill('Dit account of zijn server is op Quillora geblokkeerd.'),
  ],
  [
    'externalUnreachable',
    () => refusal('external_unreachable'),
    Array(3).fill("This account's server did not answer. Try again later."),
    Array(3).fill('De server van dit account antwoordde niet. Probeer het later nog eens.'),
  ],
  [
    'externalLimit',
    (n) => refusal('forbidden', { reason: 'external_limit', limit: n }),
    [
      'You already follow 0 accounts outside Quillora, the maximum. Unfollow one to follow this account.',
      'You already follow 1 account outside Quillora, the maximum. Unfollow it to follow this account.',
      'You already follow 3 accounts outside Quillora, the maximum. Unfollow one to follow this account.',
    ],
    [
      'Je volgt al 0 accounts buiten Quillora, het maximum. Ontvolg er een om dit account te volgen.',
      'Je volgt al 1 account buiten Quillora, het maximum. Ontvolg het om dit account te volgen.',
      'Je volgt al 3 accounts buiten Quillora, het maximum. Ontvolg er een om dit account te volgen.',
    ],
  ],
  [
    'pendingLimit',
    (n) => refusal('forbidden', { reason: 'external_pending_limit', limit: n }),
    [
      '0 follow requests are still waiting for an answer. Wait until a few have been answered.',
      '1 follow request is still waiting for an answer. Wait until it has been answered.',
      '3 follow requests are still waiting for an answer. Wait until a few have been answered.',
    ],
    [
      'Er wachten nog 0 volgverzoeken op antwoord. Wacht tot er een paar beantwoord zijn.',
      'Er wacht nog 1 volgverzoek op antwoord. Wacht tot het beantwoord is.',
      'Er wachten nog 3 volgverzoeken op antwoord. Wacht tot er een paar beantwoord zijn.',
    ],
  ],
  [
    'externalDailyLimit',
    (n) => refusal('rate_limited', { reason: 'external_daily_limit', limit: n, ...wait }),
    [
      'You followed 0 accounts in the last 24 hours. You can follow again in about 1 hour.',
      'You followed 1 account in the last 24 hours. You can follow again in about 1 hour.',
      'You followed 3 accounts in the last 24 hours. You can follow again in about 1 hour.',
    ],
    [
      'Je hebt in 24 uur al 0 accounts gevolgd. Over ongeveer 1 uur kun je weer volgen.',
      'Je hebt in 24 uur al 1 account gevolgd. Over ongeveer 1 uur kun je weer volgen.',
      'Je hebt in 24 uur al 3 accounts gevolgd. Over ongeveer 1 uur kun je weer volgen.',
    ],
  ],
  [
    'externalServerDailyLimit',
    (n) => refusal('rate_limited', { reason: 'external_server_daily_limit', limit: n, ...wait }),
    Array(3).fill(
      'Quillora is already following a great many new accounts today. Try again in about 1 hour.',
    ),
    Array(3).fill(
      'Quillora volgt vandaag al heel veel nieuwe accounts. Probeer het over ongeveer 1 uur opnieuw.',
    ),
  ],
  [
    'lookupLimit',
    (n) => refusal('rate_limited', { reason: 'external_lookup_limit', limit: n, ...wait }),
    [
      'You looked up 0 accounts in the last hour. You can again in about 1 hour.',
      'You looked up 1 account in the last hour. You can again in about 1 hour.',
      'You looked up 3 accounts in the last hour. You can again in about 1 hour.',
    ],
    [
      'Je hebt het afgelopen uur 0 accounts opgezocht. Over ongeveer 1 uur kan het weer.',
      'Je hebt het afgelopen uur 1 account opgezocht. Over ongeveer 1 uur kan het weer.',
      'Je hebt het afgelopen uur 3 accounts opgezocht. Over ongeveer 1 uur kan het weer.',
    ],
  ],
  [
    'serverBusy',
    (n) => refusal('service_unavailable', { reason: 'external_server_busy', limit: n, ...wait }),
    Array(3).fill('Lookups are busy right now. Try again in about 1 hour.'),
    Array(3).fill('Het is even druk met opzoeken. Probeer het over ongeveer 1 uur opnieuw.'),
  ],
  [
    'rateLimited',
    (n) => refusal('rate_limited', { limit: n, ...wait }),
    Array(3).fill('Too much at once. Try again in a few minutes.'),
    Array(3).fill('Even te veel tegelijk. Probeer het over een paar minuten nog eens.'),
  ],
  [
    'ownDomain',
    () => refusal('invalid_request', { reason: 'external_own_domain', field: 'handle' }),
    Array(3).fill(
      'This is an address of Quillora itself. You find people in Quillora through New conversation.',
    ),
    Array(3).fill('Dit is een adres van Quillora zelf. Mensen in Quillora vind je via Nieuw gesprek.'),
  ],
  [
    'externalDisabled',
    () => refusal('forbidden', { reason: 'external_disabled' }),
    Array(3).fill('Following outside Quillora is off at the moment.'),
    Array(3).fill('Volgen buiten Quillora staat op dit moment uit.'),
  ],
];

describe('externalRefusalText', () => {
  // Rows whose sentence has no number repeat one text three times. Several of them still pass a
  // limit or a wait, which shows that the extra value doesn't leak into the wording.
  it.each(rows)('words %s in both languages for 0, 1 and 3', (_name, make, english, dutch) => {
    // The index ties each number to its sentence: 0 to the first, 1 to the second, 3 to the third.
    // A change to this list needs the same change in both sentence arrays of every row. Zero takes
    // the plural form in both languages, and 1 is the only singular.
    [0, 1, 3].forEach((n, i) => {
      // A new error is made for each language, so neither check depends on what the other did with
      // it.
      expect(externalRefusalText(en, make(n))).toBe(english[i]);
      expect(externalRefusalText(nl, make(n))).toBe(dutch[i]);
    });
  });

  // A refusal may come without its details, and the user should still get a complete sentence
  // instead of one with a gap in it.
  it('reads a missing limit as 0 and a missing wait as a few minutes', () => {
    expect(externalRefusalText(en, refusal('forbidden', { reason: 'external_limit' }))).toBe(
      'You already follow 0 accounts outside Quillora, the maximum. Unfollow one to follow this account.',
    );
    // The limit is present here but the wait is not. An unknown wait counts as 0 s, which falls
    // under the 300 s step and gives the vague wording.
    expect(
      externalRefusalText(en, refusal('rate_limited', { reason: 'external_daily_limit', limit: 1 })),
    ).toBe('You followed 1 account in the last 24 hours. You can follow again in a few minutes.');
  });

  // The first error is an ApiException and gets as far as the default branch of the switch. The
  // other two are turned away earlier by the type check, before a limit or a wait is read from
  // them.
  it.each([
    ['a refusal it does not word', refusal('forbidden', { reason: 'channel_suspended' })],
    ['a network failure', new TransportException('offline')],
    ['a plain error', new Error('boom')],
  ])('gives none for %s', (_what, error) => {
    // Null is the signal for callers to choose another sentence, as externalErrorText does.
    expect(externalRefusalText(en, error)).toBeNull();
  });
});

describe('externalErrorText', () => {
  // The specific wording is tried first and the general one only when that gives null, so a caller
  // always has something to show.
  it('words an outside refusal itself and falls back to the general sentence', () => {
    expect(externalErrorText(en, refusal('forbidden', { reason: 'external_disabled' }))).toBe(
      'Following outside Quillora is off at the moment.',
    );
    const offline = new TransportException('offline');
    // Compares with describeError itself, which proves the hand-over whatever the general sentence
    // says.
    expect(externalErrorText(nl, offline)).toBe(describeError(nl, offline));
    // Ties the fallback to one concrete entry of the table, so the check doesn't rest on
    // describeError alone.
    expect(externalErrorText(en, offline)).toBe(en.errorTransport);
  });
});

describe('externalStateText', () => {
  // Builds an outside channel on a fixed domain, which the waiting sentence repeats. A lock or an
  // end reason is passed only by the rows that need one.
  const channel = (
    state: ExternalState,
    more: { locked?: boolean; endedReason?: ExternalEndedReason } = {},
  ) => new ExternalChannel({ domain: 'mastodon.social', state, ...more });

  // A pending follow reads differently with a lock, where a person has to approve it, than
  // without, where only the server's answer is awaited. An ended follow with an unknown reason and
  // one with no reason share the general sentence. The states none, active and unknown give null,
  // so nothing is shown for them. The title uses the row number because the first argument is an
  // object.
  it.each([
    [channel(ExternalState.pending, { locked: true }), 'Request sent', 'Verzoek verstuurd'],
    [channel(ExternalState.pending), 'Waiting for mastodon.social', 'Wacht op mastodon.social'],
    [
      channel(ExternalState.refused),
      'This account did not approve the follow.',
      'Dit account heeft het volgen niet goedgekeurd.',
    ],
    [
      channel(ExternalState.ended, { endedReason: ExternalEndedReason.removed }),
      'This account removed you as a follower.',
      'Dit account heeft je als volger verwijderd.',
    ],
    [
      channel(ExternalState.ended, { endedReason: ExternalEndedReason.moved }),
      'This account moved to another account.',
      'Dit account is verhuisd naar een ander account.',
    ],
    [
      channel(ExternalState.ended, { endedReason: ExternalEndedReason.profileOff }),
      'You no longer follow this account, because your profile outside Quillora is off.',
      'Je volgt dit account niet meer, omdat je profiel buiten Quillora uit staat.',
    ],
    [
      channel(ExternalState.ended, { endedReason: ExternalEndedReason.unknown }),
      'This channel has ended.',
      'Dit kanaal is beëindigd.',
    ],
    [channel(ExternalState.ended), 'This channel has ended.', 'Dit kanaal is beëindigd.'],
    [channel(ExternalState.none), null, null],
    [channel(ExternalState.active), null, null],
    [channel(ExternalState.unknown), null, null],
  ])('words %#', (external, english, dutch) => {
    expect(externalStateText(en, external)).toBe(english);
    expect(externalStateText(nl, external)).toBe(dutch);
  });
});
