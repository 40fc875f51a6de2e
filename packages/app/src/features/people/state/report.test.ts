import { ApiErrorCode, ReportReason, TransportException } from '@quillora/core';
import type { ReportEvidence } from '@quillora/core';

import { aMessage } from '../../../../test/messages';
import { PeopleSession, refusalOf } from '../../../../test/people-fakes';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import {
  alsoBlockDefault,
  blockOffered,
  earlierForReport,
  reportEvidenceOf,
  reportRateLimitedSentence,
  reportSendable,
  submitReport,
} from './report';
import type { MessageReportTarget, ReportChoice, ReportTarget } from './report';

const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 12, minute));
const reported = aMessage({ id: 'r', createdAt: at(30) });

describe('earlierForReport', () => {
  it('offers the settled, opened messages before the reported one, oldest first, at most the last four', () => {
    const ten = Array.from({ length: 10 }, (_, i) => aMessage({ id: `m${i}`, createdAt: at(i) }));
    expect(earlierForReport([...ten].reverse(), reported).map((m) => m.id)).toEqual(['m6', 'm7', 'm8', 'm9']);
    expect(earlierForReport(ten.slice(0, 3), reported).map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
  });

  it('leaves out the reported message, pending, deleted, unopenable and later ones', () => {
    const messages = [
      aMessage({ id: 'kept', createdAt: at(1) }),
      reported,
      aMessage({ id: 'sending', createdAt: at(2), status: 'sending' }),
      aMessage({ id: 'failed', createdAt: at(3), status: 'failed' }),
      aMessage({ id: 'refused', createdAt: at(4), status: 'refused' }),
      aMessage({ id: 'deleted', createdAt: at(5), deletedAt: at(6) }),
      aMessage({ id: 'sealed', createdAt: at(7), contentType: 'encrypted' }),
      aMessage({ id: 'same-time', createdAt: at(30) }),
      aMessage({ id: 'later', createdAt: at(40) }),
    ];
    expect(earlierForReport(messages, reported).map((m) => m.id)).toEqual(['kept']);
  });
});

describe('reportEvidenceOf', () => {
  it.each([
    ['a text', aMessage({ body: 'you again' }), 'text', 'you again'],
    [
      'a captioned picture',
      aMessage({ contentType: 'image', body: '{"media_id":"a","caption":"look"}' }),
      'image',
      'look',
    ],
    [
      'a picture without caption',
      aMessage({ contentType: 'image', body: '{"media_id":"a"}' }),
      'image',
      en.gistPhoto,
    ],
    ['a file', aMessage({ contentType: 'file', body: '{"media_id":"a"}' }), 'file', en.gistFile],
    ['a GIF', aMessage({ contentType: 'gif', body: '{}' }), 'other', en.gistGif],
  ])('%s', (_name, message, kind, text) => {
    const evidence = reportEvidenceOf(en, message);
    expect([evidence.kind, evidence.text, evidence.messageId, evidence.sentAt]).toEqual([
      kind,
      text,
      message.id,
      message.createdAt,
    ]);
  });
});

describe('reportRateLimitedSentence', () => {
  // 10:00 local time on a Friday.
  const now = new Date(2026, 2, 6, 10, 0);
  it.each([
    [null, en.reportRateLimitedLater, 'Je hebt veel gemeld. Probeer het later opnieuw.'],
    [
      45,
      'You have reported a lot. Please try again in about 1 minute.',
      'Je hebt veel gemeld. Probeer het over ongeveer 1 minuut opnieuw.',
    ],
    [
      90,
      'You have reported a lot. Please try again in about 5 minutes.',
      'Je hebt veel gemeld. Probeer het over ongeveer 5 minuten opnieuw.',
    ],
    [
      2 * 3600,
      'You have reported a lot. Please try again after 12:00.',
      'Je hebt veel gemeld. Probeer het na 12:00 opnieuw.',
    ],
    [
      20 * 3600,
      'You have reported a lot. Please try again tomorrow after 06:00.',
      'Je hebt veel gemeld. Probeer het morgen na 06:00 opnieuw.',
    ],
    [
      3 * 86400,
      'You have reported a lot. Please try again on 3/9/2026 after 10:00.',
      'Je hebt veel gemeld. Probeer het op 9-3-2026 na 10:00 opnieuw.',
    ],
  ])('a wait of %p seconds', (seconds, english, dutch) => {
    expect(reportRateLimitedSentence(en, seconds, now)).toBe(english);
    expect(reportRateLimitedSentence(nl, seconds, now)).toBe(dutch);
  });
});

describe('the sheet rules', () => {
  const person: ReportTarget = { kind: 'person', id: 'u-bea', name: 'Bea' };
  const message = (group: boolean): ReportTarget => ({
    kind: 'message',
    id: 'u-bea',
    name: 'Bea',
    message: reported,
    group,
    earlier: [],
    senderNameOf: () => 'Bea',
  });
  const channel: ReportTarget = { kind: 'channel', id: 'ch', name: '', channelId: 'ch', postId: null };

  it('starts also-block on for a person and a one-to-one message, off for a group message and a channel', () => {
    expect([person, message(false), message(true), channel].map(alsoBlockDefault)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(blockOffered(channel, true)).toBe(false);
    expect(blockOffered(person, false)).toBe(false);
  });

  it('sends with any reason at once, with "other" only once the comment has a non-blank character', () => {
    expect(reportSendable(null, 'x')).toBe(false);
    expect(reportSendable(ReportReason.spam, '')).toBe(true);
    expect(reportSendable(ReportReason.other, '  \n')).toBe(false);
    expect(reportSendable(ReportReason.other, ' a ')).toBe(true);
  });
});

describe('submitReport', () => {
  const person: ReportTarget = { kind: 'person', id: 'u-bea', name: 'Bea' };
  const choice = (over: Partial<ReportChoice> = {}): ReportChoice => ({
    reason: ReportReason.spam,
    comment: 'ads',
    earlierIds: new Set(),
    alsoBlock: false,
    ...over,
  });

  it.each([
    ['success', () => Promise.resolve(), false, en.reportDone],
    [
      'success with a block',
      () => Promise.resolve(),
      true,
      'Thank you. We will look into your report, and Bea is blocked.',
    ],
    [
      'not found, still blocking',
      () => Promise.reject(refusalOf(ApiErrorCode.notFound)),
      true,
      en.reportNotFound,
    ],
    [
      'rate limited without a wait',
      () => Promise.reject(refusalOf(ApiErrorCode.rateLimited)),
      false,
      en.reportRateLimitedLater,
    ],
    ['another refusal', () => Promise.reject(refusalOf(ApiErrorCode.forbidden)), false, en.reportFailed],
    ['a network failure', () => Promise.reject(new TransportException('down')), false, en.reportFailed],
  ])('%s', async (_name, outcome, alsoBlock, text) => {
    const session = new PeopleSession();
    session.answer('reportPerson', outcome);
    expect(await submitReport(en, session.services(), person, choice({ alsoBlock }))).toBe(text);
    expect(session.callsOf('reportPerson')).toEqual([['u-bea', 'ads', ReportReason.spam]]);
    expect(session.callsOf('block')).toEqual(alsoBlock ? [['u-bea']] : []);
  });

  it('shows the failed block in place of the report outcome, and passes programming errors on', async () => {
    const session = new PeopleSession();
    session.answer('block', () => Promise.reject(new TransportException('down')));
    expect(await submitReport(en, session.services(), person, choice({ alsoBlock: true }))).toBe(
      en.errorTransport,
    );
    session.answer('reportPerson', () => Promise.reject(new TypeError('bug')));
    await expect(submitReport(en, session.services(), person, choice())).rejects.toThrow(TypeError);
  });

  it('reports a channel or a post with its post id, and never blocks for it', async () => {
    const session = new PeopleSession();
    const post: ReportTarget = { kind: 'channel', id: 'ch', name: '', channelId: 'ch', postId: 'p1' };
    expect(await submitReport(en, session.services(), post, choice({ alsoBlock: true }))).toBe(
      en.reportDoneChannel,
    );
    expect(session.callsOf('reportChannel')).toEqual([['ch', 'ads', 'p1', ReportReason.spam]]);
    expect(session.callsOf('block')).toEqual([]);
  });

  it('sends the reported message first, then the ticked earlier ones newest first', async () => {
    const session = new PeopleSession();
    const earlier = [1, 2, 3, 4].map((i) => aMessage({ id: `e${i}`, createdAt: at(i), body: `text ${i}` }));
    const target: MessageReportTarget = {
      kind: 'message',
      id: 'u-bea',
      name: 'Bea',
      message: reported,
      group: false,
      earlier,
      senderNameOf: () => 'Bea',
    };
    await submitReport(en, session.services(), target, choice({ earlierIds: new Set(['e1', 'e4']) }));
    const [[conversation, id, , , evidence]] = session.callsOf('reportMessage') as [
      [string, string, unknown, unknown, ReportEvidence[]],
    ];
    expect([conversation, id]).toEqual(['c1', 'r']);
    expect(evidence.map((e) => e.messageId)).toEqual(['r', 'e4', 'e1']);
    await submitReport(en, session.services(), target, choice());
    expect((session.callsOf('reportMessage')[1]?.[4] as ReportEvidence[]).map((e) => e.messageId)).toEqual([
      'r',
    ]);
  });
});
